import { deflateSync } from 'node:zlib';
import type { Database } from 'better-sqlite3';
import { pageWindow } from '../contract.ts';
import { Codes, fail, ok } from '../envelope.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import type { ApiRouter } from '../router.ts';
import { findUserByPhone, type UserRow } from '../user-store.ts';
import { DEMO_AGENTS, DEMO_MERCHANTS } from './users.ts';

/**
 * Money side of every account: the settlement account (the bank account paid into) of each user's
 * merchant record, the user's rate per rate product, and the settlements paid out. Other modules
 * change accounts and rates through the helpers exported here; nothing else writes these tables.
 */
const schema = `
CREATE TABLE IF NOT EXISTS settlement_accounts (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL UNIQUE REFERENCES users(merchant_id),
  settlement_name TEXT NOT NULL,
  settlement_no TEXT NOT NULL,
  settle_bank TEXT NOT NULL,
  settle_sub_bank TEXT NOT NULL DEFAULT '',
  settle_bank_code TEXT NOT NULL DEFAULT '',
  settlement_type_another TEXT NOT NULL CHECK (settlement_type_another IN ('1', '2')),
  bank_city TEXT NOT NULL DEFAULT '',
  bank_card_img_z TEXT NOT NULL DEFAULT '',
  bank_card_img_f TEXT NOT NULL DEFAULT '',
  is_enterprise INTEGER NOT NULL CHECK (is_enterprise IN (0, 1)),
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS rate_products (
  product_id INTEGER PRIMARY KEY,
  product_name TEXT NOT NULL UNIQUE,
  product_rate_type INTEGER NOT NULL CHECK (product_rate_type IN (1, 2)),
  sort INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS user_rates (
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES rate_products(product_id),
  rate TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, product_id)
);

CREATE TABLE IF NOT EXISTS settlements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  settlement_cents INTEGER NOT NULL,
  order_cents INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  settlement_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS settlements_user ON settlements(user_id, create_time DESC, id DESC);
`;

// ---------------------------------------------------------------------------------------------
// The network

/** True when `userId` is the viewer or anyone below the viewer, at any depth. */
export function inNetwork(db: Database, viewer: Pick<UserRow, 'id'>, userId: number): boolean {
  if (viewer.id === userId) return true;
  const row = db
    .prepare(
      `WITH RECURSIVE below(id) AS (
         SELECT id FROM users WHERE parent_id = ?
         UNION SELECT users.id FROM users JOIN below ON users.parent_id = below.id)
       SELECT 1 AS found FROM below WHERE id = ? LIMIT 1`,
    )
    .get(viewer.id, userId);
  return row !== undefined;
}

/** The user whose merchant record (a merchant's, or an agent's own) has this id. */
export function findUserIdByMerchantId(db: Database, merchantId: number): number | null {
  const row = db.prepare('SELECT id FROM users WHERE merchant_id = ?').get(merchantId) as
    { id: number } | undefined;
  return row?.id ?? null;
}

// ---------------------------------------------------------------------------------------------
// Settlement accounts

/** The account as the app reads it. */
export interface SettlementAccount {
  id: number;
  merchantId: number;
  settlementName: string;
  settlementNo: string;
  settleBank: string;
  settleSubBank: string;
  settleBankCode: string;
  settlementTypeAnother: '1' | '2';
  bankCity: string;
  bankCardImgZ: string;
  bankCardImgF: string;
  isEnterprise: 0 | 1;
}

/** A change: every key given replaces the stored value, every key left out keeps it. */
export type SettlementChange = Partial<Omit<SettlementAccount, 'id' | 'merchantId' | 'isEnterprise'>>;

const ACCOUNT_COLUMNS: Record<keyof Omit<SettlementAccount, 'id'>, string> = {
  merchantId: 'merchant_id',
  settlementName: 'settlement_name',
  settlementNo: 'settlement_no',
  settleBank: 'settle_bank',
  settleSubBank: 'settle_sub_bank',
  settleBankCode: 'settle_bank_code',
  settlementTypeAnother: 'settlement_type_another',
  bankCity: 'bank_city',
  bankCardImgZ: 'bank_card_img_z',
  bankCardImgF: 'bank_card_img_f',
  isEnterprise: 'is_enterprise',
};
const SELECT_ACCOUNT =
  'SELECT id, ' +
  Object.entries(ACCOUNT_COLUMNS)
    .map(([key, column]) => `${column} AS ${key}`)
    .join(', ') +
  ' FROM settlement_accounts';

