/*
 * Keeps track of which user holds each payment device and serves the HTTP routes that list,
 * rename, switch, transfer and recall devices. The routes check the caller's role and input, then
 * go through one shared `Stock` object, which holds most of the SQL; the `below` CTE and the
 * display-name fragments are pasted into its queries. A transfer or recall is always a change of
 * `holder_id` through `moveTo`, which checks nothing, so the route must establish the right to
 * move first. The rest is demo data: runs of consecutive serials that `seed` deals out to users
 * who must already exist.
 */
import type { Database } from 'better-sqlite3';
import { pageWindow, readId } from '../contract.ts';
import { Codes, fail, ok, type Envelope } from '../envelope.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import { posterDataUrl, type PosterSize } from '../poster.ts';
import type { ApiRouter } from '../router.ts';
import { findUserByPhone, type UserRow } from '../user-store.ts';

/**
 * The device stock. A device is held by one user; devices move only from an agent to a user directly
 * under it. For an agent, its stock not yet transferred is what it holds; its transferred devices are
 * those held anywhere below it. It may recall a device it handed over itself while the device is not
 * activated.
 */
const schema = `
CREATE TABLE IF NOT EXISTS equipment_types (
  type INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS manufacturers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  prefix TEXT
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  serial INTEGER NOT NULL,
  type INTEGER NOT NULL REFERENCES equipment_types(type),
  man_id INTEGER NOT NULL REFERENCES manufacturers(id),
  holder_id INTEGER NOT NULL REFERENCES users(id),
  alias TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  activated INTEGER NOT NULL DEFAULT 0 CHECK (activated IN (0, 1)),
  transfer_date TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS devices_holder ON devices(holder_id);
CREATE UNIQUE INDEX IF NOT EXISTS devices_run ON devices(man_id, type, serial);
`;

const NUMBERS_WRONG = '划拨编号有误';
const NAME_WRONG = '用户名有误';
const NOT_FOUND = '设备不存在';
const NOT_ALLOWED = '无权操作该设备';
const NOT_IDS = 'type 和 manId 必须是编号';
/** Longest run one batch transfer may move. */
export const MAX_RUN = 2000;
/**
 * Counted in code points when a merchant renames a device, so one Chinese character counts as one.
 */
const ALIAS_MAX = 6;
const POSTER_NAME_MAX = 60;

/**
 * One full row of `devices`, as `SELECT *` returns it; the property names must stay equal to the
 * column names. The table's CHECK constraints keep `status` within 0 to 2 and `activated` at 0 or
 * 1.
 */
interface DeviceRow {
  id: number;
  code: string;
  serial: number;
  type: number;
  man_id: number;
  holder_id: number;
  alias: string;
  status: number;
  activated: number;
  transfer_date: string;
}

/** The users strictly below `userId`, as a CTE named `below`. */
const BELOW = `WITH RECURSIVE below(id) AS (
  SELECT id FROM users WHERE parent_id = @me
  UNION SELECT u.id FROM users u JOIN below b ON u.parent_id = b.id
)`;

/** A user's display name: a merchant's trading name, an agent's own name. */
const DISPLAY_NAME = `COALESCE(m.merchant_name, u.user_name)`;
/**
 * Supplies the aliases `u` and `m` that `DISPLAY_NAME` refers to. The LEFT JOIN keeps users
 * without a merchant row, for whom COALESCE then falls back to `user_name`.
 */
