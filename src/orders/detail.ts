import { ref, shallowRef } from 'vue';
import type { ScreenContext } from '../frame/context';
import { okResult } from '../api/endpoint';
import { Endpoints, type OrderDetailResult } from '../api/endpoints';
import type { Id } from '../api/read';
import { renderTime } from './period';

/** The values of a transaction's detail that its screens show. */
export type DetailField = 'orderAmount' | 'actualAmount' | 'fee' | 'cxOrderNo';

/** A label-and-value line of a detail screen. */
export interface DetailLine {
  label: string;
  value: string;
}

/** The detail of the transaction `id`, asked once at set-up; only a reply with code 200 counts. */
export function useOrderDetail(ctx: ScreenContext, id: Id | null) {
  const detail = shallowRef<OrderDetailResult | null>(null);
  const time = ref('');

  async function load(): Promise<void> {
    if (id === null) return;
    // anything else than code 200, or no reply, leaves the empty values
    const r = okResult(await ctx.api.call(Endpoints.orderDetail, { id }));
    if (!r) return;
    detail.value = r;
    time.value = renderTime(r.createTime);
  }

  ctx.life.onReady(() => void load());

  /** A field of the reply as received; nothing until it has come. */
  const field = (key: DetailField): string => detail.value?.[key] ?? '';
  return { detail, time, field };
}
