/*
 * Creates the tables for users and merchants, fills them with a fixed demo network and keeps the
 * demo passwords in step with the configured one. Seeding goes from the top down: agents first, in
 * list order, so that a child finds its parent's id by phone, then each merchant as a user row
 * followed by a `merchants` row that points back to it. Starting checks the configured password
 * against one stored hash and rewrites the demo accounts only when it no longer fits. Both steps
 * need the schema to be in place.
 */
import type { Database } from 'better-sqlite3';
import type { ServerConfig } from '../config.ts';
import type { ServerModule } from '../module.ts';
import { hashPassword, verifyPasswordSync } from '../passwords.ts';
import { findUserByPhone } from '../user-store.ts';

/**
 * The network: users (agents and merchants, each under a parent agent) and the merchants' records.
 * `user_type` 2 is a first-level agent, 3 a second-level agent, 4 a merchant. Every user has a
 * `merchant_id`: a merchant's points into `merchants`, an agent's names its own account record.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  user_type INTEGER NOT NULL CHECK (user_type IN (2, 3, 4)),
  user_level INTEGER NOT NULL,
  user_name TEXT NOT NULL,
  merchant_id INTEGER NOT NULL UNIQUE,
  parent_id INTEGER REFERENCES users(id),
  settlement_type_another TEXT NOT NULL CHECK (settlement_type_another IN ('1', '2')),
  settlement_id INTEGER NOT NULL,
  register_id TEXT NOT NULL DEFAULT '',
  demo_account INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS users_parent ON users(parent_id);

CREATE TABLE IF NOT EXISTS merchants (
  merchant_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  agent_id INTEGER NOT NULL REFERENCES users(id),
  sign_type TEXT NOT NULL CHECK (sign_type IN ('1', '2', '3')),
  merchant_name TEXT NOT NULL,
  company_short_name TEXT NOT NULL,
  legal_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS merchants_agent ON merchants(agent_id);
`;

interface DemoAgent {
  phone: string;
  name: string;
  userType: 2 | 3;
  /**
   * The parent's phone, since row ids exist only after the insert; null for the head of the
   * network.
   */
  parent: string | null;
}

interface DemoMerchant {
  phone: string;
  /** The merchant's contact and legal person, also the user name of its account. */
  name: string;
  /**
   * Phone of the agent the merchant belongs to; it becomes both the user's `parent_id` and the
   * record's `agent_id`.
   */
  agent: string;
  signType: '1' | '2' | '3';
  merchantName: string;
  shortName: string;
  enabled: boolean;
}

/**
 * Order matters: a parent must stand before its children, because `seed` looks it up among the
 * rows already inserted. A child listed too early would be stored with a null parent and no error.
 */
export const DEMO_AGENTS: readonly DemoAgent[] = [
  { phone: '13800000001', name: '张伟', userType: 2, parent: null },
  { phone: '13800000002', name: '李娜', userType: 3, parent: '13800000001' },
  { phone: '13800000003', name: '王强', userType: 3, parent: '13800000001' },
];

/**
 * Each `agent` must be a phone from `DEMO_AGENTS`; an unknown one resolves to null, which the NOT
 * NULL `agent_id` rejects. The position in the list fixes the record id: the first merchant gets
 * 100001.
 */
export const DEMO_MERCHANTS: readonly DemoMerchant[] = [
  {
    phone: '13800000004',
    name: '刘芳',
    agent: '13800000001',
    signType: '2',
    merchantName: '刘芳便利店',
    shortName: '芳芳便利',
    enabled: true,
  },
  {
    phone: '13800000005',
    name: '陈明',
    agent: '13800000001',
    signType: '1',
    merchantName: '杭州云帆贸易有限公司',
    shortName: '云帆贸易',
    enabled: true,
  },
  {
    phone: '13800000006',
    name: '赵丽',
    agent: '13800000001',
    signType: '3',
    merchantName: '赵丽小吃',
    shortName: '丽姐小吃',
    enabled: false,
  },
  {
    phone: '13800000007',
    name: '黄磊',
    agent: '13800000001',
    signType: '1',
    merchantName: '苏州恒达科技有限公司',
    shortName: '恒达科技',
    enabled: false,
  },
  {
    phone: '13800000008',
    name: '孙浩',
    agent: '13800000002',
    signType: '2',
    merchantName: '孙记面馆',
    shortName: '孙记面馆',
    enabled: true,
  },
  {
    phone: '13800000009',
    name: '周敏',
    agent: '13800000002',
    signType: '3',
    merchantName: '周敏水果摊',
    shortName: '敏敏水果',
    enabled: false,
  },
  {
    phone: '13800000010',
    name: '吴涛',
    agent: '13800000002',
    signType: '1',
    merchantName: '南京瑞丰餐饮管理有限公司',
    shortName: '瑞丰餐饮',
    enabled: true,
  },
  {
    phone: '13800000011',
    name: '郑洁',
    agent: '13800000003',
    signType: '2',
    merchantName: '郑洁服饰店',
    shortName: '洁美服饰',
    enabled: true,
  },
];

