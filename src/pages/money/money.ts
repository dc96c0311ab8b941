import { computed, ref } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { anyResult } from '../../api/endpoint';
import { Endpoints, type SettlementRecord } from '../../api/endpoints';
import { textOf, type Id } from '../../api/read';
import { jsonParam } from '../../frame/params';
import { PAGE_SIZE } from '../../ui/loadMore';
import { failureOf, usePagedList } from '../../ui/pager';

export const SETTLEMENT_RULE = '结算方式：D+1，每日早上9点';
export const NO_TOTAL = '暂无结算金额';
export const ONLY_30_DAYS = '仅可查询最近30日';
export const DETAIL_ROUTE = '/pages/money/details/details';

/** The header's figure: the total as received, or the no-amount text when it is empty, missing or 0. */
export function totalText(total: unknown): string {
  const text = textOf(total);
  return text === '' || total === 0 ? NO_TOTAL : text;
}

export function useMoney(ctx: ScreenContext) {
  const { api, nav } = ctx;

  /** the total of the first page as received */
  const sum = ref<Id | null>(null);
  const total = computed(() => totalText(sum.value));

  const list = usePagedList<SettlementRecord>({
    async fetch(page) {
      const outcome = await api.call(Endpoints.settlementList, { curPage: page });
      // a page is read whatever the code
      const result = anyResult(outcome);
      if (!result) return failureOf(outcome);
      if (page === 1) sum.value = result.totalAmount;
      return result.list;
    },
    nomoreText: '',
    // only an empty first page ends the list; a short one shows the bare end and still pages on
    isLast: (rows, page) => page === 1 && rows.length === 0,
    openStatusOf: (rows, page) => (page === 1 && rows.length < PAGE_SIZE ? 'nomore' : 'loadmore'),
    // refused: the footer offers the page again instead of spinning on
    failedStatus: 'loadmore',
    // a first page that never arrived is asked again at the bottom
    retryFirst: true,
    lastPage: 3,
    beyondText: ONLY_30_DAYS,
  });
  const empty = computed(() => list.ended.value);

  function open(row: SettlementRecord) {
    void nav.open(DETAIL_ROUTE, { obj: jsonParam(row) });
  }

  ctx.life.onReady(() => void list.reload());
  ctx.life.onReachBottom(() => void list.more());

  return {
    sum,
    total,
    rows: list.rows,
    curPage: list.page,
    status: list.status,
    nomoreText: list.nomoreText,
    loadingText: list.loadingText,
    empty,
    open,
    retry: () => void list.retry(),
  };
}
