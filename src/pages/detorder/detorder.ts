import { ref, shallowRef } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { objectResult } from '../../api/envelope';
import { Endpoints, type OrderDetailRequest } from '../../api/endpoints';
import { readJsonParam } from '../../frame/params';
import { renderTime } from '../order/period';
import { shown } from '../order/order';

export const ORDERS_ROUTE = '/pages/order/order';

/** A transaction id as the list gave it: a number or a text, else none. */
export const idOf = (v: unknown): number | string | undefined =>
  typeof v === 'number' || typeof v === 'string' ? v : undefined;

/** The detail of the transaction `id`, asked once at set-up; only a reply with code 200 counts. */
export function useOrderDetail(ctx: ScreenContext, id: number | string | undefined) {
  const detail = shallowRef<Record<string, unknown>>({});
  const time = ref('');

  async function load(): Promise<void> {
    if (id === undefined) return;
    try {
      const body: OrderDetailRequest = { id };
      const reply = await ctx.api.sendRequest(Endpoints.orderDetail, 'POST', { ...body });
      const r = objectResult(reply.body);
      if (!r) return;
      detail.value = r;
      time.value = renderTime(r.createTime);
    } catch {
      // a failed request leaves the empty values
    }
  }

  ctx.life.onReady(() => void load());

  /** A field of the reply as received; nothing until it has come. */
  const field = (key: string): string => shown(detail.value[key]);
  return { detail, time, field };
}

/** The merchant's transaction detail: the id arrives as JSON; back leads to the Orders tab. */
export function useDetorder(ctx: ScreenContext) {
  ctx.setBackAction(() => void ctx.nav.switchTab(ORDERS_ROUTE));
  return useOrderDetail(ctx, idOf(readJsonParam(ctx.params, 'id')));
}
