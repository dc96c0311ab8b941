import type { HttpMethod, RequestData } from '../../api/client';
// the orders part of the table only: the rest stays out of the start-up chunk
import {
  OrderEndpoints,
  type OrderPeriod,
  type ReportAgentAndMerCountRequest,
  type ReportAgentIndexRequest,
} from '../../api/endpoints/orders';
import { todayBounds as boundsOfDay } from '../../orders/period';
import { isAgent, readIdentity } from '../../storage/identity';
import type { Store } from '../../storage/store';

// Start-up knows the home tab's first requests before the tab's code has arrived: a signed-in
// agent's figures are asked for at once, and the tab takes the replies as it mounts.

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
  if (!isAgent(readIdentity(store).userType)) return;
  const { subordinates, today } = agentFigures(todayBounds(now));
  // sent as the tab's own calls send them: a plain copy of the body
  await Promise.all(
    [subordinates, today].map((r) => api.prefetch(r.endpoint.path, r.endpoint.method, { ...r.body })),
  );
}
