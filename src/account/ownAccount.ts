import type { ScreenContext } from '../frame/context';
import { okResult } from '../api/endpoint';
import { Endpoints, type SettlementAccount } from '../api/endpoints';
import { scalarOf, type Id } from '../api/read';
import { StorageKeys } from '../storage/keys';
import type { Store } from '../storage/store';

// The signed-in user's own settlement account, as the funds detail, the Me tab and the own account
// screen read it.

/** The stored `merchantId` as the request carries it (a number or a text, as sign-in stored it). */
function ownMerchantId(store: Pick<Store, 'get'>): Id {
  return scalarOf(store.get(StorageKeys.merchantId)) ?? '';
}

/** The account under code 200; null for a refusal, a bad reply or a failed request. */
export async function queryOwnAccount(
  ctx: Pick<ScreenContext, 'api' | 'store'>,
): Promise<SettlementAccount | null> {
  const outcome = await ctx.api.call(Endpoints.settlementQueryMerchant, {
    merchantId: ownMerchantId(ctx.store),
  });
  return okResult(outcome) ?? null;
}
