// The agent's merchants and sub-agents: lists, basic records and rates.

import { get, post, unreadYet } from '../endpoint';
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
  status: MerchantSection;
  userName?: string;
  phone?: string;
}

/** One row of the merchant list. */
export interface MerchantSummary {
  /** the merchant record: opens the basic record and the settlement account */
  merchantId: number | string;
  /** the merchant's user account: opens the rates */
  userId: number | string;
  phone: string;
  merchantName: string;
  [key: string]: unknown;
}
export type QueryMerchantResult = MerchantSummary[];

export interface QueryMerchantBasicRequest {
  merchantId: number | string;
}

/** A licence kind as stored: 0 (or "0", or "") not three-in-one, anything else three-in-one. */
export type StoredTradeType = number | string | null;

/** `api/merchant/queryMerchantBasic`: the merchant's basic record, pictures as stored. */
export interface MerchantBasicRecord {
  id: number | string;
  /** the merchant's kind: 1 enterprise, 2 individual business, 3 micro merchant */
  type: number | string;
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
  businessSceneExplain: PhotoText | '' | null;
  settlementType: number | string;
  [key: string]: unknown;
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

export interface AgentRecord {
  /** the agent's user id: opens the rates */
  id: number | string;
  /** the agent's own account record: opens the settlement account */
  merchantId: number | string;
  phone: string;
  agentName: string;
  [key: string]: unknown;
}
export type AgentQueryResult = AgentRecord[];

export interface QueryLowerRateRequest {
  /** the user id, as the opening list wrote it */
  id: number | string;
  productId: null;
}

/** One rate of a merchant or sub-agent. "代发代付" is a fee in yuan per transaction, the rest percentages. */
export interface PartnerRate {
  partnerId: number | string;
  partnerName: string;
  partnerType: number | string;
  productId: number | string;
  productName: string;
  productRateType: number | string;
  rate: string | number;
}
export type QueryLowerRateResult = PartnerRate[];

/**
 * `api/product/updateRate` (goes to review) and `api/product/updateRateBefore` (changes at once):
 * every item of the loaded list, in its order, with exactly the keys of `PartnerRate`.
 */
export interface UpdateRateRequest {
  list: PartnerRate[];
}

// --- the endpoints ---

export const MerchantEndpoints = {
  merchantQueryBasic: post<QueryMerchantBasicRequest, unknown>('api/merchant/queryMerchantBasic', unreadYet),
  merchantUpdate: post<UpdateMerchantRequest, unknown>('api/merchant/updateMerchant', unreadYet),
  merchantQuery: post<QueryMerchantRequest, unknown>('api/merchant/queryMerchant', unreadYet),
  agentQuery: post<AgentQueryRequest, unknown>('api/agent/query', unreadYet),
  rateQueryLower: post<QueryLowerRateRequest, unknown>('api/product/queryLowerRate', unreadYet),
  rateUpdate: post<UpdateRateRequest, unknown>('api/product/updateRate', unreadYet),
  rateUpdateBefore: post<UpdateRateRequest, unknown>('api/product/updateRateBefore', unreadYet),
} as const;
