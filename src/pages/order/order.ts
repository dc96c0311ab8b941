import { ref, type Ref } from 'vue';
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
import { failureOf, usePagedList, type PageFailure } from '../../ui/pager';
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
  return r !== undefined ? rowsOf(r) : failureOf(o);
}

/** The local midnight of a shown YYYY-MM-DD date; null for a text that is no such date. */
function shownDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : null;
}

export type Orders = ReturnType<typeof useOrders>;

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
      // a refused page leaves the prompt; one that got no reply offers itself again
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

  // The period whose rows are shown. A period whose first page comes to nothing gives way to it
  // again, dates and figures with it: new dates never stand over an older period's figures.
  const periodNow = () => ({
    item: item.value,
    activeTab: activeTab.value,
    month: month.value,
    ks: ks.value,
    js: js.value,
    kstime: kstime.value,
    jstime: jstime.value,
  });
  let committed = periodNow();
  /** What the retry footer asks again when a period's first page failed. */
  let retryPeriod: (() => Promise<void>) | null = null;

  // The totals of the period being asked: a total that came to nothing is emptied once the
  // period's rows are shown (never the figure of the period before).
  let totals = { ticket: 0, landed: false, known: new Set<Ref<string>>(), missing: new Set<Ref<string>>() };

  function newPeriod(): number {
    const ticket = period.next();
    totals = { ticket, landed: false, known: new Set(), missing: new Set() };
    return ticket;
  }

  function setTotal(ticket: number, shown: Ref<string>, value: string): void {
    if (period.stale(ticket)) return;
    shown.value = value;
    totals.known.add(shown);
  }

  function missTotal(ticket: number, shown: Ref<string>): void {
    if (period.stale(ticket) || totals.known.has(shown)) return;
    if (totals.landed) shown.value = '';
    else totals.missing.add(shown);
  }

  function landed(ticket: number): void {
    if (period.stale(ticket)) return;
    totals.landed = true;
    for (const shown of totals.missing) if (!totals.known.has(shown)) shown.value = '';
    retryPeriod = null;
  }

  function askTotals(bounds: OrderPeriod, ticket: number): void {
    const body: OrderPeriod = { ...bounds };
    for (const [endpoint, shown] of [
      [Endpoints.orderTotalAmt, ljje],
      [Endpoints.orderTotalCount, ljbs],
    ] as const) {
      void api.call(endpoint, body).then((o) => {
        const r = anyResult(o);
        if (r !== undefined) setTotal(ticket, shown, textOf(r));
        else missTotal(ticket, shown);
      });
    }
  }

  /**
   * Asks the first page of `kind`; resolves its number of rows once shown, what it came to when it
   * brought none, or 'stale'.
   */
  async function firstPage(kind: PeriodKind, ticket: number): Promise<number | PageFailure | 'stale'> {
    listing = kind;
    const got = await shownList.reload();
    if (got === 'stale') return got;
    if (!Array.isArray(got)) {
      listing = item.value;
      return got;
    }
    dingdan.value = got.length === 0 ? '' : '1';
    landed(ticket);
    const grouped = totalsOf.get(got);
    if (grouped && grouped.count !== null) setTotal(ticket, ljbs, textOf(grouped.count));
    if (grouped && grouped.totalAmt !== null) setTotal(ticket, ljje, textOf(grouped.totalAmt));
    return got.length;
  }

  type Shown = ReturnType<typeof periodNow> & {
    ljbs: string;
    ljje: string;
    page: number;
    status: typeof status.value;
    nomoreText: string;
  };
  const shownNow = (): Shown => ({
    ...committed,
    ljbs: ljbs.value,
    ljje: ljje.value,
    page: curPage.value,
    status: status.value,
    nomoreText: nomoreText.value,
  });

  /** A period whose first page brought nothing: what was shown comes back, and a failure is offered again. */
  function gaveUp(was: Shown, failure: PageFailure, again: () => Promise<void>): void {
    // the totals still on their way are of the period given up
    period.invalidate();
    item.value = was.item;
    activeTab.value = was.activeTab;
    month.value = was.month;
    ks.value = was.ks;
    js.value = was.js;
    kstime.value = was.kstime;
    jstime.value = was.jstime;
    ljbs.value = was.ljbs;
    ljje.value = was.ljje;
    curPage.value = was.page;
    // a wait that was under way when this period was asked is over with it
    status.value = was.status === 'loading' ? 'loadmore' : was.status;
    nomoreText.value = was.nomoreText;
    listing = was.item;
    if (failure === 'failed') {
      status.value = 'failed';
      retryPeriod = again;
    }
  }

  async function chooseTab(tab: PeriodTab): Promise<void> {
    const was = shownNow();
    const ticket = newPeriod();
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
    const rows = await firstPage(tab, ticket);
    if (rows === 'stale') return;
    if (typeof rows !== 'number') {
      gaveUp(was, rows, () => chooseTab(tab));
      return;
    }
    committed = periodNow();
    if (rows < pageSize) status.value = 'nomore';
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
    const chosenStart = { ks: ks.value, kstime: kstime.value };
    start.value = ms;
    jstime.value = dateText(ms);
    js.value = customBounds(ms, ms).endTime;
    const was = shownNow();
    curPage.value = 1;
    endPickerShown.value = false;
    if (!agent && !merchant) return;
    const ticket = newPeriod();
    if (agent) nomoreText.value = '';
    // the merchant's footer keeps its state
    const footer = [status.value, nomoreText.value] as const;
    if (status.value === 'failed') status.value = 'loading';
    const rows = await firstPage(CUSTOM, ticket);
    if (rows === 'stale') return;
    if (typeof rows !== 'number') {
      gaveUp(was, rows, async () => {
        ks.value = chosenStart.ks;
        kstime.value = chosenStart.kstime;
        await confirmEnd(ms);
      });
      return;
    }
    item.value = CUSTOM;
    activeTab.value = null;
    committed = periodNow();
    if (agent) {
      status.value = 'nomore';
    } else {
      [status.value, nomoreText.value] = footer[0] === 'failed' ? ['loadmore', ''] : footer;
      askTotals(boundsOf(CUSTOM), ticket);
    }
  }

  function cancelEnd(): void {
    endPickerShown.value = false;
  }

  async function loadMore(): Promise<void> {
    if (!agent && !merchant) return;
    // from here the footer tells of the page asked, not of a period that failed before
    retryPeriod = null;
    const got = await shownList.more();
    if (Array.isArray(got)) dingdan.value = '1';
  }

  /** The tap on the retry footer: the period or the page that got no reply, asked again. */
  async function retry(): Promise<void> {
    const again = retryPeriod;
    retryPeriod = null;
    if (again) return again();
    const got = await shownList.retry();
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
    retry,
    openTransaction,
    openMerchant,
  };
}