export function findSettlementByMerchantId(db: Database, merchantId: number): SettlementAccount | null {
  return (db.prepare(`${SELECT_ACCOUNT} WHERE merchant_id = ?`).get(merchantId) as SettlementAccount) ?? null;
}

export function findSettlementById(db: Database, id: number): SettlementAccount | null {
  return (db.prepare(`${SELECT_ACCOUNT} WHERE id = ?`).get(id) as SettlementAccount) ?? null;
}

/**
 * Adds the account of a merchant record (the record's user must exist). With `id` given it takes
 * that id (the user's `settlement_id`); the new account is returned.
 */
export function createSettlementAccount(
  db: Database,
  account: Omit<SettlementAccount, 'id'> & { id?: number },
): SettlementAccount {
  const outcome = db
    .prepare(
      `INSERT INTO settlement_accounts (id, merchant_id, settlement_name, settlement_no, settle_bank,
         settle_sub_bank, settle_bank_code, settlement_type_another, bank_city, bank_card_img_z,
         bank_card_img_f, is_enterprise, updated_at)
       VALUES (@id, @merchantId, @settlementName, @settlementNo, @settleBank, @settleSubBank,
         @settleBankCode, @settlementTypeAnother, @bankCity, @bankCardImgZ, @bankCardImgF,
         @isEnterprise, @now)`,
    )
    .run({ ...account, id: account.id ?? null, now: new Date().toISOString() });
  return findSettlementById(db, Number(outcome.lastInsertRowid)) as SettlementAccount;
}

/**
 * Applies a change to the account with this id and returns the account as it now stands, or null
 * when there is no such account. The owner's `settlement_type_another` in `users` follows the
 * account's, since sign-in hands it out.
 */
export function updateSettlement(
  db: Database,
  id: number,
  change: SettlementChange,
): SettlementAccount | null {
  const current = findSettlementById(db, id);
  if (!current) return null;
  const keys = (Object.keys(change) as (keyof SettlementChange)[]).filter(
    (key) => Object.hasOwn(ACCOUNT_COLUMNS, key) && change[key] !== undefined,
  );
  if (keys.length === 0) return current;
  if (change.settlementTypeAnother !== undefined && !['1', '2'].includes(change.settlementTypeAnother)) {
    throw new RangeError('settlementTypeAnother must be "1" or "2"');
  }
  const sets = keys.map((key) => `${ACCOUNT_COLUMNS[key]} = @${key}`).join(', ');
  db.transaction(() => {
    db.prepare(`UPDATE settlement_accounts SET ${sets}, updated_at = @now WHERE id = @id`).run({
      ...Object.fromEntries(keys.map((key) => [key, change[key]])),
      now: new Date().toISOString(),
      id,
    });
    if (change.settlementTypeAnother !== undefined) {
      db.prepare('UPDATE users SET settlement_type_another = ? WHERE merchant_id = ?').run(
        change.settlementTypeAnother,
        current.merchantId,
      );
    }
  })();
  return findSettlementById(db, id);
}

// ---------------------------------------------------------------------------------------------
// Rates

export const RateKinds = { percent: 1, perTransaction: 2 } as const;

export interface RateProductRow {
  productId: number;
  productName: string;
  /** 1: a percentage of the amount; 2: a fee in yuan per transaction ("代发代付"). */
  productRateType: 1 | 2;
}

/** A rate product as the app's rate lookup reads it: `rate` is the user's own (the floor below it). */
export interface RateFloor {
  productId: number;
  productName: string;
  rate: string;
}

/** One of a user's rates as the rate editors read and send it. */
export interface PartnerRate {
  partnerId: number;
  partnerName: string;
  partnerType: number;
  productId: number;
  productName: string;
  productRateType: number;
  rate: string;
}

export function listRateProducts(db: Database): RateProductRow[] {
  return db
    .prepare(
      `SELECT product_id AS productId, product_name AS productName, product_rate_type AS productRateType
       FROM rate_products ORDER BY sort, product_id`,
    )
    .all() as RateProductRow[];
}

