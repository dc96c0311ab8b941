/*
 * Serves an agent's work on the parties under it: listing sub-agents, adding one, reading and
 * changing rates, and changing settlement accounts. Each change route resolves the target user
 * from the body, turns the body into a plain change value, and then either writes it to the live
 * tables or stores it as JSON in `pending_changes`. The readers return a tagged result holding
 * either the parsed change or a finished refusal, so a route hands a refusal back before it
 * writes. Rates can be read at any depth of the caller's network, while changes stop at users
 * whose `parent_id` is the caller.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { pageWindow, readId, type BodyOf } from '../contract.ts';
import { Codes, fail, ok, type Envelope } from '../envelope.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import type { ApiRouter } from '../router.ts';
import { findUserById, type UserRow } from '../user-store.ts';
import {
  findSettlementById,
  findSettlementByMerchantId,
  findUserIdByMerchantId,
  inNetwork,
  listPartnerRates,
  setUserRates,
  updateSettlement,
  type SettlementAccount,
  type SettlementChange,
} from './account.ts';
import {
  containing,
  forgetPhoneChecks,
  MOBILE,
  PHONE_NOT_CHECKED,
  PHONE_TAKEN,
  phoneChecked,
  phoneInUse,
} from './lookups.ts';
import {
  AGENTS_ONLY,
  createParty,
  findMerchantByUser,
  ID_NUMBER,
  isAgent,
  pictureOrEmpty,
  rateRefusal,
  rateText,
  readRateList,
  type RateCeilings,
} from './merchants/records.ts';

/**
 * Management of the network below an agent: the sub-agent list, new agents, and the changes of rates
 * and settlement accounts of merchants and sub-agents. A direct change applies at once (merchants not
 * yet enabled, and the user's own account); a change for review is kept pending for the business.
 */
const schema = `
CREATE TABLE IF NOT EXISTS pending_changes (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('rates', 'settlement')),
  user_id INTEGER NOT NULL REFERENCES users(id),
  submitted_by INTEGER NOT NULL REFERENCES users(id),
  change TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pending_changes_user ON pending_changes(user_id, id);

CREATE TABLE IF NOT EXISTS agent_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  profile TEXT NOT NULL
);
`;

/**
 * The form of `change` follows `kind`: 'rates' holds a list of `{ productId, rate }`, 'settlement'
 * holds a SettlementChange with just the fields to alter. A reader has to test `kind` before
 * casting it.
 */
export interface PendingChange {
  id: number;
  kind: 'rates' | 'settlement';
  userId: number;
  submittedBy: number;
  change: unknown;
  createdAt: string;
}

/**
 * Returns an empty list when nothing is pending. Ordering by id matches the index on (user_id,
 * id), so SQLite can filter and sort from that index alone.
 */
export function listPending(db: Database, userId: number): PendingChange[] {
  const rows = db
    .prepare(
      `SELECT id, kind, user_id AS userId, submitted_by AS submittedBy, change, created_at AS createdAt
       FROM pending_changes WHERE user_id = ? ORDER BY id`,
    )
    .all(userId) as (Omit<PendingChange, 'change'> & { change: string })[];
  // The spread copies the row with its text column, then the parsed value replaces `change`.
  // JSON.parse throws on malformed text, so rows must be written through addPending or as valid
  // JSON.
  return rows.map((row) => ({ ...row, change: JSON.parse(row.change) as unknown }));
}

/**
 * Stores a change that has already been validated; nothing is checked here. Submissions are not
 * merged: two rate changes for one user give two rows, told apart by id.
 */
