// The agent's merchants and sub-agents: lists, basic records and rates.

import { post, type Reader, codeOnly } from '../endpoint';
import { idOf, isRecord, recordListOf, scalarOf, textOf, type Id } from '../read';
import type { PhotoText } from '../../media/capture';
// --- merchants and agents ---

/** 0 the section "未启用" (not enabled), 1 "已启用" (enabled). */
export type MerchantSection = 0 | 1;

/**
 * `api/merchant/queryMerchant`: one page of the agent's merchants of a section. A search sends
 * exactly one of `userName` (a text that does not read as a number) or `phone` (one that does).
 */
export interface QueryMerchantRequest {
  /** from 1 */
  current: number;
  size: number;
  userName?: string;
  phone?: string;
  /** sent after the search key */
  status: MerchantSection;
}

/** One row of the merchant list. Ids are kept as they came; one the reply left out stays undefined. */
export interface MerchantSummary {
  phone: string;
  merchantName: string;
  /** the merchant record: opens the basic record and the settlement account */
  merchantId: Id | null | undefined;
  /** the merchant's user account: opens the rates */
  userId: Id | null | undefined;
}
export type QueryMerchantResult = MerchantSummary[];

export interface QueryMerchantBasicRequest {
  merchantId: number | string;
}

/** A licence kind as stored: 0 (or "0", or "") not three-in-one, anything else three-in-one. */
export type StoredTradeType = number | string | null;

/**
 * `api/merchant/queryMerchantBasic`: the merchant's basic record, pictures as stored. Texts read as ''
 * and ids and codes as '' when the reply left them out.
 */
export interface MerchantBasicRecord {
  id: Id | '';
  /** the merchant's kind: 1 enterprise, 2 individual business, 3 micro merchant */
  type: Id | '';
  merchantName: string;
  address: string;
  manageProvince: string;
  manageCity: string;
  manageRegion: string;
  lawyerName: string;
  corporationIdCardNumber: string;
  corporationIdcardFrom: string;
  /** a date, or "长期" (long-term) */
  corporationIdcardto: string;
  idcardAddress: string;
  idcardProvince: string;
  idcardCity: string;
  idcardRegion: string;
  tradeLicenseNumber: string;
  tradeLicenseName: string;
  tradeLicenseAddress: string;
  startDate: string;
  endDate: string;
  tradeType: StoredTradeType;
  organizationalNumber: string;
  organizationCodeFrom: string;
  organizationCodeTo: string;
  idCardPositive: PhotoText | '';
  idCardBack: PhotoText | '';
  facade: PhotoText | '';
  facadeIn: PhotoText | '';
  storeShopPhoto: PhotoText | '';
  storeCashierPhoto: PhotoText | '';
  tradeLicense: PhotoText | '';
  organizationCodePhoto: PhotoText | '';
  openLicenseAccountPhoto: PhotoText | '';
  holdComfortLetter: PhotoText | '';
  handDocImg: PhotoText | '';
  businessSceneExplain: PhotoText | '';
  settlementType: Id | '';
}

/**
 * `api/merchant/updateMerchant`: the whole corrected record. An empty `lawyerName` or
 * `corporationIdCardNumber` keeps the stored value; a typed one is encrypted.
 */
export interface UpdateMerchantRequest {
  corporationIdcardFrom: string;
  corporationIdcardto: string;
  type: number | string;
  id: number | string;
  /** encrypted: the stored name */
  merchantName: string;
  address: string;
  /** encrypted when typed, else "" */
  lawyerName: string;
  /** encrypted when typed, else "" */
  corporationIdCardNumber: string;
  tradeType: StoredTradeType;
  organizationalNumber: string;
  organizationCodeFrom: string;
  organizationCodeTo: string;
  tradeLicenseNumber: string;
  tradeLicenseName: string;
  tradeLicenseAddress: string;
  startDate: string;
  endDate: string;
  idCardPositive: PhotoText | '';
  idCardBack: PhotoText | '';
  facade: PhotoText | '';
  facadeIn: PhotoText | '';
  storeShopPhoto: PhotoText | '';
  storeCashierPhoto: PhotoText | '';
  tradeLicense: PhotoText | '';
  organizationCodePhoto: PhotoText | '';
  openLicenseAccountPhoto: PhotoText | '';
  settlementType: number | string;
  idcardAddress: string;
  idcardProvince: string;
  idcardCity: string;
  idcardRegion: string;
  manageProvince: string;
  manageCity: string;
  manageRegion: string;
  holdComfortLetter: PhotoText | '';
  handDocImg: PhotoText | '';
  businessSceneExplain: PhotoText | '';
}

/** `api/agent/query`: one page of the agents under the signed-in agent; a search adds one key. */
export interface AgentQueryRequest {
  current: number;
  size: number;
  userName?: string;
  phone?: string;
}

/** One row of the agent list; ids as in `MerchantSummary`. */
export interface AgentRecord {
  /** the agent's user id: opens the rates */
  id: Id | null | undefined;
  /** the agent's own account record: opens the settlement account */
  merchantId: Id | null | undefined;
  phone: string;
  agentName: string;
}
export type AgentQueryResult = AgentRecord[];

export interface QueryLowerRateRequest {
  /** the user id, as the opening list wrote it */
  id: number | string;
  productId: null;
}

