import { ref, shallowRef } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { asEnvelope, isRecord } from '../../api/envelope';
import {
  Endpoints,
  type MerchantTotalsRow,
  type OrderListRequest,
  type OrderPeriod,
  type OrderTotalsByMerchantRequest,
  type TransactionRecord,
} from '../../api/endpoints';
import { newerWins } from '../../frame/latest';
import { jsonParam } from '../../frame/params';
import { readIdentity, isAgent, isMerchant } from '../../storage/identity';
import { PAGE_SIZE, type FooterStatus } from '../../ui/loadMore';
import {
  MONTH_BACK_MS,
  WEEK_BACK_MS,
  customBounds,
  cutTime,
  dateText,
  spanStart,
  todayBounds,
  type Bounds,
} from './period';

export const TAB_TODAY = '当日';
export const TAB_WEEK = '一周';
export const TAB_MONTH = '一月';
export const CUSTOM = '自定义';
export const TABS = [TAB_TODAY, TAB_WEEK, TAB_MONTH] as const;
export type PeriodTab = (typeof TABS)[number];
export type PeriodKind = PeriodTab | typeof CUSTOM;

export const LOADING_TEXT = '努力加载中';
export const NOMORE_TEXT = '暂无更多数据';
export const EMPTY_TEXT = '当前暂无订单';
export const START_PICKER_TITLE = '请选择开始时间';
export const END_PICKER_TITLE = '请选择结束时间';

export const DETAIL_ROUTE = '/pages/detorder/detorder';
export const MERCHANT_ROUTE = '/pages/shlist/shlist';

/** A transaction line with its time cut to MM-DD HH:mm. */
export type TradingRow = TransactionRecord & { createTime: string };

/** A value shown as received; what is neither text nor number shows nothing. */
export const shown = (v: unknown): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : '';

/** The reply's `result`, whatever its code: these screens go by its shape. */
const resultIn = (body: unknown): unknown => asEnvelope(body)?.result;

const isTotal = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

const tradingRows = (list: unknown[]): TradingRow[] =>
  list
    .filter(isRecord)
    .map((r) => ({ ...(r as unknown as TransactionRecord), createTime: cutTime(r.createTime) }));

const merchantRows = (list: unknown[]): MerchantTotalsRow[] =>
  list.filter(isRecord).map((r) => r as unknown as MerchantTotalsRow);

