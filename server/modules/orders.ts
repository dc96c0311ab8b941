/*
 * Makes up transactions for enabled merchants, stores them in SQLite and answers lists, totals,
 * rankings, details and dashboard counts over them. Seeding creates terminals first, then orders,
 * and records in the meta table the instant up to which orders exist; period queries later
 * continue from that instant, unless test hooks are on. A period request has both its times
 * checked, is limited to the merchants the user may see, and then runs SQL with those merchants
 * bound as one JSON array. Agents see their whole subtree, merchants only their own record.
 */
import type { Database } from 'better-sqlite3';
import type { ServerConfig } from '../config.ts';
import { pageWindow } from '../contract.ts';
import { Codes, fail, ok, type Envelope } from '../envelope.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import type { ApiRouter } from '../router.ts';
import type { UserRow } from '../user-store.ts';

/**
 * Transactions of the merchants, the period queries over them and the dashboard reports.
 * Times are kept as `YYYY-MM-DD HH:mm:ss` in the business's zone (UTC+8), so text order is time order.
 * Amounts are kept in fen and answered as yuan texts with two decimals.
 */
const schema = `
CREATE TABLE IF NOT EXISTS order_terminals (
  sn TEXT PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(merchant_id),
  name TEXT NOT NULL,
  activated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_terminals_merchant ON order_terminals(merchant_id);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES merchants(merchant_id),
  terminal_sn TEXT NOT NULL REFERENCES order_terminals(sn),
  equipment_name TEXT NOT NULL,
  pay_type TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  -- the merchant's rate in 1/10000 of the amount
  rate_bp INTEGER NOT NULL,
  fee_fen INTEGER NOT NULL,
  cx_order_no TEXT NOT NULL UNIQUE,
  create_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_merchant_time ON orders(merchant_id, create_time);
CREATE INDEX IF NOT EXISTS orders_time ON orders(create_time);
`;

/**
 * A fixed shift with no daylight saving: it is added to an instant so that the UTC fields of the
 * result read as business-zone time.
 */
const ZONE_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;
/**
 * Whole days of history before today. The first terminal of each merchant is activated five days
 * earlier still, so no seeded order comes before it.
 */
const SEED_DAYS = 60;
/** Transactions per merchant and day, on average. */
const DAILY_RATE = 12;
/** New transactions are made up at most this often while the server runs. */
const TOP_UP_EVERY_MS = 60 * 1000;
/** What an agent pays the network, by level, in 1/10000: the margin to its merchants is its share. */
const AGENT_COST_BP: Record<number, number> = { 1: 25, 2: 30 };
/**
 * Used for any agent level without an entry of its own above.
 */
const DEFAULT_AGENT_COST_BP = 30;
/** Rows of the unpaged list (the merchant's dashboard). */
const UNPAGED_ROWS = 50;
/** Rows of a page whose size the request leaves out. */
const DEFAULT_PAGE_SIZE = 10;

/**
 * The weights are relative shares and happen to sum to 100. At rateBp 38 a payment of 100.00 yuan
 * costs the merchant 0.38, at 60 it costs 0.60.
 */
const PAY_TYPES: readonly { name: string; rateBp: number; weight: number }[] = [
  { name: '微信支付', rateBp: 38, weight: 45 },
  { name: '支付宝', rateBp: 38, weight: 35 },
  { name: '云闪付', rateBp: 38, weight: 8 },
  { name: '银行卡', rateBp: 60, weight: 12 },
];
const TERMINAL_MODELS = ['智能POS A8', '扫码盒子 Q2', '电签POS P3', '云音箱 S1'];

/**
 * The fixed widths matter beyond parsing: checked texts are compared as text in SQL, where an
 * unpadded 2026-3-5 would sort wrongly.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The business-zone text of an instant. */