/**
 * One rate of a merchant or sub-agent. "代发代付" is a fee in yuan per transaction, the rest percentages.
 * Values are kept as they came, to go back unchanged; one the reply left out reads as ''.
 */
export interface PartnerRate {
  partnerId: Id;
  partnerName: Id;
  partnerType: Id;
  productId: Id;
  productName: Id;
  productRateType: Id;
  rate: Id;
}
export type QueryLowerRateResult = PartnerRate[];

/**
 * `api/product/updateRate` (goes to review) and `api/product/updateRateBefore` (changes at once):
 * every item of the loaded list, in its order, with exactly the keys of `PartnerRate`.
 */
export interface UpdateRateRequest {
  list: PartnerRate[];
}

// --- readers ---

/** Missing stays missing (an opened screen then gets no id); any other value reads as an id or null. */
const keptId = (v: unknown): Id | null | undefined => (v === undefined ? undefined : idOf(v));

const listOf =
  <Row>(row: (r: Record<string, unknown>) => Row): Reader<Row[]> =>
  (result) =>
    recordListOf(result)?.map(row);

const merchantRow = (r: Record<string, unknown>): MerchantSummary => ({
  phone: textOf(r.phone),
  merchantName: textOf(r.merchantName),
  merchantId: keptId(r.merchantId),
  userId: keptId(r.userId),
});

const agentRow = (r: Record<string, unknown>): AgentRecord => ({
  id: keptId(r.id),
  merchantId: keptId(r.merchantId),
  phone: textOf(r.phone),
  agentName: textOf(r.agentName),
});

const kept = (v: unknown): Id | '' => scalarOf(v) ?? '';

const partnerRate = (r: Record<string, unknown>): PartnerRate => ({
  partnerId: kept(r.partnerId),
  partnerName: kept(r.partnerName),
  partnerType: kept(r.partnerType),
  productId: kept(r.productId),
  productName: kept(r.productName),
  productRateType: kept(r.productRateType),
  rate: kept(r.rate),
});

const readBasicRecord: Reader<MerchantBasicRecord> = (r) => {
  if (!isRecord(r)) return undefined;
  return {
    id: kept(r.id),
    type: kept(r.type),
    merchantName: textOf(r.merchantName),
    address: textOf(r.address),
    manageProvince: textOf(r.manageProvince),
    manageCity: textOf(r.manageCity),
    manageRegion: textOf(r.manageRegion),
    lawyerName: textOf(r.lawyerName),
    corporationIdCardNumber: textOf(r.corporationIdCardNumber),
    corporationIdcardFrom: textOf(r.corporationIdcardFrom),
    corporationIdcardto: textOf(r.corporationIdcardto),
    idcardAddress: textOf(r.idcardAddress),
    idcardProvince: textOf(r.idcardProvince),
    idcardCity: textOf(r.idcardCity),
    idcardRegion: textOf(r.idcardRegion),
    tradeLicenseNumber: textOf(r.tradeLicenseNumber),
    tradeLicenseName: textOf(r.tradeLicenseName),
    tradeLicenseAddress: textOf(r.tradeLicenseAddress),
    startDate: textOf(r.startDate),
    endDate: textOf(r.endDate),
    tradeType: scalarOf(r.tradeType),
    organizationalNumber: textOf(r.organizationalNumber),
    organizationCodeFrom: textOf(r.organizationCodeFrom),
    organizationCodeTo: textOf(r.organizationCodeTo),
    idCardPositive: textOf(r.idCardPositive),
    idCardBack: textOf(r.idCardBack),
    facade: textOf(r.facade),
    facadeIn: textOf(r.facadeIn),
    storeShopPhoto: textOf(r.storeShopPhoto),
    storeCashierPhoto: textOf(r.storeCashierPhoto),
    tradeLicense: textOf(r.tradeLicense),
    organizationCodePhoto: textOf(r.organizationCodePhoto),
    openLicenseAccountPhoto: textOf(r.openLicenseAccountPhoto),
    holdComfortLetter: textOf(r.holdComfortLetter),
    handDocImg: textOf(r.handDocImg),
    businessSceneExplain: textOf(r.businessSceneExplain),
    settlementType: kept(r.settlementType),
  };
};

// --- the endpoints ---

export const MerchantEndpoints = {
  merchantQueryBasic: post<QueryMerchantBasicRequest, MerchantBasicRecord>(
    'api/merchant/queryMerchantBasic',
    readBasicRecord,
  ),
  merchantUpdate: post<UpdateMerchantRequest, null>('api/merchant/updateMerchant', codeOnly),
  merchantQuery: post<QueryMerchantRequest, QueryMerchantResult>(
    'api/merchant/queryMerchant',
    listOf(merchantRow),
  ),
  agentQuery: post<AgentQueryRequest, AgentQueryResult>('api/agent/query', listOf(agentRow)),
  rateQueryLower: post<QueryLowerRateRequest, QueryLowerRateResult>(
    'api/product/queryLowerRate',
    listOf(partnerRate),
  ),
  rateUpdate: post<UpdateRateRequest, null>('api/product/updateRate', codeOnly),
  rateUpdateBefore: post<UpdateRateRequest, null>('api/product/updateRateBefore', codeOnly),
} as const;
