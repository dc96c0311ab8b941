/*
 * Keeps a JSON record of store, legal person, licence and pictures for each merchant, and serves
 * the merchant list, the basic record, the amendment and the onboarding. A write request is
 * validated step by step, the first fault becoming the reply, and then stored in one transaction.
 * The `merchants` row holds what lists filter and sort on, while readRecord joins it with the JSON
 * record and the settlement account into one flat object. The seed adds merchants through the same
 * createParty as onboarding, so its agents must already exist; entries whose user or agent is not
 * found are skipped. The generated seed pictures are cached in the module and shared between
 * records.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { MERCHANT_APPLICATION_ENCRYPTED_KEYS, MERCHANT_APPLICATION_KEYS } from '../../src/api/endpoints.ts';
import type { ServerConfig } from '../config.ts';
import type { FieldDecl } from '../contract.ts';
import { Codes, fail, ok, type Envelope } from '../envelope.ts';
import { isPictureDataUrl, jpegDataUrl, Raster, type Rgb } from '../fixtures/raster.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import { hashPassword } from '../passwords.ts';
import type { ApiRouter } from '../router.ts';
import {
  createSettlementAccount,
  inNetwork,
  listPartnerRates,
  readId,
  setUserRates,
  type SettlementAccount,
} from './account.ts';
import { containing, MOBILE, PHONE_TAKEN, phoneInUse } from './lookups.ts';
import { findUserById, findUserByPhone, type UserRow } from '../user-store.ts';

/**
 * Merchant records: the full basic record of each merchant (store, legal person, licence, pictures)
 * beside the `merchants` row, the merchant list of an agent, the amendment, and the onboarding of a
 * new merchant from its application. New merchants, like new agents, become users of the network
 * with a settlement account and rates; `createParty` does that for both.
 */
const schema = `
CREATE TABLE IF NOT EXISTS merchant_records (
  merchant_id INTEGER PRIMARY KEY REFERENCES merchants(merchant_id),
  record TEXT NOT NULL,
  application TEXT,
  updated_at TEXT NOT NULL
);
`;

// ---------------------------------------------------------------------------------------------
// The record

/** Pictures of the record as the app sends them: `PhotoText` or "". */
export const RECORD_PICTURES = [
  'idCardPositive',
  'idCardBack',
  'facade',
  'facadeIn',
  'storeShopPhoto',
  'storeCashierPhoto',
  'tradeLicense',
  'organizationCodePhoto',
  'openLicenseAccountPhoto',
  'holdComfortLetter',
  'handDocImg',
  'businessSceneExplain',
] as const;

/**
 * updateMerchant loops over this list and reads each value as a text without testing it, so a name
 * added here also has to be declared as a text in UPDATE_SHAPE.
 */
export const RECORD_TEXTS = [
  'address',
  'manageProvince',
  'manageCity',
  'manageRegion',
  'lawyerName',
  'corporationIdCardNumber',
  'corporationIdcardFrom',
  'corporationIdcardto',
  'idcardAddress',
  'idcardProvince',
  'idcardCity',
  'idcardRegion',
  'tradeLicenseNumber',
  'tradeLicenseName',
  'tradeLicenseAddress',
  'startDate',
  'endDate',
  'organizationalNumber',
  'organizationCodeFrom',
  'organizationCodeTo',
] as const;

/**
 * Taken from the lists, so a name added there makes seedRecord and recordOf fail to compile until
 * they supply it.
 */
type RecordText = (typeof RECORD_TEXTS)[number];
type RecordPicture = (typeof RECORD_PICTURES)[number];
/** 1 three-in-one licence, 0 not, null no licence (a micro merchant), "" unknown. */
export type TradeType = 0 | 1 | '' | null;

/** What `merchant_records.record` holds. */
export type StoredRecord = Record<RecordText, string> &
  Record<RecordPicture, string> & {
    /**
     * Null goes with sign type '3'; seedRecord, recordOf and the amendment each take care of that.
     * Zero is a real value here, so test for null or "" explicitly and not for falsiness.
     */
    tradeType: TradeType;
  };

/** The basic record as the amendment reads it. */
export type BasicRecord = StoredRecord & {
  /**
   * These four are not in the stored JSON: `id`, `type` and `merchantName` come from the
   * `merchants` row and `settlementType` from the settlement account. Each therefore has one place
   * where it is kept.
   */
  id: number;
  type: number;
  merchantName: string;
  settlementType: number;
};

/**
 * `userId` is the merchant's own user and `agentId` the agent whose list shows it. Sign type '1'
 * is an enterprise, '2' an individual business and '3' a micro merchant without a licence; status
 * 1 means enabled.
 */
export interface MerchantRow {
  merchantId: number;
  userId: number;
  agentId: number;
  signType: '1' | '2' | '3';
  merchantName: string;
  phone: string;
  status: 0 | 1;
}

/**
 * The row is cast and not checked, so the SQL aliases must match the MerchantRow names exactly; a
 * misspelt alias would surface later as undefined. A missing row becomes null.
 */
export function findMerchant(db: Database, merchantId: number): MerchantRow | null {
  return (
    (db
      .prepare(
        `SELECT merchant_id AS merchantId, user_id AS userId, agent_id AS agentId, sign_type AS signType,
           merchant_name AS merchantName, phone, status FROM merchants WHERE merchant_id = ?`,
      )
      .get(merchantId) as MerchantRow | undefined) ?? null
  );
}

/**
 * Finds the id and leaves the columns to findMerchant, so the aliases are written in one place. An
 * agent's user has no row here and gives null.
 */
export function findMerchantByUser(db: Database, userId: number): MerchantRow | null {
  const row = db.prepare('SELECT merchant_id AS id FROM merchants WHERE user_id = ?').get(userId) as
    { id: number } | undefined;
  return row ? findMerchant(db, row.id) : null;
}

/**
 * Needs both the `merchants` row and the record row; a merchant that has just one of them reads as
 * null, as if it were unknown.
 */
export function readRecord(db: Database, merchantId: number): BasicRecord | null {
  const merchant = findMerchant(db, merchantId);
  const row = db.prepare('SELECT record FROM merchant_records WHERE merchant_id = ?').get(merchantId) as
    { record: string } | undefined;
  if (!merchant || !row) return null;
  // The account may be missing. The type then follows the sign type: '1' gives 1, and '2' or '3'
  // gives 2.
  const account = db
    .prepare('SELECT settlement_type_another AS type FROM settlement_accounts WHERE merchant_id = ?')
    .get(merchantId) as { type: string } | undefined;
  // The stored record is spread after the first three keys, so it must not hold keys of those
  // names or it would override them. `settlementType` comes last and wins over the spread.
  return {
    id: merchant.merchantId,
    type: Number(merchant.signType),
    merchantName: merchant.merchantName,
    ...(JSON.parse(row.record) as StoredRecord),
    settlementType: Number(account?.type ?? (merchant.signType === '1' ? 1 : 2)),
  };
}

/**
 * Inserts the first time and updates afterwards. The update leaves `application` out, so an
 * amendment keeps the application stored at onboarding; an application passed for an existing row
 * is ignored.
 */
function writeRecord(db: Database, merchantId: number, record: StoredRecord, application?: unknown): void {
  db.prepare(
    `INSERT INTO merchant_records (merchant_id, record, application, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(merchant_id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at`,
  ).run(
    merchantId,
    JSON.stringify(record),
    application === undefined ? null : JSON.stringify(application),
    now(),
  );
}

/** The application as it was received, its sealed values opened (for the test hooks). */
export function readApplication(db: Database, merchantId: number): Record<string, unknown> | null {
  // Null covers both a missing row and a row without an application, which is the case for
  // merchants written by the seed.
  const row = db.prepare('SELECT application FROM merchant_records WHERE merchant_id = ?').get(merchantId) as
    { application: string | null } | undefined;
  return row?.application ? (JSON.parse(row.application) as Record<string, unknown>) : null;
}