const WITH_NAMES = `users u LEFT JOIN merchants m ON m.user_id = u.id`;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time, YYYY-MM-DD HH:mm:ss. */
export function dateTimeText(d = new Date()): string {
  // The parts have fixed widths and run from year to second, so comparing two such texts as
  // strings also compares them in time. `ORDER BY d.transfer_date DESC` in `allocated` depends on
  // that.
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

/** A serial typed by the user: digits only. */
function serialOf(v: string): number | null {
  const t = v.trim();
  // Fifteen digits is the longest length at which every integer is still exact in a JavaScript
  // number. Leading zeros vanish, so '007' gives 7, while empty text, signs and decimals give
  // null.
  return /^\d{1,15}$/.test(t) ? Number(t) : null;
}

function escapeLike(text: string): string {
  // Puts a backslash before `\`, `%` and `_`, so '50%' becomes '50\%'. It only works in queries
  // that declare `ESCAPE '\'` after the LIKE.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

type Page = ReturnType<typeof pageWindow>;

/** The paging of the device lists. */
const PAGE_DTO = { current: 'page', size: 'pageSize', status: 'string?' } as const;

/**
 * Which transferred devices a list shows: those of one manufacturer's run of a type, or those of a
 * type found by a searched text (a device code, an owner's phone, or part of an owner's name).
 */
type AllocatedFilter =
  { kind: 'run'; type: number; manId: number } | { kind: 'search'; type: number; text: string };

/**
 * Conditions for `allocated`, whose query must provide the aliases `d`, `u` and `m`. Only these
 * fixed texts enter the SQL; what the user typed arrives as bound parameters. The Record type
 * forces an entry for each filter kind.
 */
const ALLOCATED_WHERE: Record<AllocatedFilter['kind'], string> = {
  run: 'd.type = @type AND d.man_id = @manId',
  search: `d.type = @type AND (d.code = @text OR u.phone = @text OR ${DISPLAY_NAME} LIKE @like ESCAPE '\\')`,
};

/**
 * Builds the values for the placeholders of the matching `ALLOCATED_WHERE` entry; better-sqlite3
 * throws if a named one is absent. A search text is passed twice: as it stands for the exact
 * matches on code and phone, and escaped between `%` signs for the name.
 */
function allocatedParams(filter: AllocatedFilter): Record<string, unknown> {
  return filter.kind === 'run'
    ? { type: filter.type, manId: filter.manId }
    : { type: filter.type, text: filter.text, like: `%${escapeLike(filter.text)}%` };
}

/**
 * Queries over the device tables for one database. Where a method takes `me`, its result is
 * confined to that user's own devices or to the users under it; `device` and `moveTo` have no such
 * limit, so their callers must check the holder.
 */
class Stock {
  constructor(private readonly db: Database) {}

  device(id: number): DeviceRow | null {
    return (this.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined) ?? null;
  }

  /**
   * Walks the whole tree under `me` at any depth. The walk starts from the children, so an agent
   * is not counted as below itself, which is why the QR code route compares the holder separately.
   */
  isBelow(me: number, userId: number): boolean {
    return (
      this.db.prepare(`${BELOW} SELECT 1 FROM below WHERE id = @user`).get({ me, user: userId }) !== undefined
    );
  }

  /** A user directly under the agent, with the name devices are shown with. */
  child(me: number, userId: number): { id: number; name: string } | null {
    return (
      (this.db
        .prepare(
          `SELECT u.id AS id, ${DISPLAY_NAME} AS name FROM ${WITH_NAMES} WHERE u.id = ? AND u.parent_id = ?`,
        )
        .get(userId, me) as { id: number; name: string } | undefined) ?? null
    );
  }

  /**
   * An IN test or comparison yields 0 or 1, so SUM counts the matching rows; over no rows SUM is
   * NULL and COALESCE turns it into 0. `count1` is stock held below and `count2` the agent's own,
   * while `count3` and `count4` cover both groups.
   */
  totals(me: number) {
    return this.db
      .prepare(
        `${BELOW} SELECT
           COALESCE(SUM(holder_id IN (SELECT id FROM below)), 0) AS count1,
           COALESCE(SUM(holder_id = @me), 0) AS count2,
           COALESCE(SUM(activated = 1), 0) AS count3,
           COALESCE(SUM(status = 2), 0) AS count4
         FROM devices WHERE holder_id = @me OR holder_id IN (SELECT id FROM below)`,
      )
      .get({ me }) as { count1: number; count2: number; count3: number; count4: number };
  }

  /**
   * Starts from `equipment_types` with a LEFT JOIN, so a type without devices still appears with
   * zeros. Devices of unrelated users are joined too, but neither FILTER counts them.
   * `COUNT(d.id)` skips the NULL that a type without devices produces.
   */
  byType(me: number) {
    return this.db
      .prepare(
        `${BELOW} SELECT t.type AS equipmentType, t.name AS equipmentTypeName,
           COUNT(d.id) FILTER (WHERE d.holder_id IN (SELECT id FROM below)) AS count1,
           COUNT(d.id) FILTER (WHERE d.holder_id = @me) AS count2
         FROM equipment_types t LEFT JOIN devices d ON d.type = t.type
         GROUP BY t.type ORDER BY t.type`,
      )
      .all({ me });
  }

  /**
   * Unlike `byType`, this starts from the devices in reach, so a manufacturer with none of this
   * type is left out instead of shown with zeros.
   */
  byManufacturer(me: number, type: number) {
    return this.db
      .prepare(
        `${BELOW} SELECT m.id AS manId, m.name AS manName,
           COUNT(*) FILTER (WHERE d.holder_id = @me) AS unallocatedCount,
           COUNT(*) FILTER (WHERE d.holder_id IN (SELECT id FROM below)) AS allocatedCount
         FROM devices d JOIN manufacturers m ON m.id = d.man_id
         WHERE d.type = @type AND (d.holder_id = @me OR d.holder_id IN (SELECT id FROM below))
         GROUP BY m.id ORDER BY m.id`,
      )
      .all({ me, type });
  }

  /**
   * An empty `code` switches the code condition off and lists the whole run; otherwise the code
   * must match exactly. Ordering by serial keeps the pages stable, since a serial is unique within
   * one manufacturer and type.
   */
  unallocated(me: number, type: number, manId: number, code: string, page: Page) {
    return this.db
      .prepare(
        `SELECT d.id AS id, d.code AS code, m.name AS name
         FROM devices d JOIN manufacturers m ON m.id = d.man_id
         WHERE d.holder_id = @me AND d.type = @type AND d.man_id = @manId AND (@code = '' OR d.code = @code)
         ORDER BY d.serial LIMIT @limit OFFSET @offset`,
      )
      .all({ me, type, manId, code, ...page });
  }

  /**
   * Gives the lowest and highest serial the agent still holds, as text, for proposing a batch
   * transfer. The span may have gaps where devices have already moved on. For the seeded
   * manufacturer 4, type 1, the top agent gets prefix 'QM', min '300001' and max '300030'.
   */
  range(me: number, type: number, manId: number) {
    // An aggregate without GROUP BY returns one row even when nothing matches, with both values
    // NULL, so `row` is never undefined here.
    const row = this.db
      .prepare(
        `SELECT MIN(serial) AS min, MAX(serial) AS max FROM devices
         WHERE holder_id = ? AND type = ? AND man_id = ?`,
      )
      .get(me, type, manId) as { min: number | null; max: number | null };
    const man = this.db.prepare('SELECT prefix FROM manufacturers WHERE id = ?').get(manId) as
      { prefix: string | null } | undefined;
    return {
      prefix: man?.prefix ?? null,
      min: row.min === null ? null : String(row.min),
      max: row.max === null ? null : String(row.max),
    };
  }

  /** Devices held below the agent; `callback` 1 where the agent itself handed one over, not activated. */
  allocated(me: number, filter: AllocatedFilter, page?: Page) {
    // Manufacturers are aliased `mf` because `DISPLAY_NAME` needs `m` to be the merchants table.
    // The `callback` flag must agree with the checks in the recall route: a holder directly under
    // the agent, and a device not activated. Without a page, the list stops at 200 rows.
    return this.db
      .prepare(
        `${BELOW} SELECT d.id AS id, d.code AS code, mf.name AS manName, ${DISPLAY_NAME} AS lowerName,
           d.transfer_date AS transferDate,
           CASE WHEN u.parent_id = @me AND d.activated = 0 THEN 1 ELSE 0 END AS callback
         FROM devices d JOIN manufacturers mf ON mf.id = d.man_id
           JOIN users u ON u.id = d.holder_id LEFT JOIN merchants m ON m.user_id = u.id
         WHERE d.holder_id IN (SELECT id FROM below) AND ${ALLOCATED_WHERE[filter.kind]}
         ORDER BY d.transfer_date DESC, d.id ${page ? 'LIMIT @limit OFFSET @offset' : 'LIMIT 200'}`,
      )
      .all({ me, ...allocatedParams(filter), ...(page ?? {}) });
  }

  /**
   * Here `me` is the merchant itself, so no tree walk is needed. The caller passes the display
   * name, which is the same in every row, and `status` is sent as text.
   */
  merchantDevices(me: number, name: string) {
    return this.db
      .prepare(
        `SELECT d.id AS id, d.type AS equipmentType, t.name AS equipmentTypeName, d.alias AS equipmentName,
           d.code AS equipmentCode, @name AS userName, CAST(d.status AS TEXT) AS status
         FROM devices d JOIN equipment_types t ON t.type = d.type
         WHERE d.holder_id = @me ORDER BY d.type, d.serial`,
      )
      .all({ me, name });
  }

  /**
   * Gives an empty string when the user id is unknown.
   */
  displayName(userId: number): string {
    const row = this.db
      .prepare(`SELECT ${DISPLAY_NAME} AS name FROM ${WITH_NAMES} WHERE u.id = ?`)
      .get(userId) as { name: string } | undefined;
    return row?.name ?? '';
  }

  /**
   * Hands the devices to `holder` and stamps them all with one time; alias, status and activation
   * stay as they are. The transaction makes a batch move completely or not at all. It does not
   * test who holds the devices now. Callers read and move in one synchronous stretch, so no other
   * request in this process can come between the two.
   */
  moveTo(ids: readonly number[], holder: number): void {
    const now = dateTimeText();
    const move = this.db.prepare('UPDATE devices SET holder_id = ?, transfer_date = ? WHERE id = ?');
    this.db.transaction(() => {
      for (const id of ids) move.run(holder, now, id);
    })();
  }
}

/** The recipient of a transfer: a user directly under the agent whose name holds the typed text. */
function recipientOf(
  stock: Stock,
  me: UserRow,
  id: number | null,
  name: string,
): { id: number } | { refusal: Envelope } {
  // An unreadable id, an unknown user and a user who is not a direct child all end as null here
  // and get the same answer as a mismatched name.
  const child = id === null ? null : stock.child(me.id, id);
  if (!child) return { refusal: fail(Codes.badRequest, NAME_WRONG) };
  // The typed text is what the agent saw in the dialog; it must name this user (or be empty when the
  // agent has one user only and typed nothing).
  if (name !== '' && !child.name.includes(name.trim()))
    return { refusal: fail(Codes.badRequest, NAME_WRONG) };
  return { id: child.id };
}

/**
 * Types 2 and 3 pass as agents, while the merchant routes ask for type 4. A user of another type
 * is refused by both kinds of route.
 */
const isAgentUser = (u: UserRow) => u.user_type === 2 || u.user_type === 3;
/**
 * These two envelopes are built once and returned by many requests, so nothing may modify them.
 */
const AGENTS_ONLY = fail(403, '仅代理商可操作');
const MERCHANTS_ONLY = fail(403, '仅商户可操作');

/**
 * Registers the device routes on one shared `Stock`. Wherever a route is limited to a role, that
 * check comes first, so a user of the wrong role learns nothing about ids or devices.
 */
function routes(api: ApiRouter, ctx: ServerContext): void {
  const stock = new Stock(ctx.db);

  api.post('api/equipmentInfo/listTotal', {}, (_b, { user }) =>
    isAgentUser(user) ? ok(stock.totals(user.id)) : AGENTS_ONLY,
  );

  api.post('api/equipmentInfo/list', {}, (_b, { user }) =>
    isAgentUser(user) ? ok(stock.byType(user.id)) : AGENTS_ONLY,
  );

  api.post('api/equipmentInfo/listByMerchant', {}, (_b, { user }) =>
    user.user_type === 4 ? ok(stock.merchantDevices(user.id, stock.displayName(user.id))) : MERCHANTS_ONLY,
  );

  /** The device the user holds itself, or the refusal. */
  const ownDevice = (user: UserRow, id: number | null): { device: DeviceRow } | { refusal: Envelope } => {
    // An unreadable id and an unknown device both give "not found"; a device held by someone else
    // gives 403. Callers tell the outcomes apart with `'refusal' in`, so the two shapes must not
    // share a key.
    const device = id === null ? null : stock.device(id);
    if (!device) return { refusal: fail(Codes.notFound, NOT_FOUND) };
    if (device.holder_id !== user.id) return { refusal: fail(403, NOT_ALLOWED) };
    return { device };
  };

  api.post(
    'api/equipmentInfo/updateEqu',
    { equipmentName: 'string', id: 'id' },
    ({ equipmentName, id }, { user }) => {
      if (user.user_type !== 4) return MERCHANTS_ONLY;
      const own = ownDevice(user, id);
      if ('refusal' in own) return own.refusal;
      const alias = equipmentName.trim();
      // Spreading the string counts code points, so a character stored as a surrogate pair counts
      // once. The text is trimmed before this, so spaces alone are refused as empty.
      if (alias === '' || [...alias].length > ALIAS_MAX) return fail(Codes.badRequest, '标签为1到6个字');
      ctx.db.prepare('UPDATE devices SET alias = ? WHERE id = ?').run(alias, own.device.id);
      return ok(null);
    },
  );

  api.post('api/equipmentInfo/updateStatus', { id: 'id', status: 'integer' }, ({ id, status }, { user }) => {
    if (user.user_type !== 4) return MERCHANTS_ONLY;
    // The table also permits status 2, but a merchant cannot set it through this route.
    if (status !== 0 && status !== 1) return fail(Codes.badRequest, 'status 只能是 0 或 1');
    const own = ownDevice(user, id);
    if ('refusal' in own) return own.refusal;
    // Activation only goes one way. Setting status 1 raises `activated` to 1; a later status 0
    // gives MAX(1, 0) = 1, so switching a device off does not make it recallable again.
    ctx.db
      .prepare('UPDATE devices SET status = ?, activated = MAX(activated, ?) WHERE id = ?')
      .run(status, status, own.device.id);
    return ok(null);
  });

  api.post(
    'api/merchant/getQRCode',
    { eId: 'string', merchantName: 'string', type: 'integer' },
    ({ eId, merchantName, type }, { user }) => {
      if (type !== 1 && type !== 2) return fail(Codes.badRequest, 'type 只能是 1 或 2');
      // the name rides in the QR code, whose capacity is small
      if ([...merchantName].length > POSTER_NAME_MAX) return fail(Codes.badRequest, '名称过长');
      const device = ctx.db.prepare('SELECT * FROM devices WHERE code = ?').get(eId) as DeviceRow | undefined;
      if (!device) return fail(Codes.notFound, NOT_FOUND);
      // A merchant qualifies only by holding the device, an agent also when the holder is anywhere
      // below it. The cheap comparison comes first, so the recursive query is skipped for the
      // user's own devices.
      const mine =
        device.holder_id === user.id || (isAgentUser(user) && stock.isBelow(user.id, device.holder_id));
      if (!mine) return fail(403, NOT_ALLOWED);
      if (device.type !== 2) return fail(Codes.badRequest, '该设备类型不支持收款码');
      // The cast holds because the first check let only 1 and 2 through.
      return ok(posterDataUrl(device.code, merchantName, type as PosterSize));
    },
  );

  api.post(
    'api/manufacturer/statisticsManufacturer',
    { equipmentType: 'integer' },
    ({ equipmentType }, { user }) =>
      isAgentUser(user) ? ok(stock.byManufacturer(user.id, equipmentType)) : AGENTS_ONLY,
  );

  api.post(
    'api/equipmentInfo/queryUnallocated',
    { type: 'id', manId: 'id', code: 'string', pageDto: PAGE_DTO },
    ({ type, manId, code, pageDto }, { user }) => {
      if (!isAgentUser(user)) return AGENTS_ONLY;
      // An id field that cannot be read reaches the handler as null and is refused here, before it
      // could be bound into a query where it would simply match nothing.
      if (type === null || manId === null) return fail(Codes.badRequest, NOT_IDS);
      return ok(
        stock.unallocated(user.id, type, manId, code.trim(), pageWindow(pageDto.current, pageDto.size)),
      );
    },
  );

  api.post('api/equipmentInfo/queryCode', { manId: 'id', type: 'id' }, ({ manId, type }, { user }) => {
    if (!isAgentUser(user)) return AGENTS_ONLY;
    if (type === null || manId === null) return fail(Codes.badRequest, NOT_IDS);
    return ok(stock.range(user.id, type, manId));
  });

  api.post('api/user/listByLike', { name: 'string' }, ({ name }, { user }) => {
    if (!isAgentUser(user)) return AGENTS_ONLY;
    // Finds direct children only, agents and merchants alike. An empty name becomes the pattern
    // '%%', so the dialog can show the first 50 without any typing.
    const rows = ctx.db
      .prepare(
        `SELECT u.id AS id, ${DISPLAY_NAME} AS userName FROM ${WITH_NAMES}
         WHERE u.parent_id = @me AND ${DISPLAY_NAME} LIKE @like ESCAPE '\\'
         ORDER BY u.user_type, u.id LIMIT 50`,
      )
      .all({ me: user.id, like: `%${escapeLike(name.trim())}%` });
    return ok(rows);
  });

  api.post(
    'api/equipmentInfo/sectionTransfer',
    {
      id: 'id',
      max: 'string',
      min: 'string',
      name: 'string',
      prefix: 'scalarOrNull',
      type: 'id',
      manId: 'id',
    },
    ({ id, max, min, name, type, manId }, { user }) => {
      if (!isAgentUser(user)) return AGENTS_ONLY;
      if (type === null || manId === null) return fail(Codes.badRequest, NOT_IDS);
      const lo = serialOf(min);
      const hi = serialOf(max);
      // Both ends are included, so a difference of 1999 is the full 2000 devices: 1 to 2000 passes
      // and 1 to 2001 is refused. The limit applies to the typed span, even if few of its serials
      // are in stock.
      if (lo === null || hi === null || lo > hi || hi - lo >= MAX_RUN)
        return fail(Codes.badRequest, NUMBERS_WRONG);
      const to = recipientOf(stock, user, id, name);
      if ('refusal' in to) return to.refusal;
      // Picks only what the agent itself still holds, so serials that are missing or already
      // handed over are skipped without an error. With the seeded manufacturer 4, type 1, the span
      // 300021 to 300040 finds 300021 to 300030, and the reply reports a count of 10.
      const ids = (
        ctx.db
          .prepare(
            `SELECT id FROM devices WHERE holder_id = ? AND type = ? AND man_id = ? AND serial BETWEEN ? AND ?`,
          )
          .all(user.id, type, manId, lo, hi) as { id: number }[]
      ).map((r) => r.id);
      if (ids.length === 0) return fail(Codes.notFound, '该编号段内没有可划拨的设备');
      stock.moveTo(ids, to.id);
      return ok({ count: ids.length });
    },
  );

  api.post(
    'api/equipmentInfo/toOne',
    { eqId: 'id', name: 'string', toUserId: 'id' },
    ({ eqId, name, toUserId }, { user }) => {
      if (!isAgentUser(user)) return AGENTS_ONLY;
      // `moveTo` does not look at the present holder, so this check is what stops an agent from
      // moving a device that it has already passed on.
      const own = ownDevice(user, eqId);
      if ('refusal' in own) return own.refusal;
      const to = recipientOf(stock, user, toUserId, name);
      if ('refusal' in to) return to.refusal;
      stock.moveTo([own.device.id], to.id);
      return ok(null);
    },
  );

  api.post(
    'api/equipmentInfo/queryAllocated',
    { type: 'id', manId: 'id', pageDto: PAGE_DTO },
    ({ type, manId, pageDto }, { user }) => {
      if (!isAgentUser(user)) return AGENTS_ONLY;
      if (type === null || manId === null) return fail(Codes.badRequest, NOT_IDS);
      const page = pageWindow(pageDto.current, pageDto.size);
      return ok(stock.allocated(user.id, { kind: 'run', type, manId }, page));
    },
  );

  api.post(
    'api/equipmentInfo/queryByCondition',
    { equipmentType: 'id', info: 'string' },
    ({ equipmentType, info }, { user }) => {
      if (!isAgentUser(user)) return AGENTS_ONLY;
      if (equipmentType === null) return fail(Codes.badRequest, 'equipmentType 必须是编号');
      const text = info.trim();
      // Without this return, blank text would become the pattern '%%' and match every named
      // holder's devices.
      if (text === '') return ok([]);
      return ok(stock.allocated(user.id, { kind: 'search', type: equipmentType, text }));
    },
  );

  api.post('api/equipmentInfo/callback/:id', {}, (_b, { user, params }) => {
    if (!isAgentUser(user)) return AGENTS_ONLY;
    const id = readId(params.id);
    // `ownDevice` does not fit here, because the device to recall is held by the child and not by
    // the caller.
    const device = id === null ? null : stock.device(id);
    if (!device) return fail(Codes.notFound, NOT_FOUND);
    // Null when the holder is the agent itself, someone deeper in the tree or an outsider. A
    // device that a sub-agent has passed on must therefore first come back to that sub-agent.
    const holder = stock.child(user.id, device.holder_id);
    if (!holder) return fail(403, NOT_ALLOWED);
    if (device.activated === 1) return fail(Codes.badRequest, '设备已激活，不可回拨');
    // The recall is an ordinary move back to the agent, so the transfer date becomes the time of
    // the recall.
    stock.moveTo([device.id], user.id);
    return ok(null);
  });
}

// --- seed ---

export const DEMO_TYPES = [
  { type: 1, name: '电签POS' },
  { type: 2, name: '云音箱' },
  { type: 3, name: '智能POS' },
  { type: 4, name: '扫码盒子' },
] as const;

/**
 * Each `manId` in `DEMO_RUNS` must appear here, since `seed` looks its prefix up. A null prefix
 * gives codes made of digits alone.
 */
export const DEMO_MAKERS = [
  { id: 1, name: '恒鑫支付', prefix: 'HX' },
  { id: 2, name: '博远科技', prefix: 'BY' },
  { id: 3, name: '云联智能', prefix: null },
  { id: 4, name: '启明终端', prefix: 'QM' },
] as const;

/**
 * A block of consecutive devices given to one user, all with the same state.
 */
interface Holding {
  /** phone of the holder; a device held below the agent was handed over on `daysAgo` */
  phone: string;
  count: number;
  /**
   * Left out for stock that was never handed over, which then gets an empty transfer date.
   */
  daysAgo?: number;
  activated?: boolean;
  /** merchants: status of their devices, and their aliases */
  status?: 0 | 1 | 2;
  /**
   * Base text that `seed` numbers within the holding: '收银台' with a count of 2 becomes '收银台1' and
   * '收银台2'.
   */
  alias?: string;
}

/**
 * Consecutive serials of one manufacturer and type, starting at `first`. Device codes do not
 * contain the type, so two runs of one manufacturer must not overlap in serials even when their
 * types differ; the UNIQUE constraint on `code` would reject the insert.
 */
interface Run {
  type: number;
  manId: number;
  first: number;
  holdings: Holding[];
}

/**
 * Phone of the user whose undated holding opens each run.
 */
const A = '13800000001';
const SUB = '13800000002';
const SUB2 = '13800000003';

/**
 * Runs of serials; each run is handed out in order: the first holding gets the lowest numbers.
 * Manufacturer 4 is kept for the transfer and recall journeys, which move its devices; the other
 * runs stay as seeded for the journeys that count them.
 */
export const DEMO_RUNS: readonly Run[] = [
  {
    type: 1,
    manId: 1,
    first: 100001,
    holdings: [
      { phone: A, count: 40 },
      { phone: SUB, count: 8, daysAgo: 12 },
      { phone: '13800000005', count: 3, daysAgo: 20, activated: true, status: 1 },
    ],
  },
  {
    type: 1,
    manId: 2,
    first: 500001,
    holdings: [
      { phone: A, count: 15 },
      { phone: SUB2, count: 5, daysAgo: 30 },
    ],
  },
  {
    type: 2,
    manId: 1,
    first: 1,
    holdings: [
      { phone: A, count: 500 },
      { phone: SUB, count: 6, daysAgo: 3 },
      { phone: '13800000004', count: 2, daysAgo: 9, activated: true, status: 1, alias: '收银台' },
      { phone: '13800000004', count: 1, daysAgo: 9, status: 0 },
      { phone: '13800000006', count: 2, daysAgo: 15, status: 0 },
      { phone: '13800000008', count: 2, daysAgo: 5, activated: true, status: 1 },
    ],
  },
  {
    type: 2,
    manId: 3,
    first: 88000001,
    holdings: [
      { phone: A, count: 12 },
      { phone: '13800000007', count: 2, daysAgo: 40, activated: true, status: 2 },
    ],
  },
  {
    type: 3,
    manId: 2,
    first: 700001,
    holdings: [
      { phone: A, count: 6 },
      { phone: '13800000004', count: 1, daysAgo: 25, activated: true, status: 2, alias: '后厨' },
      { phone: SUB, count: 2, daysAgo: 1 },
    ],
  },
  {
    type: 1,
    manId: 4,
    first: 300001,
    holdings: [
      { phone: A, count: 30 },
      { phone: SUB, count: 6, daysAgo: 2 },
      { phone: '13800000005', count: 2, daysAgo: 6 },
    ],
  },
  {
    type: 2,
    manId: 4,
    first: 600001,
    holdings: [
      { phone: A, count: 20 },
      { phone: SUB, count: 4, daysAgo: 4 },
      { phone: '13800000006', count: 3, daysAgo: 7 },
    ],
  },
];

/**
 * Serial 100001 with prefix 'HX' gives 'HX100001'; without a prefix, 88000001 gives '88000001'.
 * The serial is not padded.
 */
function codeOf(prefix: string | null, serial: number): string {
  return `${prefix ?? ''}${serial}`;
}

/**
 * Types and manufacturers go in first because device rows reference them. These are plain inserts
 * with fixed ids, so a second run on the same database fails on the primary key.
 */
function seed(db: Database): void {
  const insertType = db.prepare('INSERT INTO equipment_types (type, name) VALUES (?, ?)');
  for (const t of DEMO_TYPES) insertType.run(t.type, t.name);
  const insertMaker = db.prepare('INSERT INTO manufacturers (id, name, prefix) VALUES (?, ?, ?)');
  for (const m of DEMO_MAKERS) insertMaker.run(m.id, m.name, m.prefix);
  const insert = db.prepare(
    `INSERT INTO devices (code, serial, type, man_id, holder_id, alias, status, activated, transfer_date)
     VALUES (@code, @serial, @type, @manId, @holder, @alias, @status, @activated, @date)`,
  );
  // Read once, so all the seeded dates count back from the same moment.
  const now = Date.now();
  for (const run of DEMO_RUNS) {
    const prefix = DEMO_MAKERS.find((m) => m.id === run.manId)!.prefix;
    // Carries on across the holdings of a run. In the first run the 40 devices take 100001 to
    // 100040, the next 8 take 100041 to 100048, and the last 3 end at 100051.
    let serial = run.first;
    for (const h of run.holdings) {
      const holder = findUserByPhone(db, h.phone);
      // Stops the seeding instead of skipping the holding, which would shift the serials of every
      // holding after it.
      if (!holder) throw new Error(`seed: no user ${h.phone}`);
      for (let i = 0; i < h.count; i++) {
        // Within a holding each device is dated one minute before the previous one, so a
        // newest-first list shows the lower serials first. The test against undefined lets a
        // `daysAgo` of 0 still produce a date.
        insert.run({
          code: codeOf(prefix, serial),
          serial,
          type: run.type,
          manId: run.manId,
          holder: holder.id,
          alias: h.alias ? `${h.alias}${i + 1}`.slice(0, ALIAS_MAX) : '',
          status: h.status ?? 0,
          activated: h.activated ? 1 : 0,
          date: h.daysAgo === undefined ? '' : dateTimeText(new Date(now - h.daysAgo * 86400000 - i * 60000)),
        });
        serial++;
      }
    }
  }
}

/**
 * The users module has to be set up earlier: the schema references `users(id)`, and `seed` finds
 * the holders there by phone.
 */
export const devicesModule: ServerModule = { name: 'devices', schema, seed: (db) => seed(db), routes };