function addPending(
  db: Database,
  kind: PendingChange['kind'],
  userId: number,
  by: number,
  change: unknown,
): void {
  // JSON.stringify drops keys set to undefined, so a settlement change keeps its meaning of "a
  // missing key is left as stored" after the round trip.
  db.prepare(
    'INSERT INTO pending_changes (kind, user_id, submitted_by, change, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(kind, userId, by, JSON.stringify(change), new Date().toISOString());
}

const bad = (message: string) => fail(Codes.badRequest, message);
/**
 * The same text answers an unknown id and a user outside the caller's reach, so the reply does not
 * tell which of the two it was.
 */
export const NOT_BELOW = '未找到该用户';
export const ENABLED_NEEDS_REVIEW = '该商户已启用,修改须提交审核';
const REVIEW_TEXT = '已提交审核';
export const LEVEL_CANNOT_ADD_AGENT = '当前级别无法新建代理';

/** The user strictly below the caller (a merchant or an agent of its network), or null. */
function below(db: Database, caller: UserRow, userId: number | null): UserRow | null {
  // The caller is ruled out by id, whatever inNetwork would say of it, which is what makes the
  // result strictly below. The id test comes first so that null does not reach the network lookup.
  if (userId === null || userId === caller.id || !inNetwork(db, caller, userId)) return null;
  return findUserById(db, userId);
}

/**
 * One of the caller's own merchants or sub-agents, or null: the lists the editors are opened from
 * hold only these, so changes reach no further down.
 */
function ownParty(db: Database, caller: UserRow, userId: number | null): UserRow | null {
  // Compares one level of parentage. If agent 1 has sub-agent 5 and agent 5 has merchant 9, agent
  // 1 gets user 5 but null for user 9, although 9 is in its network.
  const target = userId === null ? null : findUserById(db, userId);
  return target && target.parent_id === caller.id ? target : null;
}

/** A direct change is for merchants not yet enabled; enabled ones and agents go to review. */
function directAllowed(db: Database, target: UserRow): boolean {
  // An agent has no `merchants` row, so the lookup gives null and the answer is false. A merchant
  // with status 1 is false as well; status 0 is the one case that passes.
  const merchant = findMerchantByUser(db, target.id);
  return merchant !== null && merchant.status === 0;
}

// ---------------------------------------------------------------------------------------------
// Rates

const RATE_ITEM_KEYS = [
  'partnerId',
  'partnerName',
  'partnerType',
  'productId',
  'productName',
  'productRateType',
  'rate',
] as const;

/**
 * Reads a rate list of one of the caller's own parties: every item of its products, each rate not
 * below the floor of the party's own agent nor above the ceiling.
 */
function readPartnerRates(
  db: Database,
  caller: UserRow,
  list: unknown[],
  ceilings: RateCeilings,
):
  | { ok: true; target: UserRow; rates: { productId: number; rate: string }[] }
  | { ok: false; reply: Envelope } {
  // `false as const` keeps the literal type, which lets callers narrow the result by testing `ok`.
  const refuse = (message: string) => ({ ok: false as const, reply: bad(message) });
  // The target is taken from the first item, so an empty list has no user to check against.
  if (list.length === 0) return refuse('参数错误: list is empty');
  // This item is read before the loop has checked its shape; `first?.` below keeps a null item
  // from throwing.
  const first = list[0] as Record<string, unknown> | null;
  const target = ownParty(db, caller, readId(first?.partnerId));
  if (!target) return { ok: false, reply: fail(Codes.notFound, NOT_BELOW) };
  // Keyed by product id, this serves both as the list of products that may be changed and as the
  // source of the product name used in refusals.
  const current = new Map(listPartnerRates(db, target.id).map((r) => [r.productId, r]));
  // the caller is the party's own agent: its rates are the floors
  const floors = new Map(listPartnerRates(db, caller.id).map((r) => [r.productId, r.rate]));
  const rates: { productId: number; rate: string }[] = [];
  // The first fault ends the read, so a list with one bad item changes nothing, even if the items
  // before it were fine.
  for (const [index, item] of list.entries()) {
    // `typeof` gives 'object' for null and for arrays too, so both need their own test before the
    // keys are read.
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      return refuse(`参数错误: list[${index}] must be an object`);
    const keys = Object.keys(item);
    // Extra keys are looked for before missing ones: a misspelt `rates` is named itself instead of
    // being reported as a missing `rate`. The order of the keys does not matter.
    const extra = keys.find((k) => !(RATE_ITEM_KEYS as readonly string[]).includes(k));
    if (extra) return refuse(`参数错误: list[${index}].${extra} is not a key of a rate`);
    const missing = RATE_ITEM_KEYS.find((k) => !keys.includes(k));
    if (missing) return refuse(`参数错误: list[${index}].${missing} is missing`);
    const r = item as Record<string, unknown>;
    // The result carries one target, and its stored rates were loaded for that user alone. A
    // second partner in the list would be checked against the wrong products.
    if (readId(r.partnerId) !== target.id) return refuse('参数错误: 一次只能修改一个用户的费率');
    const productId = readId(r.productId);
    // A product is unknown when the target holds no rate for it, so this path can change rates but
    // cannot give the party a new product.
    const stored = productId === null ? undefined : current.get(productId);
    if (productId === null || !stored) return refuse(`参数错误: list[${index}].productId is unknown`);
    // A repeat is refused because two rates for one product would leave the outcome to their
    // order. The scan covers the items accepted so far.
    if (rates.some((x) => x.productId === productId))
      return refuse(`参数错误: list[${index}] repeats a product`);
    const rate = rateText(r.rate);
    if (rate === null) return refuse(`${stored.productName}费率格式错误`);
    // `floors.get` gives undefined for a product the caller has no rate for; rateRefusal receives
    // that as it is, together with the stored row and the ceilings.
    const refusal = rateRefusal(stored, rate, floors.get(productId), ceilings);
    if (refusal) return refuse(refusal);
    // The names and types sent by the client had to be present, but they are dropped here: just
    // the id and the normalised rate go on to be stored.
    rates.push({ productId, rate });
  }
  return { ok: true, target, rates };
}

// ---------------------------------------------------------------------------------------------
// Settlement changes

const SETTLEMENT_SHAPE = {
  id: 'id',
  settlementName: 'sealedOrEmpty',
  settlementNo: 'sealedOrEmpty',
  settleBank: 'string',
  settleSubBank: 'string',
  settleBankCode: 'string',
  settlementTypeAnother: 'scalar',
  bankCardImgZ: 'string?',
  bankCardImgF: 'string?',
  bankCity: 'string?',
} as const;

/**
 * Derived from the shape, so a key added there shows up here. Keys declared with `?` can be
 * undefined, which the reader below treats differently from an empty text for the branch fields.
 */
type SettlementBody = BodyOf<typeof SETTLEMENT_SHAPE>;

/**
 * Digits alone, 8 to 30 of them: "62148302" passes, while the same number with a space in the
 * middle does not.
 */
const ACCOUNT_NUMBER = /^\d{8,30}$/;
const MAX_TEXT = 200;

/** The change a settlement body asks of this account; an empty text keeps the stored value. */
function readSettlementChange(
  body: SettlementBody,
  account: SettlementAccount,
): { ok: true; change: SettlementChange } | { ok: false; reply: Envelope } {
  // Checks run before any field is copied into a change, apart from the account number and the
  // pictures, which are checked as they are copied. A refusal discards what was gathered.
  const refuse = (message: string) => ({ ok: false as const, reply: bad(message) });
  // The field may arrive as the number 1 or the text "1"; String makes both "1" for the
  // comparisons below.
  const type = String(body.settlementTypeAnother);
  if (type !== '1' && type !== '2') return refuse('参数错误: settlementTypeAnother 只能是 1 或 2');
  // Sending the stored type again passes for every account. For an account at '2' with
  // `isEnterprise` 0, a body with 2 goes on and a body with 1 is refused.
  if (type !== account.settlementTypeAnother && account.isEnterprise !== 1)
    return refuse('非企业商户不能修改结算类型');
  for (const key of [
    'settlementName',
    'settleBank',
    'settleSubBank',
    'settleBankCode',
    'bankCity',
  ] as const) {
    // `bankCity` may be absent and then counts as length 0. The length is measured before
    // trimming, so surrounding spaces count towards the limit.
    if ((body[key] ?? '').length > MAX_TEXT) return refuse(`参数错误: ${key} is too long`);
  }
  // The type is put in even when it did not change, so a body whose other fields are blank still
  // yields a change with this one key.
  const change: SettlementChange = { settlementTypeAnother: type };
  if (body.settlementName.trim()) change.settlementName = body.settlementName.trim();
  // The pattern is tested on the trimmed text and the trimmed text is stored, so spaces around a
  // pasted number do no harm. A blank number leaves the key out.
  if (body.settlementNo.trim()) {
    if (!ACCOUNT_NUMBER.test(body.settlementNo.trim())) return refuse('银行卡号格式错误');
    change.settlementNo = body.settlementNo.trim();
  }
  if (body.settleBank.trim()) change.settleBank = body.settleBank.trim();
  // A legal person's account has no branch: the editors send empty texts for it. A corporate one
  // keeps its stored branch, number and city where none is sent (the own-account screen sends no city).
  for (const key of ['settleSubBank', 'settleBankCode', 'bankCity'] as const) {
    // An absent key is left alone for both types. With type '2', a `settleSubBank` of "X" is
    // stored as "" while a missing `bankCity` stays as it was; with type '1', "X" is stored and a
    // blank text is skipped.
    const value = body[key];
    if (value === undefined) continue;
    if (type === '2') change[key] = '';
    else if (value.trim() !== '') change[key] = value;
  }
  // Empty and absent both keep the stored picture, so a card picture can be replaced through this
  // reader but not removed.
  for (const key of ['bankCardImgZ', 'bankCardImgF'] as const) {
    const value = body[key];
    if (value === undefined || value === '') continue;
    if (!pictureOrEmpty(value)) return refuse(`参数错误: ${key} must be a JPEG or PNG data URL`);
    change[key] = value;
  }
  return { ok: true, change };
}

// ---------------------------------------------------------------------------------------------
// New agents

const AGENT_SHAPE = {
  bankAddress: 'string',
  bankCode: 'sealedOrEmpty',
  bankCompanyName: 'sealed',
  bankIdCard: 'sealed',
  bankName: 'string',
  bankPhone: 'sealed',
  bankProvinceName: 'object',
  bankCityName: 'object',
  businessTelephone: 'sealed',
  companyName: 'sealed',
  fax: 'string',
  mail: 'string',
  msn: 'string',
  phone: 'sealed',
  qq: 'string',
  settlementPeriod: 'string',
  userProductRateDtoList: 'array',
  settlementTypeAnother: 'string',
  settleSubBank: 'string',
  settleBankCode: 'string',
  bankImgZ: 'string',
  bankImgF: 'string',
} as const;

/** The region record as sent, checked against the tree: a province, or a city of that province. */
function regionOf(db: Database, node: Record<string, unknown>, parentId: number): string | null {
  // Id and name must agree with one row under the given parent. The caller passes 0 for a province
  // and the province's id for a city, so a real city under the wrong province gives null.
  const id = readId(node.id);
  if (id === null) return null;
  const row = db.prepare('SELECT name FROM regions WHERE id = ? AND parent_id = ?').get(id, parentId) as
    { name: string } | undefined;
  // The strict comparison also refuses a name that is not a text, as `node` holds unknown values.
  return row && row.name === node.name ? row.name : null;
}

/**
 * The add route casts its body to this type, so the compiler does not notice a drift: a key that
 * becomes an object or array in AGENT_SHAPE has to be named here too.
 */
type AgentBody = {
  [K in keyof typeof AGENT_SHAPE]: K extends 'bankProvinceName' | 'bankCityName'
    ? Record<string, unknown>
    : K extends 'userProductRateDtoList'
      ? unknown[]
      : string;
};

/**
 * Every refusal comes before the transaction, so a rejected form leaves the tables and the phone
 * check untouched. The user can correct it and send it again while the check is still in date.
 */
function addAgent(db: Database, config: ServerConfig, user: UserRow, a: AgentBody): Envelope {
  if (!isAgent(user)) return fail(403, AGENTS_ONLY);
  // Only first-level agents have sub-agents.
  if (user.user_level >= 2) return fail(403, LEVEL_CANNOT_ADD_AGENT);
  // The format is tested first, so the two lookups below work on a well-formed number.
  if (!MOBILE.test(a.phone)) return bad('手机号格式不正确');
  if (a.businessTelephone !== a.phone) return bad('参数错误: businessTelephone 须为注册手机号');
  if (phoneInUse(db, a.phone)) return fail(Codes.serverError, PHONE_TAKEN);
  // The check is looked up for this agent and this number and has a limited life, so a form left
  // open too long ends here.
  if (!phoneChecked(db, user.id, a.phone, config.phoneCheckTtlSeconds))
    return fail(Codes.wrongCode, PHONE_NOT_CHECKED);
  if (!a.companyName.trim() || a.companyName.length > 60) return bad('姓名格式错误');
  const province = regionOf(db, a.bankProvinceName, 0);
  if (!province) return bad('开户行省份不能为空');
  // The cast holds because regionOf has just turned the same id into a province row. Moving this
  // above the province check would let null through as a parent.
  const city = regionOf(db, a.bankCityName, readId(a.bankProvinceName.id) as number);
  if (!city) return bad('开户行所在市不能为空');
  if (!a.bankAddress.trim() || a.bankAddress.length > MAX_TEXT) return bad('开户行详细地址不能为空');
  if (!a.bankName.trim() || a.bankName.length > MAX_TEXT) return bad('开户行名称不能为空');
  if (!ID_NUMBER.test(a.bankIdCard)) return bad('身份证号格式错误');
  if (!MOBILE.test(a.bankPhone)) return bad('银行预留号码格式错误');
  // The account number may be left empty and is then stored as "". When present it must match the
  // same pattern as in a settlement change.
  if (a.bankCode !== '' && !ACCOUNT_NUMBER.test(a.bankCode)) return bad('银行卡号格式错误');
  if (!['1', '2'].includes(a.settlementTypeAnother))
    return bad('参数错误: settlementTypeAnother 只能是 1 或 2');
  if (!['0', '1', '2', '3'].includes(a.settlementPeriod))
    return bad('参数错误: settlementPeriod 只能是 0 到 3');
  // Both sides of the card are needed for a new agent, so the empty text that pictureOrEmpty would
  // let through is ruled out first.
  for (const key of ['bankImgZ', 'bankImgF'] as const) {
    if (a[key] === '' || !pictureOrEmpty(a[key]))
      return bad(`参数错误: ${key} must be a JPEG or PNG data URL`);
  }
  const rates = readRateList(db, user, a.userProductRateDtoList, config);
  if (!rates.ok) return rates.reply;
  // Type '1' is a corporate account with branch name and number. For '2' both are stored empty
  // even if the form sent them, as the settlement editor does.
  const corporate = a.settlementTypeAnother === '1';
  // The user, account, rates and profile stand or fall together: better-sqlite3 rolls back when
  // the callback throws. The trailing `()` runs it at once.
  db.transaction(() => {
    const created = createParty(db, {
      phone: a.phone,
      userName: a.companyName.trim(),
      userType: 3,
      parent: user,
      settlementTypeAnother: a.settlementTypeAnother as '1' | '2',
      account: {
        settlementName: a.bankCompanyName,
        settlementNo: a.bankCode,
        settleBank: a.bankName.trim(),
        settleSubBank: corporate ? a.settleSubBank : '',
        settleBankCode: corporate ? a.settleBankCode : '',
        bankCity: city,
        bankCardImgZ: a.bankImgZ,
        bankCardImgF: a.bankImgF,
        isEnterprise: corporate ? 1 : 0,
      },
      rates: rates.rates,
    });
    // Holds the bank and contact details that are not passed to createParty, along with the region
    // names confirmed by regionOf. They are kept as one JSON text.
    const profile = {
      bankProvince: province,
      bankCity: city,
      bankAddress: a.bankAddress,
      bankIdCard: a.bankIdCard,
      bankPhone: a.bankPhone,
      mail: a.mail,
      settlementPeriod: a.settlementPeriod,
    };
    db.prepare('INSERT INTO agent_profiles (user_id, profile) VALUES (?, ?)').run(
      created.id,
      JSON.stringify(profile),
    );
    // Uses up the check so it cannot serve another registration. Inside the transaction, a failed
    // insert also brings the check back and the agent can retry.
    forgetPhoneChecks(db, a.phone);
  })();
  return ok(null, '提交成功');
}

// ---------------------------------------------------------------------------------------------
// Routes

function routes(api: ApiRouter, ctx: ServerContext): void {
  const { db } = ctx;

  api.post(
    'api/agent/query',
    { current: 'page', size: 'pageSize', userName: 'string?', phone: 'string?' },
    ({ current, size, userName, phone }, { user }) => {
      // The conditions are fixed texts and the values are bound by name. A blank filter adds no
      // condition. Merchants below the caller stay out because createParty gives them user type 4.
      const where = ['parent_id = @me', 'user_type IN (2, 3)'];
      if (userName?.trim()) where.push("user_name LIKE @name ESCAPE '\\'");
      if (phone?.trim()) where.push("phone LIKE @phone ESCAPE '\\'");
      // `name` and `phone` are bound even when their condition is absent; the driver looks up just
      // the names the SQL uses. Sorting by id after `created_at` keeps pages stable when two users
      // share a timestamp.
      const rows = db
        .prepare(
          `SELECT id, merchant_id AS merchantId, phone, user_name AS agentName, user_level AS userLevel
           FROM users WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({
          me: user.id,
          name: containing(userName?.trim() ?? ''),
          phone: containing(phone?.trim() ?? ''),
          ...pageWindow(current, size),
        });
      return ok(rows);
    },
  );

  api.post('api/agent/add', AGENT_SHAPE, (body, { user }) =>
    addAgent(db, ctx.config, user, body as AgentBody),
  );

  api.post(
    'api/product/queryLowerRate',
    { id: 'id', productId: 'scalarOrNull' },
    ({ id, productId }, { user }) => {
      // Reading uses `below`, not `ownParty`, so an agent can see the rates of a sub-agent's
      // merchant that it cannot change.
      const target = below(db, user, id);
      if (!target) return fail(Codes.notFound, NOT_BELOW);
      // Null and "" both ask for all products. Any other value must read as an id, or a typing
      // error would quietly return the full list.
      const product = productId === null || productId === '' ? null : readId(productId);
      if (productId !== null && productId !== '' && product === null)
        return bad('参数错误: productId must be null or a product id');
      const rates = listPartnerRates(db, target.id);
      // A valid product id that the target has no rate for gives an empty list, not an error.
      return ok(product === null ? rates : rates.filter((r) => r.productId === product));
    },
  );

  // The direct edition: merchants not yet enabled.
  api.post('api/product/updateRateBefore', { list: 'array' }, ({ list }, { user }) => {
    // The list is read before the status is tested, so a malformed list for an enabled merchant is
    // reported as malformed first. Products not in the list are not passed on.
    const read = readPartnerRates(db, user, list, ctx.config);
    if (!read.ok) return read.reply;
    if (!directAllowed(db, read.target)) return fail(403, ENABLED_NEEDS_REVIEW);
    setUserRates(db, read.target.id, read.rates);
    return ok(null, '修改成功');
  });

  // The review edition: kept pending, the rates stay as they are.
  api.post('api/product/updateRate', { list: 'array' }, ({ list }, { user }) => {
    // The floors and ceilings are applied when the change is submitted. There is no status test,
    // so a merchant not yet enabled can go through review as well.
    const read = readPartnerRates(db, user, list, ctx.config);
    if (!read.ok) return read.reply;
    addPending(db, 'rates', read.target.id, user.id, read.rates);
    return ok(null, REVIEW_TEXT);
  });

  // Direct: `id` is the account's own. The user's own account, or a merchant not yet enabled.
  api.post('api/settlement/updateMerchantSettlement', SETTLEMENT_SHAPE, (body, { user }) => {
    // The id leads from the account to its merchant record and from there to its owner. An unknown
    // account leaves `ownerId` null, which matches neither the caller nor one of its parties.
    const account = body.id === null ? null : findSettlementById(db, body.id);
    const ownerId = account ? findUserIdByMerchantId(db, account.merchantId) : null;
    const own = ownerId === user.id;
    const target = own ? user : ownParty(db, user, ownerId);
    if (!account || !target) return fail(Codes.notFound, '未找到结算账户');
    // The caller's own account skips this test, so an agent, which directAllowed would turn away,
    // can still edit its own settlement.
    if (!own && !directAllowed(db, target)) return fail(403, ENABLED_NEEDS_REVIEW);
    const read = readSettlementChange(body, account);
    if (!read.ok) return read.reply;
    updateSettlement(db, account.id, read.change);
    return ok(null, '修改成功');
  });

  // Review: `id` is the owner's merchant record id; the account stays as it is.
  api.post('api/settlement/updateLowerSettlement', SETTLEMENT_SHAPE, (body, { user }) => {
    // Here the id names a merchant record, while the direct route above takes an account id. The
    // same number sent to both routes can therefore point at different parties.
    const ownerId = body.id === null ? null : findUserIdByMerchantId(db, body.id);
    const target = ownParty(db, user, ownerId);
    const account = target ? findSettlementByMerchantId(db, target.merchant_id) : null;
    if (!target || !account) return fail(Codes.notFound, '未找到结算账户');
    // The rule on changing the type is tested against the account as it stands at submission; the
    // stored change holds the new values and not the old ones.
    const read = readSettlementChange(body, account);
    if (!read.ok) return read.reply;
    addPending(db, 'settlement', target.id, user.id, read.change);
    return ok(null, REVIEW_TEXT);
  });
}

/** Test-mode look at the changes kept for review of one user (by phone). */
export function registerManagementHooks(app: FastifyInstance, ctx: ServerContext): void {
  // A repeated `phone` in the query string arrives as an array, fails the text test and gets the
  // 404. A known user with nothing pending gets an empty list.
  app.get('/__test/pending-changes', async (request, reply) => {
    const phone = (request.query as Record<string, unknown>).phone;
    const row =
      typeof phone === 'string'
        ? (ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)
        : undefined;
    if (!row) return reply.code(404).send({ error: 'no user has this phone' });
    return listPending(ctx.db, row.id);
  });
}

/**
 * The name, tables and routes form the whole module: it has no seed, so both of its tables start
 * empty.
 */
export const managementModule: ServerModule = { name: 'management', schema, routes };