/**
 * ISO text in UTC has a fixed width for present-day dates, so comparing it as text, as ORDER BY
 * created_at does, gives the order in time.
 */
const now = () => new Date().toISOString();

// ---------------------------------------------------------------------------------------------
// New parties of the network

export interface NewParty {
  /**
   * createParty does not look for an existing user with this number, so the caller has to do so
   * first; addMerchant uses phoneInUse.
   */
  phone: string;
  userName: string;
  userType: 3 | 4;
  parent: UserRow;
  settlementTypeAnother: '1' | '2';
  /**
   * The three omitted keys are filled in by createParty from its own values, so the account cannot
   * name another merchant or type than the user row.
   */
  account: Omit<SettlementAccount, 'id' | 'merchantId' | 'settlementTypeAnother'>;
  /** rates by product id; products left out get the parent's own rate */
  rates: ReadonlyMap<number, string>;
  /**
   * Lets the seed date its parties in the past; without it the current time is used.
   */
  createdAt?: string;
  /** a merchant's record id; agents get the next free one of their own range */
  merchantId?: number;
}

// Nobody signs in to a new party with a password until one is set: SMS sign-in works at once.
function unusablePasswordHash(): string {
  // The 24 random bytes become a 32-character text that is hashed and then dropped, so nothing
  // that could be typed in is kept.
  return hashPassword(randomBytes(24).toString('base64'));
}