export function useOrders(ctx: ScreenContext) {
  const { api, nav, clock } = ctx;

  const userType = ref<number | null>(readIdentity(ctx.store).userType);
  const agent = isAgent(userType.value);
  const merchant = isMerchant(userType.value);

  /** The period kind whose bounds are asked. */
  const item = ref<PeriodKind>(TAB_TODAY);
  /** The highlighted tab: a custom span leaves the last tab highlighted. */
  const activeTab = ref<PeriodTab>(TAB_TODAY);
  // Today's bounds are fixed when the screen is built; they also end the week and month spans.
  const { startTime, endTime } = todayBounds(clock.now());
  const month = ref('');
  const ks = ref('');
  const js = ref('');
  const kstime = ref('');
  const jstime = ref('');
  const curPage = ref(1);
  const pageSize = PAGE_SIZE;
  const list = shallowRef<MerchantTotalsRow[]>([]);
  const trading = shallowRef<TradingRow[]>([]);
  const ljbs = ref('');
  const ljje = ref('');
  const dingdan = ref('1');
  const status = ref<FooterStatus>('loadmore');
  const nomoreText = ref('');
  /** The value both date pickers share, in ms. */
  const start = ref(clock.now());
  const startPickerShown = ref(false);
  const endPickerShown = ref(false);

  // A newer period makes the replies of the older one stale: totals and pages alike.
  const period = newerWins();
  /** A page of the current period is on its way: a bottom-reach then waits for it. */
  let paging = false;
  let current = 0;

  function boundsOf(kind: PeriodKind): Bounds {
    if (kind === TAB_TODAY) return { startTime, endTime };
    if (kind === CUSTOM) return { startTime: ks.value, endTime: js.value };
    return { startTime: month.value, endTime };
  }

  async function ask(path: string, data: object, ticket: number): Promise<unknown> {
    try {
      const reply = await api.sendRequest(path, 'POST', { ...data });
      return period.stale(ticket) ? undefined : resultIn(reply.body);
    } catch {
      // a failed request changes nothing
      return undefined;
    }
  }

  function askTotals(bounds: Bounds, ticket: number): void {
    const body: OrderPeriod = { ...bounds };
    void ask(Endpoints.orderTotalAmt, body, ticket).then((r) => {
      if (isTotal(r)) ljje.value = String(r);
    });
    void ask(Endpoints.orderTotalCount, body, ticket).then((r) => {
      if (isTotal(r)) ljbs.value = String(r);
    });
  }

  /** One page of the current list; resolves the page's raw rows, or null when the reply is unusable. */
  async function askPage(bounds: Bounds, page: number, ticket: number): Promise<unknown[] | object | null> {
    paging = true;
    try {
      if (agent) {
        const body: OrderTotalsByMerchantRequest = { ...bounds, curPage: page, pageSize };
        const r = await ask(Endpoints.orderTotalCountByMerchant, body, ticket);
        return isRecord(r) && Array.isArray(r.list) ? r : null;
      }
      const body: OrderListRequest = { ...bounds, curPage: page, pageSize };
      const r = await ask(Endpoints.orderList, body, ticket);
      return Array.isArray(r) ? r : null;
    } finally {
      if (!period.stale(ticket)) paging = false;
    }
  }

  /** Applies a first page; returns how many rows came, or null when it was unusable. */
  function applyFirstPage(r: unknown[] | object | null): number | null {
    if (agent && isRecord(r) && Array.isArray(r.list)) {
      dingdan.value = r.list.length === 0 ? '' : '1';
      list.value = merchantRows(r.list);
      if (isTotal(r.count)) ljbs.value = String(r.count);
      if (isTotal(r.totalAmt)) ljje.value = String(r.totalAmt);
      curPage.value += 1;
      return r.list.length;
    }
    if (merchant && Array.isArray(r)) {
      dingdan.value = r.length === 0 ? '' : '1';
      trading.value = tradingRows(r);
      curPage.value += 1;
      return r.length;
    }
    return null;
  }

  function newPeriod(): number {
    paging = false;
    current = period.next();
    return current;
  }

  async function chooseTab(tab: PeriodTab): Promise<void> {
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
    const rows = applyFirstPage(await askPage(bounds, 1, ticket));
    if (rows !== null) status.value = rows < pageSize ? 'nomore' : 'loadmore';
  }

  function openStartPicker(): void {
    startPickerShown.value = true;
  }

  function confirmStart(ms: number): void {
    start.value = ms;
    kstime.value = dateText(ms);
    ks.value = customBounds(ms, ms).startTime;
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
    const ticket = newPeriod();
    const bounds = boundsOf(CUSTOM);
    if (agent) nomoreText.value = '';
    const rows = applyFirstPage(await askPage(bounds, 1, ticket));
    if (rows === null) return;
    item.value = CUSTOM;
    if (agent) status.value = 'nomore';
    else askTotals(bounds, ticket);
  }

  function cancelEnd(): void {
    endPickerShown.value = false;
  }

  async function loadMore(): Promise<void> {
    if (!(agent || merchant) || paging) return;
    const ticket = current;
    status.value = 'loadmore';
    const r = await askPage(boundsOf(item.value), curPage.value, ticket);
    const raw = agent ? (isRecord(r) && Array.isArray(r.list) ? r.list : null) : Array.isArray(r) ? r : null;
    if (raw === null) return;
    dingdan.value = '1';
    if (agent) list.value = [...list.value, ...merchantRows(raw)];
    else trading.value = [...trading.value, ...tradingRows(raw)];
    curPage.value += 1;
    if (raw.length === 0) {
      nomoreText.value = NOMORE_TEXT;
      status.value = 'nomore';
    }
  }

  function openTransaction(row: TransactionRecord): void {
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
    list,
    trading,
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
