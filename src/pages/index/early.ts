import type { RequestData } from '../../api/client';
import { Endpoints, type OrderPeriod } from '../../api/endpoints';
import { isAgent, readIdentity } from '../../storage/identity';
import type { Store } from '../../storage/store';
import { formatDate } from '../../ui/form/dates';

// Start-up knows the home tab's first requests before the tab's code has arrived: a signed-in
// agent's figures are asked for at once, and the tab takes the replies as it mounts.

/** Today's inclusive bounds in the phone's calendar. */
export function todayBounds(now: Date): OrderPeriod {
  const day = formatDate(now);
  return { startTime: `${day} 00:00:00`, endTime: `${day} 23:59:59` };
}

interface FigureRequest {
  path: string;
  data: RequestData;
}

/** The agent's two figure requests, alike from start-up and from the tab. */
export function agentFigures(bounds: OrderPeriod): { subordinates: FigureRequest; today: FigureRequest } {
  return {
    subordinates: { path: Endpoints.reportAgentAndMerCount, data: {} },
    today: { path: Endpoints.reportAgentIndex, data: { ...bounds } },
  };
}

export interface Prefetcher {
  /** Settles, never failing, once the reply is in or the request failed. */
  prefetch(path: string, method: 'POST', data: RequestData): Promise<void>;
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
  await Promise.all([subordinates, today].map((r) => api.prefetch(r.path, 'POST', r.data)));
}