export function zoneText(ms: number): string {
  // Instant 0 gives 1970-01-01 08:00:00. Cutting at 19 characters drops the milliseconds and the
  // Z, so the time is rounded down to the second.
  return new Date(ms + ZONE_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The instant of a business-zone text, or null when it is not one. */
export function zoneInstant(text: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  // Date.UTC counts months from 0 and rolls impossible values over instead of failing: 2026-02-30
  // becomes 2 March. Turning the result back into text exposes that, because it no longer equals
  // the input. Years 0000 to 0099 fail the same way, as Date.UTC reads them as 1900 to 1999.
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - ZONE_OFFSET_MS;
  // 2026-02-30 and 25:00:00 are no times
  return zoneText(ms) === text ? ms : null;
}

/**
 * Milliseconds since midnight in UTC+8, not in the machine's zone: 84,600,000 at 23:30:00.
 */
const sinceMidnight = (ms: number): number => (ms + ZONE_OFFSET_MS) % DAY_MS;

/**
 * The sign is taken off first because rounding down a negative amount would move it away from
 * zero: -5 fen must read -0.05, and floor(-0.05) is -1. 1205 fen gives 12.05.
 */
const yuan = (fen: number): string => {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
};

/**
 * Weighted choice for r from 0 up to but not including 1. With PAY_TYPES and r = 0.5, at starts at
 * 50, drops to 5 after the first entry and to -30 after the second, so the second is chosen.
 */
function pick<T extends { weight: number }>(list: readonly T[], r: number): T {
  const total = list.reduce((s, x) => s + x.weight, 0);
  let at = r * total;
  for (const x of list) {
    at -= x.weight;
    if (at < 0) return x;
  }
  // Reached only if at never drops below zero, as with r = 1 or a floating-point remainder. The
  // list must not be empty.
  return list[list.length - 1]!;
}

/** Mostly small tickets, now and then a large one. */
function amountFen(random: () => number): number {
  // About 60% of tickets fall between 3 and 63 yuan, 32% between 60 and 360, and 8% between 300
  // and 3000. The result is rounded to whole fen, which the amount column and the fee calculation
  // work in.
  const r = random();
  const yuanValue = r < 0.6 ? 3 + random() * 60 : r < 0.92 ? 60 + random() * 300 : 300 + random() * 2700;
  return Math.round(yuanValue * 100);
}

interface Terminal {
  sn: string;
  merchant_id: number;
  name: string;
  activated_at: string;
}

/** Enabled merchants trade; those not yet enabled have no transactions. */
function tradingMerchants(db: Database): number[] {
  // The fixed order gives each merchant a stable position, which addTerminals uses to choose
  // models and who gets a new device.
  return (
    db.prepare('SELECT merchant_id FROM merchants WHERE status = 1 ORDER BY merchant_id').all() as {
      merchant_id: number;
    }[]
  ).map((r) => r.merchant_id);
}

function addTerminals(db: Database, now: number, random: () => number): void {
  // Serial numbers are built from merchant and position, so a repeated run meets the same keys; OR
  // IGNORE then keeps the stored terminal with its first activation time.
  const insert = db.prepare(
    'INSERT OR IGNORE INTO order_terminals (sn, merchant_id, name, activated_at) VALUES (?, ?, ?, ?)',
  );
  tradingMerchants(db).forEach((merchantId, index) => {
    // One device from before the seeded history, and a second activated 5 to 39 days ago.
    const since = [now - (SEED_DAYS + 5) * DAY_MS, now - (5 + Math.floor(random() * 35)) * DAY_MS];
    // Some merchants took a new device today, so today's figures show activations.
    if (index % 2 === 0)
      since.push(now - Math.floor(random() * Math.min(sinceMidnight(now), 6 * 3600 * 1000)));
    since.forEach((at, k) => {
      const model = TERMINAL_MODELS[(index + k) % TERMINAL_MODELS.length]!;
      // Merchant 12345 gets TL23450001 for its first device and TL23450002 for its second.
      const sn = `TL${String(merchantId).slice(-4)}${String(k + 1).padStart(4, '0')}`;
      insert.run(sn, merchantId, `${model}-${sn.slice(-4)}`, zoneText(at));
    });
  });
}

/** Makes up the transactions of every trading merchant between two instants. */
function generate(db: Database, from: number, to: number, random: () => number, min = 0): void {
  // With no time elapsed, or a clock that went back, nothing is made, not even the minimum.
  if (to <= from) return;
  const terminals = db
    .prepare('SELECT sn, merchant_id, name, activated_at FROM order_terminals ORDER BY sn')
    .all() as Terminal[];
  const insert = db.prepare(
    `INSERT INTO orders (merchant_id, terminal_sn, equipment_name, pay_type, amount_fen, rate_bp, fee_fen,
       cx_order_no, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const last = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM orders').get() as { id: number };
  // Numbering goes on from the highest stored id, so the serial part keeps order numbers distinct
  // across calls, even for the same merchant and second. The column is UNIQUE, and a repeat would
  // make the insert throw.
  let serial = last.id;
  for (const merchantId of tradingMerchants(db)) {
    const own = terminals.filter((t) => t.merchant_id === merchantId);
    const expected = ((to - from) / DAY_MS) * DAILY_RATE;
    // Varies the expected number by a factor of 0.6 to 1.4; for 60 days, 720 becomes 432 to 1008.
    // The random fraction added before rounding down lets short spans produce orders at all: one
    // minute expects about 0.008, which would otherwise always floor to 0.
    const count = Math.max(min, Math.floor(expected * (0.6 + random() * 0.8) + random()));
    // Sorted so that ids rise with time within a merchant. The comparator is needed because the
    // default sort compares numbers as text.
    const times = Array.from({ length: count }, () => from + random() * (to - from)).sort((a, b) => a - b);
    for (const at of times) {
      const text = zoneText(at);
      // A device sells only from its activation on. Both sides are zone texts, so text comparison
      // is time comparison.
      const usable = own.filter((t) => t.activated_at <= text);
      if (usable.length === 0) continue;
      const terminal = usable[Math.floor(random() * usable.length)]!;
      const payType = pick(PAY_TYPES, random());
      const amount = amountFen(random);
      serial += 1;
      // 14 digits of time, the last four of the merchant id and the serial padded to six: serial
      // 42 ends in 000042.
      const orderNo = `${text.replace(/\D/g, '')}${String(merchantId).slice(-4)}${String(serial).padStart(6, '0')}`;
      // Terminal name, rate and fee are stored with the order, so later changes to the tables
      // above leave past orders as they were. 12345 fen at rate 38 is 46.911, stored as a fee of
      // 47.
      insert.run(
        merchantId,
        terminal.sn,
        terminal.name,
        payType.name,
        amount,
        payType.rateBp,
        Math.round((amount * payType.rateBp) / 10000),
        orderNo,
        text,
      );
    }
  }
}

const UNTIL_KEY = 'orders_until';

/**
 * The instant in milliseconds up to which orders have been made, or null before the first seeding.
 */
function readUntil(db: Database): number | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(UNTIL_KEY) as
    { value: string } | undefined;
  return row ? Number(row.value) : null;
}

function writeUntil(db: Database, ms: number): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(UNTIL_KEY, String(ms));
}

function seed(db: Database): void {
  // One reading of the clock serves every step, so the terminals, today's orders and the recorded
  // end agree and the first top-up starts exactly where seeding stopped.
  const now = Date.now();
  // Must come before generate, which reads the terminals from the table and skips an order when no
  // device was active.
  addTerminals(db, now, Math.random);
  const midnight = now - sinceMidnight(now);
  generate(db, midnight - SEED_DAYS * DAY_MS, midnight, Math.random);
  // Today up to now, with a few transactions even just after midnight.
  generate(db, midnight, now, Math.random, 3);
  writeUntil(db, now);
}

/** While the demo runs, merchants keep trading; a test server keeps its seeded figures still. */
function topUp(db: Database, config: ServerConfig, now: number): void {
  if (config.testHooks) return;
  const until = readUntil(db);
  // Without a recorded end there is nothing to continue from. A clock set back gives a negative
  // difference and also returns here.
  if (until === null || now - until < TOP_UP_EVERY_MS) return;
  // Orders and the new end are written together or not at all; if only the orders were kept, the
  // next call would fill the same span again. After a day without queries, one call catches up
  // with around 12 orders per merchant.
  db.transaction(() => {
    generate(db, until, now, Math.random);
    writeUntil(db, now);
  })();
}

// --- scope ---

interface Scope {
  /** The merchant records the user may see. */
  merchants: number[];
}

/** Agents under the user, with their depth (1 = direct). */
function agentsUnder(db: Database, userId: number): { id: number; depth: number; level: number }[] {
  // Walks down parent_id through users of type 2 and 3; the user itself is not added. UNION ALL
  // does not remove repeats, so the depth limit of 20 is what ends the walk if parent links ever
  // form a loop.
  return db
    .prepare(
      `WITH RECURSIVE tree(id, depth, level) AS (
         SELECT id, 1, user_level FROM users WHERE parent_id = ? AND user_type IN (2, 3)
         UNION ALL
         SELECT u.id, t.depth + 1, u.user_level FROM users u JOIN tree t ON u.parent_id = t.id
         WHERE u.user_type IN (2, 3) AND t.depth < 20
       ) SELECT id, depth, level FROM tree`,
    )
    .all(userId) as { id: number; depth: number; level: number }[];
}

function scopeOf(db: Database, user: UserRow): Scope {
  // Type 4 is a merchant login and sees its own record only; other users are handled as agents.
  if (user.user_type === 4) return { merchants: [user.merchant_id] };
  // The user's own id has to be added, because agentsUnder returns only those below.
  const agents = [user.id, ...agentsUnder(db, user.id).map((a) => a.id)];
  // The ids travel as one JSON array, so the statement is the same for any number of agents.
  // Merchants of every status are included.
  const rows = db
    .prepare(
      `SELECT merchant_id FROM merchants WHERE agent_id IN (SELECT value FROM json_each(?)) ORDER BY merchant_id`,
    )
    .all(JSON.stringify(agents)) as { merchant_id: number }[];
  return { merchants: rows.map((r) => r.merchant_id) };
}

/** The user's share of a transaction: a merchant is credited the amount less the fee; an agent earns its margin. */
function shareFen(db: Database, user: UserRow, order: OrderRow): number {
  // Traced for 10000 fen at rate 60, sold under a level 2 agent who is under a level 1 agent: the
  // merchant is credited 9940, the level 2 agent earns 60 - 30 = 30 fen and the level 1 agent 30 -
  // 25 = 5.
  if (user.user_type === 4) return order.amount_fen - order.fee_fen;
  // The chain of agents above the merchant, nearest first.
  const chain = db
    .prepare(
      `WITH RECURSIVE up(id, parent_id, level, depth) AS (
         SELECT u.id, u.parent_id, u.user_level, 0 FROM merchants m JOIN users u ON u.id = m.agent_id
         WHERE m.merchant_id = ?
         UNION ALL
         SELECT u.id, u.parent_id, u.user_level, up.depth + 1 FROM users u JOIN up ON u.id = up.parent_id
         WHERE up.depth < 20
       ) SELECT id, level FROM up ORDER BY depth`,
    )
    .all(order.merchant_id) as { id: number; level: number }[];
  const at = chain.findIndex((a) => a.id === user.id);
  // A user who is not in the chain above the merchant earns nothing.
  if (at === -1) return 0;
  const cost = (level: number) => AGENT_COST_BP[level] ?? DEFAULT_AGENT_COST_BP;
  // The nearest agent's margin starts from the merchant's own rate, any higher agent's from the
  // cost of the one directly below.
  const above = at === 0 ? order.rate_bp : cost(chain[at - 1]!.level);
  // Never negative: a level 2 agent placed above a level 1 agent would have 25 - 30 = -5, which
  // counts as 0.
  return Math.max(0, Math.round((order.amount_fen * (above - cost(chain[at]!.level))) / 10000));
}

// --- requests ---

interface Period {
  /**
   * Both ends are inclusive and kept as the checked texts, ready for comparison in SQL.
   */
  start: string;
  end: string;
}

/**
 * Either the checked value or the finished refusal, which a handler returns as it is.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; reply: Envelope<never> };

function period(startTime: string, endTime: string): Checked<Period> {
  // Checks each time alone. A start after the end passes and simply matches no rows.
  if (zoneInstant(startTime) === null)
    return { ok: false, reply: fail(Codes.badRequest, 'startTime 不是有效的时间') };
  if (zoneInstant(endTime) === null)
    return { ok: false, reply: fail(Codes.badRequest, 'endTime 不是有效的时间') };
  return { ok: true, value: { start: startTime, end: endTime } };
}

interface OrderRow {
  id: number;
  merchant_id: number;
  equipment_name: string;
  pay_type: string;
  amount_fen: number;
  rate_bp: number;
  fee_fen: number;
  cx_order_no: string;
  create_time: string;
}

// Transactions stamped later than now (a phone whose clock runs ahead asking for today) are not shown.
const IN_PERIOD = `merchant_id IN (SELECT value FROM json_each(@merchants))
  AND create_time >= @start AND create_time <= @end AND create_time <= @now`;

function routes(api: ApiRouter, ctx: ServerContext): void {
  const { db, config } = ctx;

  /** The scope and the period's bound parameters, after bringing the transactions up to now. */
  const query = (user: UserRow, p: Period, merchants?: number[]) => {
    const now = Date.now();
    topUp(db, config, now);
    return {
      merchants: JSON.stringify(merchants ?? scopeOf(db, user).merchants),
      start: p.start,
      end: p.end,
      now: zoneText(now),
    };
  };

  api.post(
    'api/order/list',
    { startTime: 'string', endTime: 'string', curPage: 'page?', pageSize: 'pageSize?', merchantId: 'id?' },
    ({ startTime, endTime, curPage, pageSize, merchantId: id }, { user }) => {
      const p = period(startTime, endTime);
      if (!p.ok) return p.reply;
      // Either field alone turns paging on, and the other takes its default. With neither, the 50
      // newest rows are returned.
      const paged = curPage !== undefined || pageSize !== undefined;
      const page = pageWindow(curPage ?? 1, pageSize ?? DEFAULT_PAGE_SIZE);
      let merchants: number[] | undefined;
      if (id !== undefined) {
        // query uses a given merchant list without checking it, so this test is what keeps an
        // agent inside its own network. An invalid id gets the same answer as a foreign one.
        if (id === null || !scopeOf(db, user).merchants.includes(id))
          return fail(Codes.notFound, '未找到该商户');
        merchants = [id];
      }
      // Several orders can share a second; the id as second sort key keeps their order fixed, so
      // pages neither repeat nor skip them.
      const rows = db
        .prepare(
          `SELECT id, create_time, equipment_name, pay_type, amount_fen FROM orders WHERE ${IN_PERIOD}
           ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({
          ...query(user, p.value, merchants),
          limit: paged ? page.limit : UNPAGED_ROWS,
          offset: paged ? page.offset : 0,
        }) as Pick<OrderRow, 'id' | 'create_time' | 'equipment_name' | 'pay_type' | 'amount_fen'>[];
      return ok(
        rows.map((r) => ({
          id: r.id,
          createTime: r.create_time,
          equipmentName: r.equipment_name,
          payType: r.pay_type,
          orderAmount: yuan(r.amount_fen),
        })),
      );
    },
  );

  // SUM over no rows is NULL, so COALESCE makes an empty period read as 0 and later as 0.00.
  const totals = (user: UserRow, p: Period) =>
    db
      .prepare(`SELECT COUNT(*) AS count, COALESCE(SUM(amount_fen), 0) AS fen FROM orders WHERE ${IN_PERIOD}`)
      .get(query(user, p)) as { count: number; fen: number };

  api.post(
    'api/order/totalamt',
    { startTime: 'string', endTime: 'string' },
    ({ startTime, endTime }, { user }) => {
      const p = period(startTime, endTime);
      return p.ok ? ok(yuan(totals(user, p.value).fen)) : p.reply;
    },
  );

  api.post(
    'api/order/totalcount',
    { startTime: 'string', endTime: 'string' },
    ({ startTime, endTime }, { user }) => {
      const p = period(startTime, endTime);
      return p.ok ? ok(totals(user, p.value).count) : p.reply;
    },
  );

  api.post(
    'api/order/totalcountgpmer',
    { startTime: 'string', endTime: 'string', curPage: 'page', pageSize: 'pageSize' },
    ({ startTime, endTime, curPage, pageSize }, { user }) => {
      const p = period(startTime, endTime);
      if (!p.ok) return p.reply;
      const page = pageWindow(curPage, pageSize);
      // Built once for both statements below, so the page and the totals share one top-up and one
      // upper time bound.
      const params = query(user, p.value);
      // Ranks are given before the limit applies, so page 2 of size 10 starts at 11; equal sums
      // are ordered by merchant id. Merchants with no orders in the period do not appear.
      const rows = db
        .prepare(
          `SELECT ROW_NUMBER() OVER (ORDER BY SUM(o.amount_fen) DESC, o.merchant_id) AS rnum,
             o.merchant_id AS merchantId, m.merchant_name AS companyName, COUNT(*) AS count, SUM(o.amount_fen) AS fen
           FROM orders o JOIN merchants m ON m.merchant_id = o.merchant_id
           WHERE o.merchant_id IN (SELECT value FROM json_each(@merchants))
             AND o.create_time >= @start AND o.create_time <= @end AND o.create_time <= @now
           GROUP BY o.merchant_id ORDER BY rnum LIMIT @limit OFFSET @offset`,
        )
        .all({ ...params, ...page }) as {
        rnum: number;
        merchantId: number;
        companyName: string;
        count: number;
        fen: number;
      }[];
      // Runs without a limit, so the totals cover all merchants in scope on any page, including
      // one past the end.
      const all = db
        .prepare(
          `SELECT COUNT(*) AS count, COALESCE(SUM(amount_fen), 0) AS fen FROM orders WHERE ${IN_PERIOD}`,
        )
        .get(params) as { count: number; fen: number };
      // The raw fen sum is taken out of each row and replaced by its yuan text.
      return ok({
        list: rows.map(({ fen, ...r }) => ({ ...r, totalAmt: yuan(fen) })),
        count: all.count,
        totalAmt: yuan(all.fen),
      });
    },
  );

  api.post('api/order/detail', { id: 'id' }, ({ id: orderId }, { user }) => {
    if (orderId === null) return fail(Codes.badRequest, 'id 不是有效的订单号');
    const row = db
      .prepare(
        `SELECT id, merchant_id, equipment_name, pay_type, amount_fen, rate_bp, fee_fen, cx_order_no, create_time
         FROM orders WHERE id = ?`,
      )
      .get(orderId) as OrderRow | undefined;
    // An order outside the user's scope is answered exactly like one that does not exist, so the
    // reply does not reveal that the id is in use.
    if (!row || !scopeOf(db, user).merchants.includes(row.merchant_id))
      return fail(Codes.notFound, '未找到该订单');
    // actualAmount depends on who asks, while fee is the full fee charged to the merchant in every
    // case.
    return ok({
      id: row.id,
      createTime: row.create_time,
      equipmentName: row.equipment_name,
      payType: row.pay_type,
      orderAmount: yuan(row.amount_fen),
      actualAmount: yuan(shareFen(db, user, row)),
      fee: yuan(row.fee_fen),
      cxOrderNo: row.cx_order_no,
    });
  });

  api.post(
    'api/order/productamt',
    { startTime: 'string', endTime: 'string' },
    ({ startTime, endTime }, { user }) => {
      const p = period(startTime, endTime);
      if (!p.ok) return p.reply;
      // Pay types without orders in the period are left out; the sums of the rest add up to the
      // total amount for the same period.
      const rows = db
        .prepare(
          `SELECT pay_type AS payType, SUM(amount_fen) AS fen FROM orders WHERE ${IN_PERIOD}
         GROUP BY pay_type ORDER BY fen DESC, pay_type`,
        )
        .all(query(user, p.value)) as { payType: string; fen: number }[];
      return ok(rows.map((r) => ({ payType: r.payType, totalAmt: yuan(r.fen) })));
    },
  );

  api.post('api/report/reportAgentAndMerCount', {}, (_body, { user }) => {
    if (user.user_type === 4)
      return ok({ agentCount: 0, indirectAgentCount: 0, merCount: 0, indirectMerCount: 0 });
    const agents = agentsUnder(db, user.id);
    // Counts merchants attached directly to any of these agents, whatever their status. An empty
    // list counts 0.
    const merchantsOf = (ids: number[]) =>
      (
        db
          .prepare('SELECT COUNT(*) AS n FROM merchants WHERE agent_id IN (SELECT value FROM json_each(?))')
          .get(JSON.stringify(ids)) as { n: number }
      ).n;
    // Direct means attached to the user itself; indirect covers every agent below it. A merchant
    // of a direct sub-agent is therefore already indirect, though that agent is not.
    return ok({
      agentCount: agents.filter((a) => a.depth === 1).length,
      indirectAgentCount: agents.filter((a) => a.depth > 1).length,
      merCount: merchantsOf([user.id]),
      indirectMerCount: merchantsOf(agents.map((a) => a.id)),
    });
  });

  api.post(
    'api/report/reportAgentIndex',
    { startTime: 'string', endTime: 'string' },
    ({ startTime, endTime }, { user }) => {
      const p = period(startTime, endTime);
      if (!p.ok) return p.reply;
      const params = query(user, p.value);
      // Merchant records carry ISO instants.
      const iso = (text: string) => new Date(zoneInstant(text)!).toISOString();
      // Creation times carry milliseconds, so the end is stretched to the last one of its second:
      // 2026-03-05 23:59:59 becomes 2026-03-05T15:59:59.999Z. Otherwise a merchant created half a
      // second later would be missed.
      const added = db
        .prepare(
          `SELECT COUNT(*) AS n FROM merchants WHERE merchant_id IN (SELECT value FROM json_each(?))
         AND created_at >= ? AND created_at <= ?`,
        )
        .get(params.merchants, iso(p.value.start), iso(p.value.end).replace('.000Z', '.999Z')) as {
        n: number;
      };
      // Activation times are stored as zone texts, so the period's texts are compared directly,
      // without the ISO conversion.
      const activated = db
        .prepare(
          `SELECT COUNT(*) AS n FROM order_terminals WHERE merchant_id IN (SELECT value FROM json_each(@merchants))
         AND activated_at >= @start AND activated_at <= @end AND activated_at <= @now`,
        )
        .get(params) as { n: number };
      // Each merchant counts once, however many orders it has in the period.
      const trading = db
        .prepare(`SELECT COUNT(DISTINCT merchant_id) AS n FROM orders WHERE ${IN_PERIOD}`)
        .get(params) as { n: number };
      return ok({ addMerCount: added.n, equipmentCount: activated.n, tradeMerCount: trading.n });
    },
  );
}

export const ordersModule: ServerModule = { name: 'orders', schema, seed, routes };
