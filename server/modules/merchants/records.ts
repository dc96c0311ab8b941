import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { readId } from '../../contract.ts';
import { Codes, fail, type Envelope } from '../../envelope.ts';
import { isPictureDataUrl } from '../../fixtures/raster.ts';
import { hashPassword } from '../../passwords.ts';
import { findUserById, type UserRow } from '../../user-store.ts';
import type { ServerConfig } from '../../config.ts';
import {
  createSettlementAccount,
  listPartnerRates,
  RateKinds,
  setUserRates,
  type PartnerRate,
  type SettlementAccount,
} from '../account.ts';

/**
 * Merchant records: the full basic record of each merchant (store, legal person, licence, pictures)
 * beside the `merchants` row, and what the seed, the application and the routes share. New
 * merchants, like new agents, become users of the network with a settlement account and rates;
 * `createParty` does that for both.
 */
export const RECORDS_SCHEMA = `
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

export type RecordText = (typeof RECORD_TEXTS)[number];
export type RecordPicture = (typeof RECORD_PICTURES)[number];
/** 1 three-in-one licence, 0 not, null no licence (a micro merchant), "" unknown. */
export type TradeType = 0 | 1 | '' | null;

/** What `merchant_records.record` holds. */
export type StoredRecord = Record<RecordText, string> &
  Record<RecordPicture, string> & {
    tradeType: TradeType;
  };

/** The basic record as the amendment reads it. */
export type BasicRecord = StoredRecord & {
  id: number;
  type: number;
  merchantName: string;
  settlementType: number;
};

export interface MerchantRow {
  merchantId: number;
  userId: number;
  agentId: number;
  signType: '1' | '2' | '3';
  merchantName: string;
  phone: string;
  status: 0 | 1;
}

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

export function findMerchantByUser(db: Database, userId: number): MerchantRow | null {
  const row = db.prepare('SELECT merchant_id AS id FROM merchants WHERE user_id = ?').get(userId) as
    { id: number } | undefined;
  return row ? findMerchant(db, row.id) : null;
}

export function readRecord(db: Database, merchantId: number): BasicRecord | null {
  const merchant = findMerchant(db, merchantId);
  const row = db.prepare('SELECT record FROM merchant_records WHERE merchant_id = ?').get(merchantId) as
    { record: string } | undefined;
  if (!merchant || !row) return null;
  const account = db
    .prepare('SELECT settlement_type_another AS type FROM settlement_accounts WHERE merchant_id = ?')
    .get(merchantId) as { type: string } | undefined;
  return {
    id: merchant.merchantId,
    type: Number(merchant.signType),
    merchantName: merchant.merchantName,
    ...(JSON.parse(row.record) as StoredRecord),
    settlementType: Number(account?.type ?? (merchant.signType === '1' ? 1 : 2)),
  };
}

export function writeRecord(
  db: Database,
  merchantId: number,
  record: StoredRecord,
  application?: unknown,
): void {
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
  const row = db.prepare('SELECT application FROM merchant_records WHERE merchant_id = ?').get(merchantId) as
    { application: string | null } | undefined;
  return row?.application ? (JSON.parse(row.application) as Record<string, unknown>) : null;
}

export const now = () => new Date().toISOString();

// ---------------------------------------------------------------------------------------------
// New parties of the network

export interface NewParty {
  phone: string;
  userName: string;
  userType: 3 | 4;
  parent: UserRow;
  settlementTypeAnother: '1' | '2';
  account: Omit<SettlementAccount, 'id' | 'merchantId' | 'settlementTypeAnother'>;
  /** rates by product id; products left out get the parent's own rate */
  rates: ReadonlyMap<number, string>;
  createdAt?: string;
  /** a merchant's record id; agents get the next free one of their own range */
  merchantId?: number;
}

// Nobody signs in to a new party with a password until one is set: SMS sign-in works at once.
export function unusablePasswordHash(): string {
  return hashPassword(randomBytes(24).toString('base64'));
}

/** Adds a user below `parent` with its settlement account and rates; returns the new user. */
export function createParty(db: Database, party: NewParty, passwordHash = unusablePasswordHash()): UserRow {
  const next = (sql: string) => ((db.prepare(sql).get() as { id: number | null }).id ?? 0) + 1;
  const merchantId =
    party.merchantId ?? next('SELECT MAX(merchant_id) AS id FROM users WHERE user_type IN (2, 3)');
  const settlementId = next('SELECT MAX(id) AS id FROM settlement_accounts');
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
  const userId = Number(created.lastInsertRowid);
  createSettlementAccount(db, {
    id: settlementId,
    merchantId,
    settlementTypeAnother: party.settlementTypeAnother,
    ...party.account,
  });
  const own = listPartnerRates(db, party.parent.id);
  setUserRates(
    db,
    userId,
    own.map((r) => ({ productId: r.productId, rate: party.rates.get(r.productId) ?? r.rate })),
  );
  return findUserById(db, userId) as UserRow;
}

export const NEXT_MERCHANT_ID_SQL = 'SELECT MAX(merchant_id) AS id FROM merchants';

// ---------------------------------------------------------------------------------------------
// Checks shared by the applications

/** Digits, with one optional decimal part: how rates are written. */
const RATE_TEXT = /^\d{1,3}(\.\d{1,4})?$/;

/** A rate as sent (text or number) as its decimal text, or null when it is no rate. */
export function rateText(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  return typeof text === 'string' && RATE_TEXT.test(text.trim()) ? text.trim() : null;
}

export const BELOW_FLOOR = '费率设置不能小于通道成本费';

export type RateCeilings = Pick<ServerConfig, 'maxRatePercent' | 'maxFeeYuan'>;

/**
 * Why a rate cannot be given for this product, or null: below the floor (the own rate of the agent
 * that gives it), or above the configured ceiling of its kind.
 */
export function rateRefusal(
  product: Pick<PartnerRate, 'productName' | 'productRateType'>,
  rate: string,
  floor: string | undefined,
  ceilings: RateCeilings,
): string | null {
  if (floor !== undefined && Number(rate) < Number(floor)) return `${product.productName}${BELOW_FLOOR}`;
  if (product.productRateType === RateKinds.perTransaction) {
    if (Number(rate) > ceilings.maxFeeYuan)
      return `${product.productName}费率不能超过${ceilings.maxFeeYuan}元/笔`;
  } else if (Number(rate) > ceilings.maxRatePercent) {
    return `${product.productName}费率不能超过${ceilings.maxRatePercent}%`;
  }
  return null;
}

/**
 * Reads a rate list of an application against the applicant's own rates (the floors): each item an
 * object of a known product with a rate within its bounds. Returns the rates or the refusal.
 */
export function readRateList(
  db: Database,
  applicant: UserRow,
  list: unknown[],
  ceilings: RateCeilings,
): { ok: true; rates: Map<number, string> } | { ok: false; reply: Envelope } {
  const floors = new Map(listPartnerRates(db, applicant.id).map((r) => [r.productId, r]));
  const rates = new Map<number, string>();
  for (const [index, item] of list.entries()) {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      return {
        ok: false,
        reply: fail(Codes.badRequest, `参数错误: userProductRateDtoList[${index}] must be an object`),
      };
    const { productId, rate } = item as Record<string, unknown>;
    const id = readId(productId);
    const floor = id === null ? undefined : floors.get(id);
    if (id === null || !floor)
      return {
        ok: false,
        reply: fail(Codes.badRequest, `参数错误: userProductRateDtoList[${index}].productId is unknown`),
      };
    const text = rateText(rate);
    if (text === null)
      return { ok: false, reply: fail(Codes.badRequest, `${floor.productName}费率格式错误`) };
    const refusal = rateRefusal(floor, text, floor.rate, ceilings);
    if (refusal) return { ok: false, reply: fail(Codes.badRequest, refusal) };
    rates.set(id, text);
  }
  return { ok: true, rates };
}

export function isAgent(user: Pick<UserRow, 'user_type'>): boolean {
  return user.user_type === 2 || user.user_type === 3;
}

export const AGENTS_ONLY = '仅代理商可以操作';
export const NOT_IN_NETWORK = '未找到该商户';

/** "" or a JPEG/PNG data URL. */
export function pictureOrEmpty(value: string): boolean {
  return value === '' || isPictureDataUrl(value);
}

/** Eighteen characters (the last may be X) or the old fifteen digits. */
export const ID_NUMBER = /^(\d{17}[\dXx]|\d{15})$/;

/** Texts of a record other than pictures are short; this bounds them. */
export const MAX_TEXT = 200;

export const bad = (message: string) => fail(Codes.badRequest, message);

export function readTradeType(value: unknown): TradeType | undefined {
  if (value === null || value === '') return value;
  if (value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  return undefined;
}
