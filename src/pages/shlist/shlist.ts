import { computed, ref, shallowRef } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { arrayResult, isRecord } from '../../api/envelope';
import { Endpoints, type OrderListRequest, type TransactionRecord } from '../../api/endpoints';
import { jsonParam, readRecordParam } from '../../frame/params';
import { PAGE_SIZE } from '../../ui/loadMore';
import { cutTime } from '../order/period';
import { shown, type TradingRow } from '../order/order';
import { ORDERS_ROUTE, idOf } from '../detorder/detorder';

export const SHARE_ROUTE = '/pages/share/share';

/** One merchant's transactions in the period the Orders tab showed; `obj` names both. */
export function useShlist(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const obj = readRecordParam(ctx.params, 'obj');
  const merchantId = idOf(obj?.merchantId);
  const companyName = shown(obj?.companyName);
  const period = { startTime: shown(obj?.startTime), endTime: shown(obj?.endTime) };

  const curPage = ref(1);
  const pageSize = PAGE_SIZE;
  // Pages kept by number, so a page that arrives late still takes its place in the list.
  const pages = shallowRef(new Map<number, TradingRow[]>());
  const rows = computed(() =>
    [...pages.value.entries()].sort(([a], [b]) => a - b).flatMap(([, list]) => list),
  );

  async function ask(page: number): Promise<void> {
    if (merchantId === undefined) return;
    try {
      const body: OrderListRequest = { merchantId, ...period, curPage: page, pageSize };
      const reply = await api.sendRequest(Endpoints.orderList, 'POST', { ...body });
      const list = arrayResult(reply.body);
      // the first page sets the list, a later one adds to it only when it has rows
      if (!list || (page > 1 && list.length === 0)) return;
      const next = new Map(pages.value);
      next.set(
        page,
        list.filter(isRecord).map((r) => ({
          ...(r as unknown as TransactionRecord),
          createTime: cutTime(r.createTime),
        })),
      );
      pages.value = next;
    } catch {
      // a failed request keeps the rows shown
    }
  }

  function loadMore(): void {
    curPage.value += 1;
    void ask(curPage.value);
  }

  function openShare(row: TransactionRecord): void {
    void nav.open(SHARE_ROUTE, { obj: jsonParam({ id: row.id }) });
  }

  ctx.setBackAction(() => void nav.switchTab(ORDERS_ROUTE));
  ctx.life.onReady(() => void ask(1));
  ctx.life.onReachBottom(loadMore);

  return { companyName, curPage, pageSize, rows, loadMore, openShare };
}
