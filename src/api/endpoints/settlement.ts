// Settlement accounts and settlements.

import { get, post, unreadYet } from '../endpoint';
import type { PhotoText } from '../../media/capture';
// --- settlement accounts, settlements and rate products ---

/** "1" a corporate account, "2" the legal representative's own; may arrive as a number. */
export type SettlementType = '1' | '2';

export interface QueryMerchantSettlementRequest {
  /** the owner's merchant record id, as stored or as the opening list wrote it */
  merchantId: number | string;
}

/** One merchant's (or the user's own) settlement account. */
export interface SettlementAccount {
  id: number | string;
  merchantId: number | string;
  settlementName: string;
  settlementNo: string;
  settleBank: string;
  settleSubBank: string;
  settleBankCode: string;
  settlementTypeAnother: SettlementType | 1 | 2;
  bankCity?: string;
  bankCardImgZ?: string;
  bankCardImgF?: string;
  isEnterprise?: number | string;
}

export interface SettlementListRequest {
  /** from 1; the server pages by 10 */
  curPage: number;
}

/** One settlement; every value is shown as received. */
export interface SettlementRecord {
  settlementAmt: string | number;
  orderAmt: string | number;
  createTime: string;
  fee?: string | number;
  settlementTime?: string;
  [key: string]: unknown;
}

export interface SettlementListResult {
  /** the user's settled total; 0, empty or missing when there is none */
  totalAmount?: string | number | null;
  list: SettlementRecord[];
}

/**
 * `api/settlement/updateMerchantSettlement` (changes at once; `id` the account's own id) and
 * `api/settlement/updateLowerSettlement` (goes to review; `id` the owner's `merchantId`). An empty
 * `settlementName` or `settlementNo` keeps the stored value; a typed one is encrypted. The user's own
 * account screen leaves out the pictures and the city.
 */
export interface SettlementUpdateRequest {
  id: number | string;
  /** encrypted when typed, else "" */
  settlementName: string;
  /** encrypted when typed, else "" */
  settlementNo: string;
  settleBank: string;
  settleSubBank: string;
  settleBankCode: string;
  settlementTypeAnother: SettlementType | 1 | 2;
  bankCardImgZ?: PhotoText | '';
  bankCardImgF?: PhotoText | '';
  bankCity?: string;
}

// --- the endpoints ---

export const SettlementEndpoints = {
  settlementQueryMerchant: post<QueryMerchantSettlementRequest, unknown>(
    'api/settlement/queryMerchantSettlement',
    unreadYet,
  ),
  settlementUpdateMerchant: post<SettlementUpdateRequest, unknown>(
    'api/settlement/updateMerchantSettlement',
    unreadYet,
  ),
  settlementList: post<SettlementListRequest, unknown>('api/settlement/list', unreadYet),
  settlementUpdateLower: post<SettlementUpdateRequest, unknown>(
    'api/settlement/updateLowerSettlement',
    unreadYet,
  ),
} as const;
