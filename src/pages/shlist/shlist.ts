import type { ScreenContext } from '../../frame/context';
import { Endpoints } from '../../api/endpoints';
import { idOf, textOf } from '../../api/read';
import { jsonParam, readRecordParam } from '../../frame/params';
import { PAGE_SIZE } from '../../ui/loadMore';
import { pageOf, usePagedList } from '../../ui/pager';
import { tradingRows, type TradingRow } from '../../orders/rows';
import { ORDERS_ROUTE } from '../../orders/routes';

export const SHARE_ROUTE = '/pages/share/share';

/** One merchant's transactions in the period the Orders tab showed; `obj` names both. */
export function useShlist(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const obj = readRecordParam(ctx.params, 'obj');
  const merchantId = idOf(obj?.merchantId);
  const companyName = textOf(obj?.companyName);
  const period = { startTime: textOf(obj?.startTime), endTime: textOf(obj?.endTime) };

  // Every bottom-reach asks the next page, without an end; a page that lands late still takes its
  // place, and only code 200 with rows adds any. The screen has no footer but the offer of a page
  // that got no reply.
  const list = usePagedList<TradingRow>({
    nomoreText: '',
    byNumber: true,
    isLast: () => false,
    initialStatus: 'none',
    openStatus: 'none',
    quietFooter: true,
    fetch: async (page) => {
      // without a merchant there is nothing to ask
      if (merchantId === null) return 'refused';
      const body = { merchantId, ...period, curPage: page, pageSize: PAGE_SIZE };
      const got = pageOf(await api.call(Endpoints.orderList, body));
      return Array.isArray(got) ? tradingRows(got) : got;
    },
  });

  function loadMore(): void {
    void list.more();
  }

  function openShare(row: TradingRow): void {
    void nav.open(SHARE_ROUTE, { obj: jsonParam({ id: row.id }) });
  }

  ctx.setBackAction(() => void nav.switchTab(ORDERS_ROUTE));
  ctx.life.onReady(() => void list.reload());
  ctx.life.onReachBottom(loadMore);

  return {
    companyName,
    rows: list.rows,
    status: list.status,
    loadMore,
    openShare,
    retry: () => void list.retry(),
  };
}
