import { ref } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { anyResult, type Outcome } from '../../api/endpoint';
import {
  Endpoints,
  type MerchantTotalsRow,
  type OrderPeriod,
  type OrderTotalsByMerchantResult,
} from '../../api/endpoints';
import { textOf } from '../../api/read';
import { newerWins } from '../../frame/latest';
import { jsonParam } from '../../frame/params';
import { readIdentity, isAgent, isMerchant } from '../../storage/identity';
import { PAGE_SIZE } from '../../ui/loadMore';
import { usePagedList, type PageFailure } from '../../ui/pager';
import {
  MONTH_BACK_MS,
  WEEK_BACK_MS,
  customBounds,
  dateText,
  spanStart,
  todayBounds,
} from '../../orders/period';
import { tradingRows, type TradingRow } from '../../orders/rows';

export const TAB_TODAY = '当日';
export const TAB_WEEK = '一周';
export const TAB_MONTH = '一月';
export const CUSTOM = '自定义';
export const TABS = [TAB_TODAY, TAB_WEEK, TAB_MONTH] as const;
export type PeriodTab = (typeof TABS)[number];
export type PeriodKind = PeriodTab | typeof CUSTOM;

export const NOMORE_TEXT = '暂无更多数据';
export const EMPTY_TEXT = '当前暂无订单';
export const START_PICKER_TITLE = '请选择开始时间';
export const END_PICKER_TITLE = '请选择结束时间';

export const DETAIL_ROUTE = '/pages/detorder/detorder';
export const MERCHANT_ROUTE = '/pages/shlist/shlist';

/** A page's rows from the reply's `result`, whatever its code: these screens go by its shape. */
function pageIn<R, Row>(o: Outcome<R>, rowsOf: (r: R) => Row[]): Row[] | PageFailure {
  const r = anyResult(o);
  if (r !== undefined) return rowsOf(r);
  return o.kind === 'failed' ? 'failed' : 'refused';
}

/** The local midnight of a shown YYYY-MM-DD date; null for a text that is no such date. */
function shownDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : null;
}

