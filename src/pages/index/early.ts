import type { HttpMethod, RequestData } from '../../api/client';
// the orders part of the table only: the rest stays out of the start-up chunk
import {
  OrderEndpoints,
  type OrderPeriod,
  type ReportAgentAndMerCountRequest,
  type ReportAgentIndexRequest,
} from '../../api/endpoints/orders';
import { todayBounds as boundsOfDay } from '../../orders/period';
import { isAgent, isMerchant, readIdentity } from '../../storage/identity';
import type { Store } from '../../storage/store';

// Start-up knows the home tab's first requests before the tab's code has arrived: a signed-in
// agent's figures, or a merchant's first tick, are asked for at once, and the tab takes the
// replies as it mounts.

/** Today's inclusive bounds in the phone's calendar. */
export function todayBounds(now: Date): OrderPeriod {
  return boundsOfDay(now.getTime());
}

/** The agent's two figure requests, alike from start-up and from the tab. */
export function agentFigures(bounds: OrderPeriod) {
  const subordinates: ReportAgentAndMerCountRequest = {};
  const today: ReportAgentIndexRequest = { ...bounds };
  return {
    subordinates: { endpoint: OrderEndpoints.reportAgentAndMerCount, body: subordinates },
    today: { endpoint: OrderEndpoints.reportAgentIndex, body: today },
  };
}

/** The merchant's four requests of each tick, alike from start-up and from the tab. */
export function merchantFigures(bounds: OrderPeriod) {
  return {
    amount: { endpoint: OrderEndpoints.orderTotalAmt, body: bounds },
    count: { endpoint: OrderEndpoints.orderTotalCount, body: bounds },
    ring: { endpoint: OrderEndpoints.orderProductAmt, body: bounds },
    list: { endpoint: OrderEndpoints.orderList, body: bounds },
  };
}

export interface Prefetcher {
  /** Settles, never failing, once the reply is in or the request failed. */
  prefetch(path: string, method: HttpMethod, data: RequestData): Promise<void>;
}

/**
 * Asks for the home tab's figures of the stored identity, when it has figures to ask for; settles
 * once all replies are in.
 */
export async function prefetchHome(
  api: Prefetcher,
  store: Pick<Store, 'get' | 'getText'>,
  now: Date,
): Promise<void> {
  const { userType } = readIdentity(store);
  const bounds = todayBounds(now);
  let asked: { endpoint: { path: string; method: HttpMethod }; body: object }[];
  if (isAgent(userType)) {
    const { subordinates, today } = agentFigures(bounds);
    asked = [subordinates, today];
  } else if (isMerchant(userType)) {
    const { amount, count, ring, list } = merchantFigures(bounds);
    asked = [amount, count, ring, list];
  } else return;
  // sent as the tab's own calls send them: a plain copy of the body
  await Promise.all(asked.map((r) => api.prefetch(r.endpoint.path, r.endpoint.method, { ...r.body })));
}
