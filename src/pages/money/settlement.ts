import type { ScreenContext } from '../../frame/context';
import { Endpoints, type QueryMerchantSettlementRequest } from '../../api/endpoints';
import { objectResult } from '../../api/envelope';
import { StorageKeys } from '../../storage/keys';

// The signed-in user's own settlement account, as the funds detail and the Me tab show it.

/** A server value as it is shown: texts and numbers as received, anything else as nothing. */
export function shown(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

export interface OwnAccount {
  settlementName: string;
  settlementNo: string;
}

/** The stored `merchantId` as the request carries it (a number or a text, as sign-in stored it). */
function storedMerchantId(ctx: Pick<ScreenContext, 'store'>): number | string {
  const v = ctx.store.get(StorageKeys.merchantId);
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

/** The account under code 200; null for a refusal, a bad reply or a failed request. */
export async function queryOwnAccount(ctx: Pick<ScreenContext, 'api' | 'store'>): Promise<OwnAccount | null> {
  const body: QueryMerchantSettlementRequest = { merchantId: storedMerchantId(ctx) };
  try {
    const reply = await ctx.api.sendRequest(Endpoints.settlementQueryMerchant, 'POST', { ...body });
    const account = objectResult(reply.body);
    if (!account) return null;
    return { settlementName: shown(account.settlementName), settlementNo: shown(account.settlementNo) };
  } catch {
    return null;
  }
}