/** The user's rates of the percentage products, in product order: what the rate lookup answers. */
export function listRateFloors(db: Database, userId: number): RateFloor[] {
  return db
    .prepare(
      `SELECT p.product_id AS productId, p.product_name AS productName, r.rate AS rate
       FROM user_rates r JOIN rate_products p ON p.product_id = r.product_id
       WHERE r.user_id = ? AND p.product_rate_type = ${RateKinds.percent}
       ORDER BY p.sort, p.product_id`,
    )
    .all(userId) as RateFloor[];
}

/** Every rate of the user, the per-transaction fee included, in product order. */
export function listPartnerRates(db: Database, userId: number): PartnerRate[] {
  return db
    .prepare(
      `SELECT u.id AS partnerId, u.user_name AS partnerName, u.user_type AS partnerType,
         p.product_id AS productId, p.product_name AS productName, p.product_rate_type AS productRateType,
         r.rate AS rate
       FROM user_rates r
       JOIN rate_products p ON p.product_id = r.product_id
       JOIN users u ON u.id = r.user_id
       WHERE r.user_id = ?
       ORDER BY p.sort, p.product_id`,
    )
    .all(userId) as PartnerRate[];
}

/**
 * Sets (adds or replaces) rates of a user, all or none. Rates are kept as the decimal text given;
 * a product id that does not exist throws.
 */
export function setUserRates(
  db: Database,
  userId: number,
  rates: readonly { productId: number; rate: string }[],
): void {
  const upsert = db.prepare(
    `INSERT INTO user_rates (user_id, product_id, rate, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, product_id) DO UPDATE SET rate = excluded.rate, updated_at = excluded.updated_at`,
  );
  const now = new Date().toISOString();
  db.transaction(() => {
    for (const { productId, rate } of rates) upsert.run(userId, productId, rate, now);
  })();
}

// ---------------------------------------------------------------------------------------------
// Settlements

export const SETTLEMENT_PAGE_SIZE = 10;

/** One settlement as the funds list reads it; amounts in yuan as text with two decimals. */
export interface SettlementRecord {
  id: number;
  settlementAmt: string;
  orderAmt: string;
  fee: string;
  createTime: string;
  settlementTime: string;
}

const yuan = (cents: number): string => (cents / 100).toFixed(2);

