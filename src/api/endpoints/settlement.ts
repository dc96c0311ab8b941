// Settlement accounts and settlements.

import { post, type Reader, codeOnly } from '../endpoint';
import { isRecord, recordListOf, scalarOf, textOf, type Id } from '../read';
import type { PhotoText } from '../../media/capture';

/** "1" a corporate account, "2" the legal representative's own; may arrive as a number. */
export type SettlementType = '1' | '2';

export interface QueryMerchantSettlementRequest {
  /** the owner's merchant record id, as stored or as the opening list wrote it */
  merchantId: Id;
}

/**
 * One merchant's (or the user's own) settlement account. Every value is a text as received ('' when
 * it is none): the screens show them and send them back as text, ids included.
 */
export interface SettlementAccount {
  id: string;
  merchantId: string;
  settlementName: string;
  settlementNo: string;
  settleBank: string;
  settleSubBank: string;
  settleBankCode: string;
  /** "1", "2" or whatever else was stored */
  settlementTypeAnother: string;
  bankCity: string;
  bankCardImgZ: PhotoText;
  bankCardImgF: PhotoText;
  isEnterprise: string;
}

const readAccount: Reader<SettlementAccount> = (r) =>
  isRecord(r)
    ? {
        id: textOf(r.id),
        merchantId: textOf(r.merchantId),
        settlementName: textOf(r.settlementName),
        settlementNo: textOf(r.settlementNo),
        settleBank: textOf(r.settleBank),
        settleSubBank: textOf(r.settleSubBank),
        settleBankCode: textOf(r.settleBankCode),
        settlementTypeAnother: textOf(r.settlementTypeAnother),
        bankCity: textOf(r.bankCity),
        bankCardImgZ: textOf(r.bankCardImgZ),
        bankCardImgF: textOf(r.bankCardImgF),
        isEnterprise: textOf(r.isEnterprise),
      }
    : undefined;

export interface SettlementListRequest {
  /** from 1; the server pages by 10 */
  curPage: number;
}

/** One settlement, kept as received: the detail screen gets it whole. */
export type SettlementRecord = Record<string, unknown>;

export interface SettlementListResult {
  /** the user's settled total; 0, empty or null when there is none */
  totalAmount: Id | null;
  list: SettlementRecord[];
}

/** A page is one only with a `list`; its items that are not records are left out. */
const readSettlementPage: Reader<SettlementListResult> = (r) => {
  const list = isRecord(r) ? recordListOf(r.list) : null;
  if (!isRecord(r) || !list) return undefined;
  return { totalAmount: scalarOf(r.totalAmount), list };
};

/**
 * `api/settlement/updateMerchantSettlement` (changes at once; `id` the account's own id) and
 * `api/settlement/updateLowerSettlement` (goes to review; `id` the owner's `merchantId`). An empty
 * `settlementName` or `settlementNo` keeps the stored value; a typed one is encrypted. The user's own
 * account screen leaves out the pictures and the city.
 */
export interface SettlementUpdateRequest {
  id: string;
  /** encrypted when typed, else "" */
  settlementName: string;
  /** encrypted when typed, else "" */
  settlementNo: string;
  settleBank: string;
  settleSubBank: string;
  settleBankCode: string;
  /** the chosen type, or the stored one as it came ('' when none) */
  settlementTypeAnother: string;
  bankCardImgZ?: PhotoText;
  bankCardImgF?: PhotoText;
  bankCity?: string;
}

export const SettlementEndpoints = {
  settlementQueryMerchant: post<QueryMerchantSettlementRequest, SettlementAccount>(
    'api/settlement/queryMerchantSettlement',
    readAccount,
  ),
  settlementUpdateMerchant: post<SettlementUpdateRequest, null>(
    'api/settlement/updateMerchantSettlement',
    codeOnly,
  ),
  settlementList: post<SettlementListRequest, SettlementListResult>(
    'api/settlement/list',
    readSettlementPage,
  ),
  settlementUpdateLower: post<SettlementUpdateRequest, null>(
    'api/settlement/updateLowerSettlement',
    codeOnly,
  ),
} as const;
