import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { openSealed } from './cipher.ts';
import type { ServerContext } from './module.ts';
import { createSettlementAccount, listRateProducts, setUserRates } from './modules/account.ts';
import { findUserByPhone, type UserRow } from './user-store.ts';
import { hashPassword } from './passwords.ts';
import { apiPath } from './api-path.ts';

/**
 * A network of its own whose every name and text is hostile markup, for the journeys that prove the
 * app shows server text as text. It lives beside the seed network and shares no record with it, so
 * the other journeys on the same server never see it. Test mode only.
 */

export const HOSTILE_TEXTS = [
  '<img src=x onerror="window.__pwned=1">',
  '"><script>window.__pwned=1</script>',
  'javascript:window.__pwned=1',
] as const;
/** A text far longer than any field. */
export const HOSTILE_LONG = `${'长'.repeat(300)}<b>${'x'.repeat(1700)}</b>`;
export const HOSTILE_MESSAGE = `${HOSTILE_TEXTS[0]}${HOSTILE_TEXTS[1]}`;

export const HOSTILE_AGENT = '16601230001';
export const HOSTILE_SUB_AGENT = '16601230002';
export const HOSTILE_MERCHANTS = ['16601230004', '16601230005', '16601230006'] as const;
const HOSTILE_PHONES = new Set<string>([HOSTILE_AGENT, HOSTILE_SUB_AGENT, ...HOSTILE_MERCHANTS]);

// Far from the seed's id ranges.
const RECORD_BASE = 900000;
const MAKER_ID = 90;
const DEVICE_TYPE = 2;

const text = (i: number) => HOSTILE_TEXTS[i % HOSTILE_TEXTS.length] as string;
const pad = (n: number) => String(n).padStart(2, '0');
/** The business zone's (UTC+8) date-time text of an instant. */
const zoneText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