export function useOrders(ctx: ScreenContext) {
  const { api, nav, clock } = ctx;

  const userType = ref<number | null>(readIdentity(ctx.store).userType);
  const agent = isAgent(userType.value);
  const merchant = isMerchant(userType.value);

  /** The period kind whose bounds are asked. */
  const item = ref<PeriodKind>(TAB_TODAY);
  /** The highlighted tab; none while a custom span is shown. */
  const activeTab = ref<PeriodTab | null>(TAB_TODAY);
  // Today's bounds are fixed when the screen is built; they also end the week and month spans.
  const { startTime, endTime } = todayBounds(clock.now());
  const month = ref('');
  const ks = ref('');
  const js = ref('');
  const kstime = ref('');
  const jstime = ref('');
  const pageSize = PAGE_SIZE;
  const ljbs = ref('');
  const ljje = ref('');
  const dingdan = ref('1');
  /** The value both date pickers share, in ms: each opens on the date it stands for as shown. */
  const start = ref(clock.now());
  const startPickerShown = ref(false);
  const endPickerShown = ref(false);

  // A newer period makes the totals of the older one stale (the lists drop their own stale pages).
  const period = newerWins();
  /** The period kind the pages are asked for: a custom span's first page is asked before it is the kind. */
  let listing: PeriodKind = TAB_TODAY;

  function boundsOf(kind: PeriodKind): OrderPeriod {
    if (kind === TAB_TODAY) return { startTime, endTime };
    if (kind === CUSTOM) return { startTime: ks.value, endTime: js.value };
    return { startTime: month.value, endTime };
  }

  // Every bottom-reach asks the next page, even past an empty one, and the footer shows the prompt
  // meanwhile and after a page that brought nothing. Only an empty page ends the list with the
  // no-more text; a short first page ends the footer without one.
  function listOf<Row>(ask: (bounds: OrderPeriod, page: number) => Promise<Row[] | PageFailure>) {
    return usePagedList<Row>({
      fetch: (page) => ask(boundsOf(listing), page),
      nomoreText: NOMORE_TEXT,
      emptyText: '',
      isLast: (rows) => rows.length === 0,
      askAfterEnd: true,
      busyStatus: 'loadmore',
      failedStatus: 'loadmore',
    });
  }

  // the totals of all merchants that came with a first page of the ranking
  const totalsOf = new WeakMap<object, OrderTotalsByMerchantResult>();
  const ranking = listOf(async (bounds, page) =>
    pageIn(
      await api.call(Endpoints.orderTotalCountByMerchant, { ...bounds, curPage: page, pageSize }),
      (r) => {
        totalsOf.set(r.list, r);
        return r.list;
      },
    ),
  );
  const transactions = listOf<TradingRow>(async (bounds, page) =>
    pageIn(await api.call(Endpoints.orderList, { ...bounds, curPage: page, pageSize }), tradingRows),
  );
  // user types other than these have no list: theirs stays as built
  const shownList = agent ? ranking : transactions;
  const { status, nomoreText, page: curPage } = shownList;

  function askTotals(bounds: OrderPeriod, ticket: number): void {
    const body: OrderPeriod = { ...bounds };
    for (const [endpoint, shown] of [
      [Endpoints.orderTotalAmt, ljje],
      [Endpoints.orderTotalCount, ljbs],
    ] as const) {
      void api.call(endpoint, body).then((o) => {
        const r = anyResult(o);
        if (r !== undefined && !period.stale(ticket)) shown.value = textOf(r);
      });
    }
  }

  /** Asks the first page of `kind`; resolves its number of rows once shown, or null when unusable or stale. */
  async function firstPage(kind: PeriodKind): Promise<number | null> {
    listing = kind;
    const got = await shownList.reload();
    if (got === 'stale') return null;
    if (!Array.isArray(got)) {
      listing = item.value;
      return null;
    }
    dingdan.value = got.length === 0 ? '' : '1';
    const totals = totalsOf.get(got);
    if (totals && totals.count !== null) ljbs.value = textOf(totals.count);
    if (totals && totals.totalAmt !== null) ljje.value = textOf(totals.totalAmt);
    return got.length;
  }

  async function chooseTab(tab: PeriodTab): Promise<void> {
    const ticket = period.next();
    curPage.value = 1;
    status.value = 'loading';
    item.value = tab;
    activeTab.value = tab;
    // The week and month starts follow the date of each tap; their end stays today's.
    if (tab !== TAB_TODAY)
      month.value = spanStart(clock.now(), tab === TAB_WEEK ? WEEK_BACK_MS : MONTH_BACK_MS);
    const bounds = boundsOf(tab);
    kstime.value = bounds.startTime.slice(0, 10);
    jstime.value = bounds.endTime.slice(0, 10);
    askTotals(bounds, ticket);
    nomoreText.value = '';
    if (!agent && !merchant) return;
    const rows = await firstPage(tab);
    if (rows !== null && rows < pageSize) status.value = 'nomore';
  }

  function openStartPicker(): void {
    start.value = shownDay(kstime.value) ?? start.value;
    startPickerShown.value = true;
  }

  function confirmStart(ms: number): void {
    start.value = ms;
    kstime.value = dateText(ms);
    ks.value = customBounds(ms, ms).startTime;
    // the end picker opens on the end date shown, or on the new start where that lies after it
    start.value = Math.max(ms, shownDay(jstime.value) ?? ms);
    startPickerShown.value = false;
    endPickerShown.value = true;
  }

  function cancelStart(): void {
    startPickerShown.value = false;
  }

  async function confirmEnd(ms: number): Promise<void> {
    start.value = ms;
    jstime.value = dateText(ms);
    js.value = customBounds(ms, ms).endTime;
    curPage.value = 1;
    endPickerShown.value = false;
    if (!agent && !merchant) return;
    const ticket = period.next();
    if (agent) nomoreText.value = '';
    // the merchant's footer keeps its state
    const footer = [status.value, nomoreText.value] as const;
    if ((await firstPage(CUSTOM)) === null) return;
    item.value = CUSTOM;
    activeTab.value = null;
    if (agent) {
      status.value = 'nomore';
    } else {
      [status.value, nomoreText.value] = footer;
      askTotals(boundsOf(CUSTOM), ticket);
    }
  }

  function cancelEnd(): void {
    endPickerShown.value = false;
  }

  async function loadMore(): Promise<void> {
    if (!agent && !merchant) return;
    const got = await shownList.more();
    if (Array.isArray(got)) dingdan.value = '1';
  }

  function openTransaction(row: TradingRow): void {
    void nav.open(DETAIL_ROUTE, { id: jsonParam(row.id) });
  }

  function openMerchant(row: MerchantTotalsRow): void {
    const b = boundsOf(item.value);
    void nav.open(MERCHANT_ROUTE, {
      obj: jsonParam({
        merchantId: row.merchantId,
        companyName: row.companyName,
        startTime: b.startTime,
        endTime: b.endTime,
      }),
    });
  }

  ctx.life.onReady(() => void chooseTab(TAB_TODAY));
  ctx.life.onReachBottom(() => void loadMore());

  return {
    userType,
    agent,
    merchant,
    item,
    activeTab,
    startTime,
    endTime,
    month,
    ks,
    js,
    kstime,
    jstime,
    curPage,
    pageSize,
    list: ranking.rows,
    trading: transactions.rows,
    ljbs,
    ljje,
    dingdan,
    status,
    nomoreText,
    start,
    startPickerShown,
    endPickerShown,
    chooseTab,
    openStartPicker,
    confirmStart,
    cancelStart,
    confirmEnd,
    cancelEnd,
    loadMore,
    openTransaction,
    openMerchant,
  };
}