/** A page (from 1) of the user's settlements, newest first. */
export function listSettlements(db: Database, userId: number, page: number): SettlementRecord[] {
  const { limit, offset } = pageWindow(page, SETTLEMENT_PAGE_SIZE);
  const rows = db
    .prepare(
      `SELECT id, settlement_cents, order_cents, fee_cents, create_time, settlement_time FROM settlements
       WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as {
    id: number;
    settlement_cents: number;
    order_cents: number;
    fee_cents: number;
    create_time: string;
    settlement_time: string;
  }[];
  return rows.map((row) => ({
    id: row.id,
    settlementAmt: yuan(row.settlement_cents),
    orderAmt: yuan(row.order_cents),
    fee: yuan(row.fee_cents),
    createTime: row.create_time,
    settlementTime: row.settlement_time,
  }));
}

/** The user's settled total in yuan, or the number 0 when nothing was settled yet. */
export function settledTotal(db: Database, userId: number): string | 0 {
  const row = db
    .prepare('SELECT COALESCE(SUM(settlement_cents), 0) AS cents FROM settlements WHERE user_id = ?')
    .get(userId) as { cents: number };
  return row.cents === 0 ? 0 : yuan(row.cents);
}

// ---------------------------------------------------------------------------------------------
// Seed

const PRODUCTS: readonly (RateProductRow & { floors: readonly [string, string, string] })[] = [
  // Rates of a first-level agent, a second-level agent and a merchant.
  { productId: 101, productName: '扫码支付', productRateType: 1, floors: ['0.30', '0.33', '0.38'] },
  { productId: 102, productName: '借记卡', productRateType: 1, floors: ['0.45', '0.48', '0.55'] },
  { productId: 103, productName: '贷记卡', productRateType: 1, floors: ['0.50', '0.53', '0.60'] },
  { productId: 104, productName: '云闪付', productRateType: 1, floors: ['0.28', '0.30', '0.38'] },
  { productId: 105, productName: '代发代付', productRateType: 2, floors: ['1.00', '1.50', '2.00'] },
];

interface Bank {
  bank: string;
  cardPrefix: string;
  branchCode: string;
}
const BANKS: readonly Bank[] = [
  { bank: '中国工商银行', cardPrefix: '622202', branchCode: '102' },
  { bank: '中国建设银行', cardPrefix: '621700', branchCode: '105' },
  { bank: '招商银行', cardPrefix: '622588', branchCode: '308' },
  { bank: '中国农业银行', cardPrefix: '622848', branchCode: '103' },
];

// Agents settle to a company account of their own.
const AGENT_COMPANIES: Record<string, { company: string; city: string }> = {
  '13800000001': { company: '杭州伟诚信息技术有限公司', city: '杭州市' },
  '13800000002': { company: '宁波娜拓商务服务有限公司', city: '宁波市' },
  '13800000003': { company: '温州强盛支付服务有限公司', city: '温州市' },
};
const MERCHANT_CITIES: Record<string, string> = {
  '13800000004': '杭州市',
  '13800000005': '杭州市',
  '13800000006': '嘉兴市',
  '13800000007': '苏州市',
  '13800000008': '宁波市',
  '13800000009': '宁波市',
  '13800000010': '南京市',
  '13800000011': '温州市',
};

/** How many daily settlements each account has: the first agent more than three pages of them. */
const SETTLEMENT_DAYS: Record<string, number> = {
  '13800000001': 42,
  '13800000002': 18,
  '13800000003': 12,
  '13800000004': 14,
  '13800000005': 8,
  '13800000008': 11,
  '13800000010': 6,
  '13800000011': 9,
};

/** A small deterministic generator, so that every fresh demo database holds the same figures. */
function generator(seedValue: number): () => number {
  let state = seedValue >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Seed times are written in the business's calendar (UTC+8), whatever the server's zone.
const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');
function chinaDay(daysAgo: number, now: number): Date {
  const day = new Date(now + CHINA_OFFSET_MS);
  day.setUTCDate(day.getUTCDate() - daysAgo);
  return day;
}
const dateText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = readonly [number, number, number];
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  colour: Rgb;
}

/** A plain bank-card picture (coloured boxes on a background) as a PNG data URL. */
function cardPicture(background: Rgb, boxes: readonly Box[]): string {
  const width = 320;
  const height = 200;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      let colour = background;
      // Later boxes paint over earlier ones.
      for (const b of boxes) if (x >= b.x && x < b.x + b.w && y >= b.y && y < b.y + b.h) colour = b.colour;
      const [r, g, b] = colour;
      raw.set([r, g, b], row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

function cardPictures(tone: Rgb): { front: string; back: string } {
  const digits: Box[] = Array.from({ length: 4 }, (_, i) => ({
    x: 28 + i * 70,
    y: 120,
    w: 56,
    h: 12,
    colour: [240, 240, 240],
  }));
  return {
    front: cardPicture(tone, [
      { x: 28, y: 26, w: 110, h: 14, colour: [255, 255, 255] },
      { x: 28, y: 62, w: 46, h: 36, colour: [214, 178, 92] },
      ...digits,
      { x: 28, y: 156, w: 90, h: 10, colour: [220, 220, 220] },
    ]),
    back: cardPicture(
      [236, 236, 236],
      [
        { x: 0, y: 24, w: 320, h: 40, colour: [34, 34, 34] },
        { x: 28, y: 86, w: 200, h: 26, colour: [255, 255, 255] },
        { x: 236, y: 86, w: 56, h: 26, colour: tone },
      ],
    ),
  };
}

function seed(db: Database): void {
  const now = Date.now();
  const insertProduct = db.prepare(
    'INSERT INTO rate_products (product_id, product_name, product_rate_type, sort) VALUES (?, ?, ?, ?)',
  );
  PRODUCTS.forEach((p, index) => insertProduct.run(p.productId, p.productName, p.productRateType, index));

  const tones: Rgb[] = [
    [176, 32, 40],
    [24, 72, 150],
    [190, 40, 60],
    [20, 110, 80],
  ];
  const pictures = tones.map(cardPictures);
  const insertSettlement = db.prepare(
    `INSERT INTO settlements (user_id, settlement_cents, order_cents, fee_cents, create_time, settlement_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  const phones = [...DEMO_AGENTS.map((a) => a.phone), ...DEMO_MERCHANTS.map((m) => m.phone)];
  phones.forEach((phone, index) => {
    const user = findUserByPhone(db, phone);
    if (!user) return;
    const random = generator(index + 1);
    const bankIndex = index % BANKS.length;
    const bank = BANKS[bankIndex] as Bank;
    const picture = pictures[bankIndex] as { front: string; back: string };
    const merchant = DEMO_MERCHANTS.find((m) => m.phone === phone);
    const agent = AGENT_COMPANIES[phone];
    const city = agent?.city ?? MERCHANT_CITIES[phone] ?? '杭州市';
    const corporate = user.settlement_type_another === '1';
    const cardNo = bank.cardPrefix + Array.from({ length: 13 }, () => Math.floor(random() * 10)).join('');
    const branch = `${bank.bank}${city.replace(/市$/, '')}${['西湖', '城东', '中山', '解放路'][index % 4]}支行`;
    createSettlementAccount(db, {
      id: user.settlement_id,
      merchantId: user.merchant_id,
      settlementName:
        agent?.company ?? (corporate ? merchant?.merchantName : merchant?.name) ?? user.user_name,
      settlementNo: cardNo,
      settleBank: bank.bank,
      settleSubBank: corporate ? branch : '',
      settleBankCode: corporate
        ? bank.branchCode + String(331000000 + Math.floor(random() * 999999)).padStart(9, '0')
        : '',
      settlementTypeAnother: corporate ? '1' : '2',
      bankCity: corporate ? city : '',
      bankCardImgZ: picture.front,
      bankCardImgF: picture.back,
      isEnterprise: agent || merchant?.signType === '1' ? 1 : 0,
    });

    const tier = user.user_type === 2 ? 0 : user.user_type === 3 ? 1 : 2;
    setUserRates(
      db,
      user.id,
      PRODUCTS.map((p) => ({ productId: p.productId, rate: p.floors[tier] as string })),
    );

    const days = SETTLEMENT_DAYS[phone] ?? 0;
    const scanRate = Number(PRODUCTS[0]?.floors[tier]);
    for (let daysAgo = 1; daysAgo <= days; daysAgo++) {
      const made = chinaDay(daysAgo, now);
      const covered = chinaDay(daysAgo + 1, now);
      const createTime = `${dateText(made)} 09:${pad(Math.floor(random() * 30))}:${pad(Math.floor(random() * 60))}`;
      let order: number;
      let fee: number;
      let paid: number;
      if (user.user_type === 4) {
        // A merchant is paid its turnover less the fee at its own rate.
        order = 80000 + Math.floor(random() * 1920000);
        fee = Math.round((order * scanRate) / 100);
        paid = order - fee;
      } else {
        // An agent is paid its share of the network's turnover, less the payout fee.
        order = 2000000 + Math.floor(random() * 13000000);
        fee = 100;
        paid = Math.round(order * 0.0006) - fee;
      }
      insertSettlement.run(user.id, paid, order, fee, createTime, dateText(covered));
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Routes

const NO_ACCOUNT = '未找到结算账户';

function routes(api: ApiRouter, ctx: ServerContext): void {
  const { db } = ctx;

  api.post('api/settlement/queryMerchantSettlement', { merchantId: 'id' }, ({ merchantId: id }, { user }) => {
    if (id === null) return fail(Codes.badRequest, '参数错误: merchantId must be an id');
    const owner = findUserIdByMerchantId(db, id);
    // One answer for a record that does not exist and one outside the user's network.
    const account = owner !== null && inNetwork(db, user, owner) ? findSettlementByMerchantId(db, id) : null;
    return account ? ok(account) : fail(Codes.notFound, NO_ACCOUNT);
  });

  api.post('api/settlement/list', { curPage: 'page' }, ({ curPage }, { user }) =>
    ok({ totalAmount: settledTotal(db, user.id), list: listSettlements(db, user.id, curPage) }),
  );

  api.get('api/product/queryRate', {}, (_body, { user }) => ok(listRateFloors(db, user.id)));
}

export const accountModule: ServerModule = { name: 'account', schema, seed, routes };