function seedNetwork(db: Database, password: string): void {
  const now = new Date().toISOString();
  const hash = hashPassword(password);
  const insertUser = db.prepare(
    `INSERT INTO users (phone, password_hash, user_type, user_level, user_name, merchant_id, parent_id,
       settlement_type_another, settlement_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '1', ?, ?)`,
  );
  const addUser = (
    phone: string,
    type: number,
    level: number,
    name: string,
    parent: number | null,
    n: number,
  ) =>
    Number(
      insertUser.run(phone, hash, type, level, name, RECORD_BASE + n, parent, RECORD_BASE + n, now)
        .lastInsertRowid,
    );

  const agent = addUser(HOSTILE_AGENT, 2, 1, text(0), null, 1);
  addUser(HOSTILE_SUB_AGENT, 3, 2, text(1), agent, 2);
  const merchants = HOSTILE_MERCHANTS.map((phone, i) => {
    const id = addUser(phone, 4, 0, text(i + 1), agent, 4 + i);
    db.prepare(
      `INSERT INTO merchants (merchant_id, user_id, agent_id, sign_type, merchant_name, company_short_name,
         legal_name, phone, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    ).run(
      RECORD_BASE + 4 + i,
      id,
      agent,
      String((i % 3) + 1),
      i === 2 ? HOSTILE_LONG : text(i),
      text(i + 2),
      text(i + 1),
      phone,
      now,
    );
    return { id, merchantId: RECORD_BASE + 4 + i };
  });

  const products = listRateProducts(db);
  const allUsers = db
    .prepare('SELECT id, merchant_id, user_type FROM users WHERE phone IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify([...HOSTILE_PHONES])) as { id: number; merchant_id: number; user_type: number }[];
  allUsers.forEach((user, i) => {
    createSettlementAccount(db, {
      id: user.merchant_id,
      merchantId: user.merchant_id,
      settlementName: text(i),
      settlementNo: `62220200000000${String(i).padStart(5, '0')}`,
      settleBank: text(i + 1),
      settleSubBank: i % 2 ? HOSTILE_LONG : text(i + 2),
      settleBankCode: '102331000001',
      settlementTypeAnother: '1',
      bankCity: text(i),
      bankCardImgZ: '',
      bankCardImgF: '',
      isEnterprise: 1,
    });
    setUserRates(
      db,
      user.id,
      products.map((p) => ({ productId: p.productId, rate: '0.60' })),
    );
    for (let day = 1; day <= 3; day++) {
      const at = zoneText(Date.now() - day * 86400_000);
      db.prepare(
        `INSERT INTO settlements (user_id, settlement_cents, order_cents, fee_cents, create_time, settlement_time)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(user.id, 10000 * day, 12000 * day, 100, at, at.slice(0, 10));
    }
  });

  db.prepare('INSERT OR IGNORE INTO manufacturers (id, name, prefix) VALUES (?, ?, ?)').run(
    MAKER_ID,
    text(0),
    null,
  );
  const insertDevice = db.prepare(
    `INSERT INTO devices (code, serial, type, man_id, holder_id, alias, status, activated, transfer_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const transferred = zoneText(Date.now() - 86400_000);
  for (let i = 0; i < 6; i++) {
    // Half stay in stock; the rest sit with the first merchant, recallable by the agent.
    const holder = i < 3 ? agent : (merchants[0] as { id: number }).id;
    insertDevice.run(
      `${text(i)}${i}`,
      9000 + i,
      DEVICE_TYPE,
      MAKER_ID,
      holder,
      i < 3 ? '' : text(i + 1),
      i % 2,
      i < 3 ? '' : transferred,
    );
  }

  const insertTerminal = db.prepare(
    'INSERT INTO order_terminals (sn, merchant_id, name, activated_at) VALUES (?, ?, ?, ?)',
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (merchant_id, terminal_sn, equipment_name, pay_type, amount_fen, rate_bp, fee_fen,
       cx_order_no, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  merchants.forEach(({ merchantId }, m) => {
    const sn = `HT${merchantId}`;
    insertTerminal.run(sn, merchantId, text(m), zoneText(Date.now() - 30 * 86400_000));
    for (let k = 0; k < 6; k++) {
      // Today's (a few minutes ago) and the last days'.
      const at = zoneText(Date.now() - (k < 3 ? (k + 1) * 60_000 : (k - 2) * 86400_000));
      insertOrder.run(
        merchantId,
        sn,
        k === 0 ? HOSTILE_LONG : text(k),
        text(k + m),
        1000 + k * 100,
        38,
        4,
        `HX${merchantId}${pad(k)}${Date.now()}`,
        at,
      );
    }
  });
}

/** Replies that refuse with a hostile message, for the hostile users only. */
interface Refusal {
  path: string;
  code: number;
}

function hostileCaller(ctx: ServerContext, user: UserRow | null, body: unknown): boolean {
  if (user) return HOSTILE_PHONES.has(user.phone);
  // Before sign-in: the phone the request names, as it is sealed.
  if (typeof body !== 'object' || body === null) return false;
  const record = body as Record<string, unknown>;
  const sealed = record.loginName ?? record.phoneNumber;
  const phone = typeof sealed === 'string' ? openSealed(sealed, ctx.keys) : null;
  return phone !== null && HOSTILE_PHONES.has(phone);
}

export function registerHostile(app: FastifyInstance, ctx: ServerContext): void {
  let refusals: Refusal[] = [];

  /**
   * Makes the hostile network (once) and sets which paths refuse its users with a hostile message:
   * `{ refuse: [{ path: 'api/…', code: 90001 }] }`. Answers the phones to sign in with.
   */
  app.post('/__test/hostile', async (request, reply) => {
    const body = (request.body ?? {}) as { refuse?: unknown };
    const list = body.refuse ?? [];
    if (
      !Array.isArray(list) ||
      !list.every(
        (r: unknown) =>
          typeof r === 'object' &&
          r !== null &&
          typeof (r as Refusal).path === 'string' &&
          Number.isInteger((r as Refusal).code),
      )
    )
      return reply.code(400).send({ error: 'refuse must be a list of { path, code }' });
    if (!findUserByPhone(ctx.db, HOSTILE_AGENT))
      ctx.db.transaction(() => seedNetwork(ctx.db, ctx.config.demoPassword))();
    refusals = (list as Refusal[]).map(({ path, code }) => ({ path, code }));
    return {
      agent: HOSTILE_AGENT,
      subAgent: HOSTILE_SUB_AGENT,
      merchants: HOSTILE_MERCHANTS,
      texts: [...HOSTILE_TEXTS, HOSTILE_LONG],
      message: HOSTILE_MESSAGE,
      refuse: refusals,
    };
  });

  // After the body is read, so a sign-in's sealed phone can tell whose request it is.
  app.addHook('preHandler', async (request, reply) => {
    if (refusals.length === 0) return;
    const path = apiPath(request.url);
    const rule = refusals.find((r) => r.path === path);
    if (!rule || !hostileCaller(ctx, request.user, request.body)) return;
    return reply.send({ code: rule.code, message: HOSTILE_MESSAGE, result: null });
  });
}