// Agents' own account records and the merchants' records use separate id ranges.
const AGENT_RECORD_BASE = 200000;
/**
 * `users.merchant_id` is unique over agents and merchants alike, so the two ranges must not meet:
 * the agents take 200001 to 200003, the merchants 100001 to 100008.
 */
const MERCHANT_RECORD_BASE = 100000;
const SETTLEMENT_BASE = 300000;

/**
 * Meant for empty tables: phones are unique, so a second run over the same rows throws.
 */
function seed(db: Database, config: ServerConfig): void {
  const now = new Date().toISOString();
  const insertUser = db.prepare(
    `INSERT INTO users (phone, password_hash, user_type, user_level, user_name, merchant_id, parent_id,
       settlement_type_another, settlement_id, demo_account, created_at)
     VALUES (@phone, @hash, @userType, @userLevel, @name, @merchantId, @parentId, @settlementType, @settlementId, 1, @now)`,
  );
  const insertMerchant = db.prepare(
    `INSERT INTO merchants (merchant_id, user_id, agent_id, sign_type, merchant_name, company_short_name, legal_name,
       phone, status, created_at)
     VALUES (@merchantId, @userId, @agentId, @signType, @merchantName, @shortName, @name, @phone, @status, @now)`,
  );
  // Gives null both for no phone and for a phone that is not stored yet, so it depends on the
  // insert order.
  const userIdOf = (phone: string | null): number | null =>
    phone ? (findUserByPhone(db, phone)?.id ?? null) : null;
  // Counts agents and merchants together, which keeps settlement ids distinct: the three agents
  // get 300001 to 300003 and the first merchant 300004.
  let serial = 0;
  for (const agent of DEMO_AGENTS) {
    serial += 1;
    // The level follows the type: type 2 gives level 1, type 3 gives level 2. Each account is
    // hashed separately and so has its own salt, though all share one password.
    insertUser.run({
      phone: agent.phone,
      hash: hashPassword(config.demoPassword),
      userType: agent.userType,
      userLevel: agent.userType === 2 ? 1 : 2,
      name: agent.name,
      merchantId: AGENT_RECORD_BASE + serial,
      parentId: userIdOf(agent.parent),
      settlementType: '1',
      settlementId: SETTLEMENT_BASE + serial,
      now,
    });
  }
  let merchantSerial = 0;
  for (const merchant of DEMO_MERCHANTS) {
    serial += 1;
    merchantSerial += 1;
    const merchantId = MERCHANT_RECORD_BASE + merchantSerial;
    const agentId = userIdOf(merchant.agent);
    // The user row has to come first: its generated id is what the `merchants` row refers to.
    const user = insertUser.run({
      phone: merchant.phone,
      hash: hashPassword(config.demoPassword),
      userType: 4,
      // Merchants have no level.
      userLevel: 0,
      name: merchant.name,
      merchantId,
      parentId: agentId,
      settlementType: merchant.signType === '1' ? '1' : '2',
      settlementId: SETTLEMENT_BASE + serial,
      now,
    });
    // The spread supplies the phone, the names and `signType`. The statement has no parameter for
    // `enabled`, so the boolean is turned into `status` 1 or 0 here.
    insertMerchant.run({
      ...merchant,
      merchantId,
      userId: Number(user.lastInsertRowid),
      agentId,
      status: merchant.enabled ? 1 : 0,
      now,
    });
  }
}

// The password is a setting: when it changed since the data folder was made, the demo accounts follow.
function start(db: Database, config: ServerConfig): void {
  // One row speaks for all demo accounts, which works because they are seeded and updated
  // together.
  const first = db
    .prepare('SELECT password_hash FROM users WHERE demo_account = 1 ORDER BY id LIMIT 1')
    .get() as { password_hash: string } | undefined;
  if (!first || verifyPasswordSync(config.demoPassword, first.password_hash)) return;
  const ids = db.prepare('SELECT id FROM users WHERE demo_account = 1').all() as { id: number }[];
  const update = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  // All hashes change or none do. After a partial update the first account could already match,
  // and the next start would then return early and leave the others on the old password.
  db.transaction(() => {
    for (const { id } of ids) update.run(hashPassword(config.demoPassword), id);
  })();
}

export const usersModule: ServerModule = { name: 'users', schema, seed, start };