/** Adds a user below `parent` with its settlement account and rates; returns the new user. */
export function createParty(db: Database, party: NewParty, passwordHash = unusablePasswordHash()): UserRow {
  // MAX over no rows is NULL, which counts as 0, so the first id is 1; with a highest id of 41 the
  // next is 42. The driver is synchronous, so no other request of this process gets between
  // reading the maximum and the insert.
  const next = (sql: string) => ((db.prepare(sql).get() as { id: number | null }).id ?? 0) + 1;
  const merchantId =
    party.merchantId ?? next('SELECT MAX(merchant_id) AS id FROM users WHERE user_type IN (2, 3)');
  // Chosen before either insert because the two rows point at each other: the user stores the
  // settlement id and the account stores the merchant id.
  const settlementId = next('SELECT MAX(id) AS id FROM settlement_accounts');
  // A merchant has level 0 and an agent sits one below its parent: under a parent at level 1 it
  // gets 2. `demo_account` is 0 for parties made here.
  const created = db
    .prepare(
      `INSERT INTO users (phone, password_hash, user_type, user_level, user_name, merchant_id, parent_id,
         settlement_type_another, settlement_id, demo_account, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    .run(
      party.phone,
      passwordHash,
      party.userType,
      party.userType === 4 ? 0 : party.parent.user_level + 1,
      party.userName,
      merchantId,
      party.parent.id,
      party.settlementTypeAnother,
      settlementId,
      party.createdAt ?? now(),
    );
  // The driver types the row id as number or bigint; Number settles it for the calls below.
  const userId = Number(created.lastInsertRowid);
  createSettlementAccount(db, {
    id: settlementId,
    merchantId,
    settlementTypeAnother: party.settlementTypeAnother,
    ...party.account,
  });
  // The loop runs over the parent's products, not over the rates passed in. With a parent at {1:
  // 0.38, 2: 0.55} and a party at {1: 0.45}, the new user gets 0.45 and 0.55; a product the parent
  // lacks is dropped.
  const own = listPartnerRates(db, party.parent.id);
  setUserRates(
    db,
    userId,
    own.map((r) => ({ productId: r.productId, rate: party.rates.get(r.productId) ?? r.rate })),
  );
  // The row was inserted above, so the cast leaves out a null that cannot occur here. Reading it
  // back picks up the columns the database filled in.
  return findUserById(db, userId) as UserRow;
}

/**
 * Yields the highest id, or null on an empty table; the callers add 1 and start from 100000, so a
 * first merchant gets 100001. Agents draw theirs from `users` of types 2 and 3, a separate
 * sequence.
 */
export const NEXT_MERCHANT_ID_SQL = 'SELECT MAX(merchant_id) AS id FROM merchants';

// ---------------------------------------------------------------------------------------------
// Checks shared by the applications

/** Digits, with one optional decimal part: how rates are written. */
const RATE_TEXT = /^\d{1,3}(\.\d{1,4})?$/;

/** A rate as sent (text or number) as its decimal text, or null when it is no rate. */
export function rateText(value: unknown): string | null {
  // The number 0.5 becomes "0.5" and " 0.38 " becomes "0.38". NaN stays a number and fails the
  // text test; "0.12345" has a decimal too many, and a tiny number written as "1e-7" does not
  // match the pattern.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  return typeof text === 'string' && RATE_TEXT.test(text.trim()) ? text.trim() : null;
}

/**
 * Follows the product name in the refusal, so it is written as the end of a sentence.
 */
export const BELOW_FLOOR = '费率设置不能小于通道成本费';

/**
 * Reads a rate list of an application against the applicant's own rates (the floors): each item an
 * object of a known product with a rate not below the floor. Returns the rates or the refusal.
 */
export function readRateList(
  db: Database,
  applicant: UserRow,
  list: unknown[],
): { ok: true; rates: Map<number, string> } | { ok: false; reply: Envelope } {
  // Whole rows are kept, as the loop needs the product name for its messages besides the rate.
  const floors = new Map(listPartnerRates(db, applicant.id).map((r) => [r.productId, r]));
  const rates = new Map<number, string>();
  // Stops at the first bad item and returns no partial map. The index in the message counts from
  // 0, as in the list that was sent.
  for (const [index, item] of list.entries()) {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      return {
        ok: false,
        reply: fail(Codes.badRequest, `参数错误: userProductRateDtoList[${index}] must be an object`),
      };
    // Just these two keys are read; other keys of the item are ignored.
    const { productId, rate } = item as Record<string, unknown>;
    const id = readId(productId);
    // A product the applicant has no rate for is refused: without a floor there is nothing to
    // compare with, and createParty would drop it anyway.
    const floor = id === null ? undefined : floors.get(id);
    if (id === null || !floor)
      return {
        ok: false,
        reply: fail(Codes.badRequest, `参数错误: userProductRateDtoList[${index}].productId is unknown`),
      };
    const text = rateText(rate);
    if (text === null)
      return { ok: false, reply: fail(Codes.badRequest, `${floor.productName}费率格式错误`) };
    // Compared as numbers, because as text "10" would sort below "9". Equality passes: with a
    // floor of 0.38, a rate of "0.38" or "0.380" is accepted and "0.37" is refused.
    if (Number(text) < Number(floor.rate))
      return { ok: false, reply: fail(Codes.badRequest, `${floor.productName}${BELOW_FLOOR}`) };
    // A later item for the same product replaces the earlier one. The trimmed text is stored, so
    // the decimals stay as they were sent.
    rates.set(id, text);
  }
  // An empty list gives an empty map, and createParty then copies the parent's rate for each
  // product.
  return { ok: true, rates };
}

/**
 * Type 2 is the one the seed gives its top-level agent and 3 the one for agents added below
 * another. Taking just `user_type` lets callers pass a partial row.
 */
export function isAgent(user: Pick<UserRow, 'user_type'>): boolean {
  return user.user_type === 2 || user.user_type === 3;
}

export const AGENTS_ONLY = '仅代理商可以操作';
/**
 * Used for an unknown merchant and for one outside the caller's network alike, so the reply does
 * not reveal that the merchant exists.
 */
export const NOT_IN_NETWORK = '未找到该商户';

/** "" or a JPEG/PNG data URL. */
export function pictureOrEmpty(value: string): boolean {
  return value === '' || isPictureDataUrl(value);
}

// ---------------------------------------------------------------------------------------------
// Seed

const CATEGORY = {
  food: '5812_545_557_5814',
  grocery: '5331_205_209_5331',
  clothing: '5699_271_297_5699',
  stationery: '5943_315_323_5943',
  it: '4816_277_302_4816',
  fruit: '5422_270_292_5422',
} as const;

/**
 * Describes one of two jobs. Without `create`, the entry gives an existing merchant its record;
 * with it, the user, account, rates, merchant row and record are all made.
 */
interface SeedMerchant {
  phone: string;
  /** for merchants of this module; the users module's own demo merchants have theirs */
  create?: {
    /**
     * The agent's phone, not its id, as ids are handed out while seeding. If no user has it, the
     * entry is skipped.
     */
    agent: string;
    name: string;
    signType: '1' | '2' | '3';
    merchantName: string;
    shortName: string;
    enabled: boolean;
    /**
     * Sets the creation time and with it the place in the list, which shows the newest first: 3
     * days ago comes before 12 days ago.
     */
    daysAgo: number;
    /**
     * Also the key into SEED_BRANCHES, so the name has to be spelled the same in both places.
     */
    bank: string;
  };
  /**
   * The address parts are used twice in the record, for the store and for the address on the ID
   * card, and a third time for a licensed merchant's licence.
   */
  province: string;
  city: string;
  district: string;
  street: string;
  idNumber: string;
  idFrom: string;
  idTo: string;
  /**
   * For a licensed merchant, leaving it out means 1; for sign type '3' the value is not used and
   * null is stored.
   */
  tradeType?: TradeType;
  mcc: string;
}

/** Merchants kept for journeys that change records; nothing else in the seed depends on them. */
export const RESERVED_MERCHANTS = {
  /** the amendment (an individual business, not enabled, licence not three-in-one) */
  amend: '13900000101',
  /** the direct editions of the settlement and rate editors (an enterprise, not enabled) */
  direct: '13900000102',
  /** the review editions (a micro merchant, enabled): changes stay pending */
  review: '13900000103',
} as const;

/**
 * The order matters: the position goes into the generated account numbers, and merchant ids are
 * handed out in turn. An entry put in the middle shifts both for the created ones after it, so new
 * entries belong at the end.
 */
const SEED: readonly SeedMerchant[] = [
  // The users module's demo merchants get their full records here.
  {
    phone: '13800000004',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    street: '文一西路158号',
    idNumber: '330106198805123427',
    idFrom: '2016-04-12',
    idTo: '2036-04-12',
    tradeType: 1,
    mcc: CATEGORY.grocery,
  },
  {
    phone: '13800000005',
    province: '浙江省',
    city: '杭州市',
    district: '滨江区',
    street: '江南大道3850号创新大厦6楼',
    idNumber: '330108197911020615',
    idFrom: '2010-08-01',
    idTo: '长期',
    tradeType: 1,
    mcc: CATEGORY.it,
  },
  {
    phone: '13800000006',
    province: '浙江省',
    city: '嘉兴市',
    district: '南湖区',
    street: '中山东路1166号',
    idNumber: '330402199201154528',
    idFrom: '2018-01-20',
    idTo: '2038-01-20',
    tradeType: null,
    mcc: CATEGORY.food,
  },
  {
    phone: '13800000007',
    province: '江苏省',
    city: '苏州市',
    district: '苏州工业园区',
    street: '星湖街328号',
    idNumber: '320594198502283911',
    idFrom: '2015-03-01',
    idTo: '2035-03-01',
    tradeType: 1,
    mcc: CATEGORY.it,
  },
  {
    phone: '13800000008',
    province: '浙江省',
    city: '宁波市',
    district: '海曙区',
    street: '中山西路88号',
    idNumber: '330203198707071234',
    idFrom: '2017-07-07',
    idTo: '2037-07-07',
    tradeType: 1,
    mcc: CATEGORY.food,
  },
  {
    phone: '13800000009',
    province: '浙江省',
    city: '宁波市',
    district: '鄞州区',
    street: '天童南路555号',
    idNumber: '330212199409306544',
    idFrom: '2019-09-30',
    idTo: '2039-09-30',
    tradeType: null,
    mcc: CATEGORY.fruit,
  },
  {
    phone: '13800000010',
    province: '江苏省',
    city: '南京市',
    district: '鼓楼区',
    street: '中山北路200号',
    idNumber: '320106198112125017',
    idFrom: '2012-12-12',
    idTo: '长期',
    tradeType: 1,
    mcc: CATEGORY.food,
  },
  {
    phone: '13800000011',
    province: '浙江省',
    city: '温州市',
    district: '鹿城区',
    street: '五马街36号',
    idNumber: '330302199003036628',
    idFrom: '2014-03-03',
    idTo: '2034-03-03',
    tradeType: 1,
    mcc: CATEGORY.clothing,
  },
  // More merchants of the first agent: every kind in both sections, and a "未启用" section longer than a page.
  {
    phone: RESERVED_MERCHANTS.amend,
    create: {
      agent: '13800000001',
      name: '沈佳怡',
      signType: '2',
      merchantName: '西湖茶社',
      shortName: '西湖茶社',
      enabled: false,
      daysAgo: 12,
      bank: '中国工商银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    street: '北山街32号',
    idNumber: '330106199106184520',
    idFrom: '2017-06-18',
    idTo: '长期',
    tradeType: 0,
    mcc: CATEGORY.food,
  },
  {
    phone: RESERVED_MERCHANTS.direct,
    create: {
      agent: '13800000001',
      name: '钱志远',
      signType: '1',
      merchantName: '杭州知味餐饮管理有限公司',
      shortName: '知味餐饮',
      enabled: false,
      daysAgo: 20,
      bank: '招商银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    street: '延安路99号',
    idNumber: '330102198306215814',
    idFrom: '2013-06-21',
    idTo: '2033-06-21',
    tradeType: 1,
    mcc: CATEGORY.food,
  },
  {
    phone: RESERVED_MERCHANTS.review,
    create: {
      agent: '13800000001',
      name: '林小婷',
      signType: '3',
      merchantName: '小林早餐铺',
      shortName: '小林早餐',
      enabled: true,
      daysAgo: 35,
      bank: '中国建设银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '拱墅区',
    street: '湖墅南路210号',
    idNumber: '330105199512016627',
    idFrom: '2020-12-01',
    idTo: '2040-12-01',
    tradeType: null,
    mcc: CATEGORY.food,
  },
  {
    phone: '13900000104',
    create: {
      agent: '13800000001',
      name: '陈建国',
      signType: '3',
      merchantName: '老陈修鞋铺',
      shortName: '老陈修鞋',
      enabled: true,
      daysAgo: 48,
      bank: '中国农业银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    street: '清河坊街17号',
    idNumber: '330102196804113016',
    idFrom: '2008-04-11',
    idTo: '长期',
    tradeType: null,
    mcc: CATEGORY.clothing,
  },
  {
    phone: '13900000105',
    create: {
      agent: '13800000001',
      name: '周晨',
      signType: '2',
      merchantName: '晨光文具店',
      shortName: '晨光文具',
      enabled: false,
      daysAgo: 9,
      bank: '中国工商银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '余杭区',
    street: '文一西路1818号',
    idNumber: '330110199207287219',
    idFrom: '2016-07-28',
    idTo: '2036-07-28',
    tradeType: 1,
    mcc: CATEGORY.stationery,
  },
  {
    phone: '13900000106',
    create: {
      agent: '13800000001',
      name: '吴海波',
      signType: '2',
      merchantName: '海波水产',
      shortName: '海波水产',
      enabled: false,
      daysAgo: 8,
      bank: '中国建设银行',
    },
    province: '浙江省',
    city: '宁波市',
    district: '江北区',
    street: '人民路132号',
    idNumber: '330205198909092418',
    idFrom: '2015-09-09',
    idTo: '2035-09-09',
    tradeType: 1,
    mcc: CATEGORY.fruit,
  },
  {
    phone: '13900000107',
    create: {
      agent: '13800000001',
      name: '许梦婷',
      signType: '3',
      merchantName: '梦婷甜品',
      shortName: '梦婷甜品',
      enabled: false,
      daysAgo: 7,
      bank: '招商银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '拱墅区',
    street: '大关路66号',
    idNumber: '330105199803205527',
    idFrom: '2021-03-20',
    idTo: '2041-03-20',
    tradeType: null,
    mcc: CATEGORY.food,
  },
  {
    phone: '13900000108',
    create: {
      agent: '13800000001',
      name: '蒋立新',
      signType: '1',
      merchantName: '杭州立新电子科技有限公司',
      shortName: '立新电子',
      enabled: false,
      daysAgo: 6,
      bank: '中国银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '滨江区',
    street: '网商路699号',
    idNumber: '330108198601014051',
    idFrom: '2014-01-01',
    idTo: '2034-01-01',
    tradeType: 1,
    mcc: CATEGORY.it,
  },
  {
    phone: '13900000109',
    create: {
      agent: '13800000001',
      name: '韩雪',
      signType: '2',
      merchantName: '雪儿服饰',
      shortName: '雪儿服饰',
      enabled: false,
      daysAgo: 5,
      bank: '中国工商银行',
    },
    province: '浙江省',
    city: '嘉兴市',
    district: '秀洲区',
    street: '洪兴路400号',
    idNumber: '330411199311113626',
    idFrom: '2018-11-11',
    idTo: '2038-11-11',
    tradeType: 1,
    mcc: CATEGORY.clothing,
  },
  {
    phone: '13900000110',
    create: {
      agent: '13800000001',
      name: '杨帆',
      signType: '3',
      merchantName: '杨帆水果店',
      shortName: '杨帆水果',
      enabled: false,
      daysAgo: 4,
      bank: '中国农业银行',
    },
    province: '浙江省',
    city: '温州市',
    district: '瓯海区',
    street: '娄桥街道古岸头路12号',
    idNumber: '330304199501257712',
    idFrom: '2019-01-25',
    idTo: '2039-01-25',
    tradeType: null,
    mcc: CATEGORY.fruit,
  },
  {
    phone: '13900000111',
    create: {
      agent: '13800000001',
      name: '朱丽华',
      signType: '2',
      merchantName: '丽华超市',
      shortName: '丽华超市',
      enabled: false,
      daysAgo: 3,
      bank: '中国建设银行',
    },
    province: '浙江省',
    city: '杭州市',
    district: '萧山区',
    street: '人民路288号',
    idNumber: '330109197710243520',
    idFrom: '2011-10-24',
    idTo: '2031-10-24',
    tradeType: 1,
    mcc: CATEGORY.grocery,
  },
];

/** A reserved agent with a network of its own, for journeys that add agents and merchants. */
export const RESERVED_AGENT = { phone: '13800000012', name: '冯静' } as const;

// Small plain pictures, one look per kind of photo.
const PICTURE_LOOKS: Record<RecordPicture | 'bankFront' | 'bankBack', { background: Rgb; mark: Rgb }> = {
  idCardPositive: { background: [226, 236, 246], mark: [150, 170, 200] },
  idCardBack: { background: [232, 242, 226], mark: [200, 180, 100] },
  facade: { background: [250, 232, 210], mark: [200, 80, 60] },
  facadeIn: { background: [240, 236, 226], mark: [140, 110, 80] },
  storeShopPhoto: { background: [214, 232, 246], mark: [90, 130, 170] },
  storeCashierPhoto: { background: [236, 236, 236], mark: [60, 60, 60] },
  tradeLicense: { background: [250, 246, 236], mark: [200, 60, 50] },
  organizationCodePhoto: { background: [246, 246, 230], mark: [120, 120, 60] },
  openLicenseAccountPhoto: { background: [236, 246, 240], mark: [40, 120, 90] },
  holdComfortLetter: { background: [246, 236, 240], mark: [170, 80, 120] },
  handDocImg: { background: [240, 240, 250], mark: [100, 100, 170] },
  businessSceneExplain: { background: [238, 246, 250], mark: [60, 140, 170] },
  bankFront: { background: [176, 32, 40], mark: [214, 178, 92] },
  bankBack: { background: [236, 236, 236], mark: [34, 34, 34] },
};

/**
 * Lives as long as the process. The pictures depend on nothing but the constants above, so the
 * cache does not have to be cleared.
 */
let pictureCache: Record<keyof typeof PICTURE_LOOKS, string> | null = null;
/**
 * Draws and encodes each picture on the first call and returns the same object later. Callers
 * share it, so it must not be modified.
 */
function seedPictures(): Record<keyof typeof PICTURE_LOOKS, string> {
  if (pictureCache) return pictureCache;
  // The position of a key sets the width of its upper mark: 60 for the first, 90 for the fourth,
  // and 60 again for the fifth. Reordering PICTURE_LOOKS therefore changes the pictures.
  const entries = Object.entries(PICTURE_LOOKS).map(([key, look], index) => {
    // The background covers the full 192 by 128 and has to come first, or it would paint over the
    // marks. The long bar starts at 16 and is 160 wide, which leaves 16 on the right as well.
    const raster = new Raster(192, 128)
      .fill(0, 0, 192, 128, look.background)
      .fill(16, 16, 60 + (index % 4) * 10, 40, look.mark)
      .fill(16, 72, 160, 8, look.mark)
      .fill(16, 90, 120, 8, look.mark);
    return [key, jpegDataUrl(raster, 70)];
  });
  // Object.fromEntries loses the key names; the cast restores them, and it holds because the
  // entries were mapped from PICTURE_LOOKS itself.
  pictureCache = Object.fromEntries(entries) as Record<keyof typeof PICTURE_LOOKS, string>;
  return pictureCache;
}

/**
 * Returns a full timestamp, time of day included, in the same format as `now`, so seeded and live
 * rows sort together. 86400000 is one day in milliseconds.
 */
const dateOnly = (daysAgo: number) => new Date(Date.now() - daysAgo * 86400000).toISOString();

/**
 * Names are passed in and not read from the entry, because an existing merchant takes them from
 * its stored rows and a created one from `create`.
 */
function seedRecord(
  m: SeedMerchant,
  signType: string,
  legalName: string,
  merchantName: string,
): StoredRecord {
  const pictures = seedPictures();
  const licensed = signType !== '3';
  // A separate organisation code goes with a licence that is not three-in-one. Sign type '3' has
  // no licence at all, so a tradeType of 0 there would not bring one in.
  const orgCode = licensed && m.tradeType === 0;
  // What does not apply is stored as "", so each key is present. The licence number is put
  // together from 2 fixed digits, 6 digits of the ID number, "MA", 7 more digits and "X", 18
  // characters in all; the organisation code is 8 digits, a dash and the ID number's last
  // character.
  return {
    address: m.street,
    manageProvince: m.province,
    manageCity: m.city,
    manageRegion: m.district,
    lawyerName: legalName,
    corporationIdCardNumber: m.idNumber,
    corporationIdcardFrom: m.idFrom,
    corporationIdcardto: m.idTo,
    idcardAddress: `${m.province}${m.city}${m.district}${m.street}`,
    idcardProvince: m.province,
    idcardCity: m.city,
    idcardRegion: m.district,
    tradeLicenseNumber: licensed ? `91${m.idNumber.slice(0, 6)}MA${m.idNumber.slice(10, 17)}X` : '',
    tradeLicenseName: licensed ? merchantName : '',
    tradeLicenseAddress: licensed ? `${m.province}${m.city}${m.district}${m.street}` : '',
    startDate: licensed ? m.idFrom : '',
    endDate: licensed ? '2045-12-31' : '',
    tradeType: licensed ? (m.tradeType ?? 1) : null,
    organizationalNumber: orgCode ? `${m.idNumber.slice(6, 14)}-${m.idNumber.slice(-1)}` : '',
    organizationCodeFrom: orgCode ? m.idFrom : '',
    organizationCodeTo: orgCode ? '2037-06-30' : '',
    idCardPositive: pictures.idCardPositive,
    idCardBack: pictures.idCardBack,
    facade: pictures.facade,
    facadeIn: pictures.facadeIn,
    storeShopPhoto: pictures.storeShopPhoto,
    storeCashierPhoto: pictures.storeCashierPhoto,
    tradeLicense: licensed ? pictures.tradeLicense : '',
    organizationCodePhoto: orgCode ? pictures.organizationCodePhoto : '',
    openLicenseAccountPhoto: signType === '1' ? pictures.openLicenseAccountPhoto : '',
    holdComfortLetter: pictures.holdComfortLetter,
    handDocImg: signType === '3' ? '' : pictures.handDocImg,
    businessSceneExplain: '',
  };
}

/**
 * Looked up by bank name and used for corporate accounts. A bank without an entry gets empty
 * branch texts from the fallback in `seed`, and no error.
 */
const SEED_BRANCHES: Record<string, { subBank: string; code: string }> = {
  中国工商银行: { subBank: '中国工商银行杭州西湖支行', code: '102331000101' },
  中国建设银行: { subBank: '中国建设银行杭州解放路支行', code: '105331000111' },
  招商银行: { subBank: '招商银行杭州分行营业部', code: '308331000021' },
  中国农业银行: { subBank: '中国农业银行嘉兴南湖支行', code: '103335000031' },
  中国银行: { subBank: '中国银行苏州姑苏支行', code: '104305000041' },
};

/**
 * Adds the reserved agent first, then works through SEED in order. The inserts are plain ones, so
 * a second run over the same data would try to add the same parties again.
 */
function seed(db: Database, config: ServerConfig): void {
  const pictures = seedPictures();
  // Prepared once and reused for each created merchant; the statement stays valid while the
  // connection is open.
  const insertMerchant = db.prepare(
    `INSERT INTO merchants (merchant_id, user_id, agent_id, sign_type, merchant_name, company_short_name, legal_name,
       phone, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One hash for the seeded merchants: nobody signs in to them with a password.
  const sharedHash = unusablePasswordHash();

  // The reserved agent copies this agent's rates, so without it the whole block is left out.
  const firstAgent = findUserByPhone(db, '13800000001');
  if (firstAgent) {
    // The reserved agent: first level, with the first agent's rates and an account of its own.
    const demoHash = hashPassword(config.demoPassword);
    // Worked out ahead of the insert, since the user row and the settlement account must carry the
    // same merchant id.
    const merchantId =
      (
        db.prepare('SELECT MAX(merchant_id) AS id FROM users WHERE user_type IN (2, 3)').get() as {
          id: number;
        }
      ).id + 1;
    const settlementId =
      (db.prepare('SELECT MAX(id) AS id FROM settlement_accounts').get() as { id: number }).id + 1;
    // createParty needs a parent and writes `demo_account` 0, so this row is inserted by hand:
    // type 2, level 1, no parent, marked as a demo account. It gets the configured demo password
    // and can be signed in to.
    const created = db
      .prepare(
        `INSERT INTO users (phone, password_hash, user_type, user_level, user_name, merchant_id, parent_id,
           settlement_type_another, settlement_id, demo_account, created_at) VALUES (?, ?, 2, 1, ?, ?, NULL, '1', ?, 1, ?)`,
      )
      .run(RESERVED_AGENT.phone, demoHash, RESERVED_AGENT.name, merchantId, settlementId, dateOnly(90));
    createSettlementAccount(db, {
      id: settlementId,
      merchantId,
      settlementName: '上海静远信息咨询有限公司',
      settlementNo: '6214830212345678',
      settleBank: '招商银行',
      settleSubBank: '招商银行上海浦东支行',
      settleBankCode: '308290000024',
      settlementTypeAnother: '1',
      bankCity: '上海市',
      bankCardImgZ: pictures.bankFront,
      bankCardImgF: pictures.bankBack,
      isEnterprise: 1,
    });
    // Copies the rates unchanged. They become the floors for the merchants and agents this agent
    // adds later, so without them readRateList would know none of its products.
    setUserRates(
      db,
      Number(created.lastInsertRowid),
      listPartnerRates(db, firstAgent.id).map((r) => ({ productId: r.productId, rate: r.rate })),
    );
  }

  // Inside forEach, `return` moves on to the next entry; it does not end the seed.
  SEED.forEach((m, index) => {
    if (!m.create) {
      const user = findUserByPhone(db, m.phone);
      const merchant = user && findMerchantByUser(db, user.id);
      // An entry without a user or a merchant row is passed over, as the record needs an existing
      // merchant id.
      if (!user || !merchant) return;
      // Sign type and names come from the stored rows, so the record agrees with the tables
      // whatever the entry says.
      writeRecord(
        db,
        merchant.merchantId,
        seedRecord(m, merchant.signType, user.user_name, merchant.merchantName),
      );
      return;
    }
    const c = m.create;
    const agent = findUserByPhone(db, c.agent);
    if (!agent) return;
    const corporate = c.signType === '1';
    // The fallback covers a bank that has no entry, which the type of SEED_BRANCHES would not
    // point out.
    const branch = SEED_BRANCHES[c.bank] ?? { subBank: '', code: '' };
    // Read anew on each pass, because the previous entry has raised the maximum. On an empty table
    // the first merchant gets 100001.
    const merchantId = ((db.prepare(NEXT_MERCHANT_ID_SQL).get() as { id: number | null }).id ?? 100000) + 1;
    // One value for the user and the merchant row, so both carry the same creation time to the
    // millisecond.
    const createdAt = dateOnly(c.daysAgo);
    // The account number is 6217 followed by 13 digits that grow by 7919 per position, so no two
    // entries share one: position 8 gives 1000000063352 for the second part. Each rate is the
    // agent's plus 0.08 as two-decimal text, so "0.38" becomes "0.46" and stays above the floor.
    const user = createParty(
      db,
      {
        phone: m.phone,
        userName: c.name,
        userType: 4,
        parent: agent,
        merchantId,
        settlementTypeAnother: corporate ? '1' : '2',
        account: {
          settlementName: corporate ? c.merchantName : c.name,
          settlementNo: `6217${String(1000000000000 + index * 7919).padStart(13, '0')}`,
          settleBank: c.bank,
          settleSubBank: corporate ? branch.subBank : '',
          settleBankCode: corporate ? branch.code : '',
          bankCity: corporate ? m.city : '',
          bankCardImgZ: pictures.bankFront,
          bankCardImgF: pictures.bankBack,
          isEnterprise: corporate ? 1 : 0,
        },
        // Merchants pay a little more than their agent.
        rates: new Map(
          listPartnerRates(db, agent.id).map((r) => [r.productId, (Number(r.rate) + 0.08).toFixed(2)]),
        ),
        createdAt,
      },
      sharedHash,
    );
    // Has to follow createParty, which supplies the user id. The merchant id is the one already
    // stored on the user, and the two must stay equal.
    insertMerchant.run(
      merchantId,
      user.id,
      agent.id,
      c.signType,
      c.merchantName,
      c.shortName,
      c.name,
      m.phone,
      c.enabled ? 1 : 0,
      createdAt,
    );
    // Comes last because `merchant_records` refers to the `merchants` row inserted just above.
    writeRecord(db, merchantId, seedRecord(m, c.signType, c.name, c.merchantName));
  });
}

// ---------------------------------------------------------------------------------------------
// Routes

const MAX_PAGE_SIZE = 50;
/**
 * Pages beyond this one share a single offset, which keeps the offset bounded however large a page
 * number is sent.
 */
const MAX_PAGE = 100000;
/** Texts of a record other than pictures are short; this bounds them. */
const MAX_TEXT = 200;

/** Reads the paging keys; null when they are out of range. */
export function readPaging(current: number, size: number): { limit: number; offset: number } | null {
  // Out-of-range values give null and not a corrected page, so the route can answer with
  // BAD_PAGING. A size of 50 is the largest accepted.
  if (current < 1 || size < 1 || size > MAX_PAGE_SIZE) return null;
  // Page 3 with size 20 gives limit 20 and offset 40. Above page 100000 the offset stays at 100000
  // times the size, at most 5000000.
  return { limit: size, offset: current > MAX_PAGE ? MAX_PAGE * size : (current - 1) * size };
}

export const BAD_PAGING = `参数错误: current 从 1 起, size 为 1 到 ${MAX_PAGE_SIZE}`;

/**
 * Undefined is the sign of a refusal, as null and "" are valid answers. Callers must compare with
 * undefined, because 0, "" and null are all falsy.
 */
function readTradeType(value: unknown): TradeType | undefined {
  if (value === null || value === '') return value;
  if (value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  return undefined;
}

/**
 * `type`, `id` and `tradeType` may come as text or number and are read by updateMerchant itself,
 * hence 'any'. The keys of RECORD_TEXTS and RECORD_PICTURES must stay declared as texts, since its
 * loops cast them unchecked. `satisfies` checks the declarations while keeping their literal
 * types.
 */
const UPDATE_SHAPE = {
  corporationIdcardFrom: 'string',
  corporationIdcardto: 'string',
  type: 'any',
  id: 'any',
  merchantName: 'sealed',
  address: 'string',
  lawyerName: 'sealedOrEmpty',
  corporationIdCardNumber: 'sealedOrEmpty',
  tradeType: 'any',
  organizationalNumber: 'string',
  organizationCodeFrom: 'string',
  organizationCodeTo: 'string',
  tradeLicenseNumber: 'string',
  tradeLicenseName: 'string',
  tradeLicenseAddress: 'string',
  startDate: 'string',
  endDate: 'string',
  idCardPositive: 'string',
  idCardBack: 'string',
  facade: 'string',
  facadeIn: 'string',
  storeShopPhoto: 'string',
  storeCashierPhoto: 'string',
  tradeLicense: 'string',
  organizationCodePhoto: 'string',
  openLicenseAccountPhoto: 'string',
  settlementType: 'any',
  idcardAddress: 'string',
  idcardProvince: 'string',
  idcardCity: 'string',
  idcardRegion: 'string',
  manageProvince: 'string',
  manageCity: 'string',
  manageRegion: 'string',
  holdComfortLetter: 'string',
  handDocImg: 'string',
  businessSceneExplain: 'string',
} as const satisfies Record<string, FieldDecl>;

/** Eighteen characters (the last may be X) or the old fifteen digits. */
export const ID_NUMBER = /^(\d{17}[\dXx]|\d{15})$/;

/**
 * Picks the declaration of each key in the shape below: a key in this set is declared 'sealed',
 * the others plain text.
 */
const ENCRYPTED = new Set<string>(MERCHANT_APPLICATION_ENCRYPTED_KEYS);
/**
 * Built from the shared key list, so a key added there is accepted here as a text without further
 * work. The rate list is the one array and is tested first; the cast puts back the key names that
 * fromEntries loses.
 */
const APPLICATION_SHAPE = Object.fromEntries(
  MERCHANT_APPLICATION_KEYS.map((key) => [
    key,
    key === 'userProductRateDtoList' ? 'array' : ENCRYPTED.has(key) ? 'sealed' : 'string',
  ]),
) as Record<(typeof MERCHANT_APPLICATION_KEYS)[number], FieldDecl>;

/**
 * Wanted from each kind of merchant. The licence and organisation pictures are not in it, as
 * whether they apply depends on the sign type and licence.
 */
const REQUIRED_PICTURES = [
  'idCardPositive',
  'idCardBack',
  'facade',
  'facadeIn',
  'storeShopPhoto',
  'storeCashierPhoto',
  'bankCardImgZ',
  'bankCardImgF',
  'holdComfortLetter',
] as const;
/**
 * Does two jobs in addMerchant: these keys are checked to be pictures or empty, and they are
 * exempt from the length limit on texts. A new picture key left out here would be held to 200
 * characters.
 */
const APPLICATION_PICTURES = [
  ...REQUIRED_PICTURES,
  'tradeLicense',
  'organizationCodePhoto',
  'openLicenseAccountPhoto',
  'handDocImg',
  'businessSceneExplain',
] as const;

/** The first key out of the application's order, or null when the keys are in order. */
export function keyOutOfOrder(body: unknown): string | null {
  // A body that is not an object has no keys to order, so it passes here.
  if (typeof body !== 'object' || body === null) return null;
  const keys = Object.keys(body);
  // Compares position by position and returns the key that was expected, not the one found: with
  // A, B, C expected and A, C, B sent, it returns B. A missing key shows up the same way, while
  // keys after the last expected one are not looked at.
  for (let i = 0; i < MERCHANT_APPLICATION_KEYS.length; i++) {
    if (keys[i] !== MERCHANT_APPLICATION_KEYS[i]) return MERCHANT_APPLICATION_KEYS[i] as string;
  }
  return null;
}

/**
 * Values are unknown because one key holds the rate list and the others texts; addMerchant sorts
 * them apart at run time.
 */
type Application = Record<(typeof MERCHANT_APPLICATION_KEYS)[number], unknown>;

/** The record of a new merchant from its (checked) application. */
function recordOf(a: Record<string, string>, signType: string): StoredRecord {
  // The application uses other names than the record, such as `provinceArea` for `manageProvince`
  // and `certificateFrom` for `corporationIdcardFrom`, so the fields are mapped one by one.
  const licensed = signType !== '3';
  // addMerchant has already required 0 or 1 from a licensed merchant, so the 1 is a fallback for
  // the type's sake. Sign type '3' stores null whatever was sent.
  const tradeType = licensed ? (readTradeType(a.tradeType) ?? 1) : null;
  // Licence fields are emptied for sign type '3' even if the form filled them, so switching the
  // kind halfway leaves no remains in the record. The organisation code picture is kept just for a
  // licence that is not three-in-one.
  return {
    address: a.businessAddress ?? '',
    manageProvince: a.provinceArea ?? '',
    manageCity: a.cityArea ?? '',
    manageRegion: a.addressArea ?? '',
    // A micro merchant's legal person is the ID holder.
    lawyerName: licensed ? (a.lawyerName ?? '') : (a.idCardName ?? ''),
    corporationIdCardNumber: a.corporationIdCardNumber ?? '',
    corporationIdcardFrom: a.certificateFrom ?? '',
    corporationIdcardto: a.certificateTo ?? '',
    idcardAddress: a.idcardAddress ?? '',
    idcardProvince: a.idcardProvince ?? '',
    idcardCity: a.idcardCity ?? '',
    idcardRegion: a.idcardRegion ?? '',
    tradeLicenseNumber: licensed ? (a.tradeLicenseNumber ?? '') : '',
    tradeLicenseName: licensed ? (a.tradeLicenseName ?? '') : '',
    tradeLicenseAddress: licensed ? (a.tradeLicenseAddress ?? '') : '',
    startDate: licensed ? (a.startDate ?? '') : '',
    endDate: licensed ? (a.endDate ?? '') : '',
    tradeType,
    organizationalNumber: a.organizationalNumber ?? '',
    organizationCodeFrom: a.organizationCodeFrom ?? '',
    organizationCodeTo: a.organizationCodeTo ?? '',
    idCardPositive: a.idCardPositive ?? '',
    idCardBack: a.idCardBack ?? '',
    facade: a.facade ?? '',
    facadeIn: a.facadeIn ?? '',
    storeShopPhoto: a.storeShopPhoto ?? '',
    storeCashierPhoto: a.storeCashierPhoto ?? '',
    tradeLicense: licensed ? (a.tradeLicense ?? '') : '',
    organizationCodePhoto: tradeType === 0 ? (a.organizationCodePhoto ?? '') : '',
    openLicenseAccountPhoto: a.openLicenseAccountPhoto ?? '',
    holdComfortLetter: a.holdComfortLetter ?? '',
    handDocImg: a.handDocImg ?? '',
    businessSceneExplain: a.businessSceneExplain ?? '',
  };
}

const bad = (message: string) => fail(Codes.badRequest, message);

/**
 * `body` holds the declared values and `raw` the request as received. The refusals all come before
 * the transaction, so a rejected application writes nothing.
 */
function addMerchant(db: Database, user: UserRow, body: Application, raw: unknown): Envelope {
  if (!isAgent(user)) return fail(403, AGENTS_ONLY);
  // The order is a matter of the received body, so it is tested on `raw`; JSON.parse keeps the
  // order of ordinary keys.
  const misplaced = keyOutOfOrder(raw);
  if (misplaced) return bad(`参数错误: ${misplaced} is out of order`);
  const a = body as Record<string, unknown>;
  // Gathers the text values under a text type, which spares a cast on most reads. The rate list is
  // no text, so it is left out here and read from `a` further down.
  const texts = Object.fromEntries(
    Object.entries(a).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
  const signType = texts.signType as string;
  if (!['1', '2', '3'].includes(signType)) return bad('参数错误: signType 只能是 1、2 或 3');
  const phone = texts.loginNo as string;
  if (!MOBILE.test(phone)) return bad('手机号格式不正确');
  // The registered number is sent three times and must be the same in each; a difference means the
  // form was filled inconsistently.
  if (texts.businessTelephone !== phone || texts.customerTelephone !== phone)
    return bad('参数错误: businessTelephone 与 customerTelephone 须为注册手机号');
  // Asked after the format test and before the longer checks. createParty relies on this, since it
  // does not look for duplicates itself.
  if (phoneInUse(db, phone)) return fail(Codes.serverError, PHONE_TAKEN);
  if (!['1', '2'].includes(texts.settlementTypeAnother as string))
    return bad('参数错误: settlementTypeAnother 只能是 1 或 2');
  if (!['0', '1', '2', '3'].includes(texts.settlementPeriod as string))
    return bad('参数错误: settlementPeriod 只能是 0 到 3');
  // A micro merchant has no licence to classify, so its tradeType is not looked at.
  if (signType !== '3' && !['0', '1'].includes(texts.tradeType as string))
    return bad('参数错误: tradeType 只能是 0 或 1');
  // The order is that of the messages: with several blanks, the first in this list is reported.
  // `settleBank` is not in it, as it can fall back on `licenceOpenBank`.
  const required: [string, string][] = [
    ['merchantName', '经营名称不能为空'],
    ['idCardName', '证件姓名不能为空'],
    ['settleAccount', '开户名不能为空'],
    ['settleAccountNumber', '银行卡号不能为空'],
    ['licenceOpenBank', '开户行不能为空'],
  ];
  for (const [key, message] of required) if (!(texts[key] ?? '').trim()) return bad(message);
  if (!ID_NUMBER.test(texts.corporationIdCardNumber as string)) return bad('证件号码格式错误');
  // Pictures are data URLs and far longer than 200 characters, so they are left out of this limit
  // and have a check of their own next.
  for (const [key, value] of Object.entries(texts)) {
    if (!(APPLICATION_PICTURES as readonly string[]).includes(key) && value.length > MAX_TEXT)
      return bad(`参数错误: ${key} is too long`);
  }
  for (const key of APPLICATION_PICTURES) {
    if (!pictureOrEmpty(texts[key] as string)) return bad(`参数错误: ${key} must be a JPEG or PNG data URL`);
  }
  // Wrong formats were refused above, so the one case left to look for is an empty text.
  const missing = REQUIRED_PICTURES.find((key) => texts[key] === '');
  if (missing) return bad(`参数错误: ${missing} is required`);
  // The applicant's own rates are the floors. This comes last among the checks because it reads
  // them from the database.
  const rates = readRateList(db, user, a.userProductRateDtoList as unknown[]);
  if (!rates.ok) return rates.reply;

  // Follows the kind of account, while `isEnterprise` below follows the sign type. An enterprise
  // that settles to its legal person's account has sign type '1' and type '2': no branch is
  // stored, yet it still counts as an enterprise.
  const corporate = texts.settlementTypeAnother === '1';
  // User, account, rates, merchant row and record are written together; a throw in any of them
  // rolls all of them back, so no user is left without its merchant.
  db.transaction(() => {
    // Taken inside the transaction and handed to createParty, so that the user, the account and
    // the merchant row carry one id.
    const merchantId = ((db.prepare(NEXT_MERCHANT_ID_SQL).get() as { id: number | null }).id ?? 100000) + 1;
    // An empty `settleBank` is replaced by the opening bank; `||` is needed there because `??`
    // would keep the empty text. Branch name, number and city are stored for corporate accounts
    // and emptied otherwise.
    const created = createParty(db, {
      phone,
      userName: texts.idCardName as string,
      userType: 4,
      parent: user,
      merchantId,
      settlementTypeAnother: corporate ? '1' : '2',
      account: {
        settlementName: texts.settleAccount as string,
        settlementNo: texts.settleAccountNumber as string,
        settleBank: texts.settleBank || (texts.licenceOpenBank as string),
        settleSubBank: corporate ? (texts.settleSubBank as string) : '',
        settleBankCode: corporate ? (texts.settleBankCode as string) : '',
        bankCity: corporate ? (texts.bankCityId as string) : '',
        bankCardImgZ: texts.bankCardImgZ as string,
        bankCardImgF: texts.bankCardImgF as string,
        isEnterprise: signType === '1' ? 1 : 0,
      },
      rates: rates.rates,
    });
    // Status is the fixed 0, so a new merchant starts in the "not enabled" section. The legal name
    // is the ID holder for sign type '3' and otherwise the legal person, falling back on the ID
    // holder when that is empty.
    db.prepare(
      `INSERT INTO merchants (merchant_id, user_id, agent_id, sign_type, merchant_name, company_short_name, legal_name,
         phone, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ).run(
      merchantId,
      created.id,
      user.id,
      signType,
      texts.merchantName,
      texts.companyShortName,
      signType === '3' ? texts.idCardName : texts.lawyerName || texts.idCardName,
      phone,
      now(),
    );
    // Needs the `merchants` row to exist. Passing `body` keeps the application beside the record,
    // and later amendments leave it as it is.
    writeRecord(db, merchantId, recordOf(texts, signType), body);
  })();
  return ok(null, '提交成功,等待审核');
}

function updateMerchant(
  db: Database,
  user: UserRow,
  body: Record<keyof typeof UPDATE_SHAPE, unknown>,
): Envelope {
  // Reads, checks and merges into a copy, and writes at the end; a refusal at any point leaves the
  // stored record untouched.
  const id = readId(body.id);
  const merchant = id === null ? null : findMerchant(db, id);
  // Three conditions have to hold: the merchant exists, it is in the caller's network, and it is
  // not the caller itself, so a merchant cannot amend its own record here.
  const record =
    merchant && inNetwork(db, user, merchant.userId) && merchant.userId !== user.id
      ? readRecord(db, merchant.merchantId)
      : null;
  if (!merchant || !record) return fail(Codes.notFound, NOT_IN_NETWORK);
  // String lets the number 2 match the stored '2'. The kind is fixed at onboarding, because which
  // fields apply depends on it.
  if (String(body.type) !== merchant.signType) return bad('参数错误: type 与商户类型不符');
  // The name has to be sent back exactly as stored, spaces included; a difference is refused and
  // not ignored.
  if (body.merchantName !== merchant.merchantName) return bad('商户名称不能修改');
  const tradeType = readTradeType(body.tradeType);
  // Compared with undefined because 0, "" and null are all accepted values.
  if (tradeType === undefined) return bad('参数错误: tradeType 只能是 0 或 1');
  const texts = body as Record<string, unknown>;
  // A fresh object, so `record` still holds the old values that the comparisons below need.
  const next: StoredRecord = { ...record, tradeType };
  // Each text is taken over as sent, so an empty `startDate` clears the stored one. The three
  // exceptions are put back after the loop.
  for (const key of RECORD_TEXTS) {
    const value = texts[key] as string;
    if (value.length > MAX_TEXT) return bad(`参数错误: ${key} is too long`);
    next[key] = value;
  }
  // An empty text keeps what is stored: the form sends these only when retyped.
  for (const key of ['lawyerName', 'corporationIdCardNumber', 'address'] as const) {
    // Undoes the loop above for blanks: a `lawyerName` of "" was copied into `next` and is now
    // replaced by the stored name. It must run after that loop and before the ID number is
    // checked.
    if ((texts[key] as string).trim() === '') next[key] = record[key];
  }
  // Tested just when the number changes, so a record whose stored number does not fit the pattern
  // can still have its other fields amended.
  if (
    next.corporationIdCardNumber !== record.corporationIdCardNumber &&
    !ID_NUMBER.test(next.corporationIdCardNumber)
  )
    return bad('证件号格式错误');
  // Unlike the three texts above, an empty picture is taken at its word and clears the stored one.
  for (const key of RECORD_PICTURES) {
    const value = texts[key] as string;
    if (!pictureOrEmpty(value)) return bad(`参数错误: ${key} must be a JPEG or PNG data URL`);
    next[key] = value;
  }
  // The legal person's name is held in the record and in `merchants.legal_name`; one transaction
  // keeps the two from drifting apart.
  db.transaction(() => {
    // For a micro merchant "" becomes null, the value for "no licence". For the other kinds ""
    // stays, meaning the type is not known.
    writeRecord(db, merchant.merchantId, {
      ...next,
      tradeType: merchant.signType === '3' && tradeType === '' ? null : tradeType,
    });
    db.prepare('UPDATE merchants SET legal_name = ? WHERE merchant_id = ?').run(
      next.lawyerName,
      merchant.merchantId,
    );
  })();
  return ok(null, '修改成功');
}

function routes(api: ApiRouter, ctx: ServerContext): void {
  // The handlers share this one connection, so a transaction in one covers the helpers it calls
  // with the same `db`.
  const { db } = ctx;

  api.post(
    'api/merchant/queryMerchant',
    { current: 'integer', size: 'integer', status: 'any', userName: 'string?', phone: 'string?' },
    ({ current, size, status, userName, phone }, { user }) => {
      // Paging and status are checked before the role, so a malformed request is refused for
      // everyone, not just for agents.
      const paging = readPaging(current, size);
      if (!paging) return bad(BAD_PAGING);
      // The status may be a number or a text. Anything else gives null, kept apart from 0, which
      // is a valid section.
      const section = status === 0 || status === '0' ? 0 : status === 1 || status === '1' ? 1 : null;
      if (section === null) return bad('参数错误: status 只能是 0 或 1');
      // A user who is no agent has no merchants to list and gets an empty page, where onboarding
      // answers 403.
      if (!isAgent(user)) return ok([]);
      // Matches the agent on the merchant row, so merchants of a sub-agent are not listed although
      // the caller may open their records.
      const where = ['agent_id = @agent', 'status = @section'];
      if (userName?.trim()) where.push("merchant_name LIKE @name ESCAPE '\\'");
      if (phone?.trim()) where.push("phone LIKE @phone ESCAPE '\\'");
      // `created_at` alone would leave rows with equal times in no fixed order, and one could
      // appear on two pages; the merchant id settles ties. Filter values are bound by name, and an
      // unused one is ignored by the driver.
      const rows = db
        .prepare(
          `SELECT merchant_id AS merchantId, user_id AS userId, phone, merchant_name AS merchantName,
             sign_type AS signType, status FROM merchants WHERE ${where.join(' AND ')}
           ORDER BY created_at DESC, merchant_id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({
          agent: user.id,
          section,
          name: containing(userName?.trim() ?? ''),
          phone: containing(phone?.trim() ?? ''),
          ...paging,
        });
      return ok(rows);
    },
  );

  api.post('api/merchant/queryMerchantBasic', { merchantId: 'any' }, ({ merchantId }, { user }) => {
    const id = readId(merchantId);
    const merchant = id === null ? null : findMerchant(db, id);
    // Goes by the network, at whatever depth. The amendment has one more condition, that the
    // merchant is not the caller; here that is left to inNetwork.
    const record =
      merchant && inNetwork(db, user, merchant.userId) ? readRecord(db, merchant.merchantId) : null;
    // An unreadable id, an unknown merchant, one outside the network and one without a record all
    // get the same answer.
    return record ? ok(record) : fail(Codes.notFound, NOT_IN_NETWORK);
  });

  api.post('api/merchant/updateMerchant', UPDATE_SHAPE, (body, { user }) => updateMerchant(db, user, body));

  // The received body goes along beside the checked one because keyOutOfOrder has to see the keys
  // as they were sent.
  api.post('api/merchant/addMerchant', APPLICATION_SHAPE, (body, { user, request }) =>
    addMerchant(db, user, body as Application, request.body),
  );
}

/** Test-mode look at what onboarding stored: the application with its sealed values opened. */
export function registerMerchantHooks(app: FastifyInstance, ctx: ServerContext): void {
  // Looks the phone up in `merchants`, not `users`, so an agent's number gives the 404. A phone
  // that is repeated in the query is an array and is treated as unknown.
  app.get('/__test/merchant-application', async (request, reply) => {
    const phone = (request.query as Record<string, unknown>).phone;
    const row =
      typeof phone === 'string'
        ? (ctx.db.prepare('SELECT merchant_id AS id FROM merchants WHERE phone = ?').get(phone) as
            { id: number } | undefined)
        : undefined;
    if (!row) return reply.code(404).send({ error: 'no merchant has this phone' });
    // `application` is null for a seeded merchant and filled for an onboarded one. Record and
    // application stand side by side, so a test can compare what was sent with what was stored.
    return {
      merchantId: row.id,
      merchant: findMerchant(ctx.db, row.id),
      application: readApplication(ctx.db, row.id),
      record: readRecord(ctx.db, row.id),
    };
  });
}
/**
 * The seed looks up users and merchant rows by phone and user id, so it has to run after the users
 * it builds on have been added.
 */
export const merchantsModule: ServerModule = { name: 'merchants', schema, seed, routes };
