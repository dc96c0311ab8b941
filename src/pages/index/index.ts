import { ref, shallowRef } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { repeatWhileShown } from '../../frame/repeat';
import { anyResult, okResult, type Outcome } from '../../api/endpoint';
import type { Figure, OrderListResult, ProductAmtResult } from '../../api/endpoints';
import { textOf, type Id } from '../../api/read';
import { isAgent, isMerchant, readIdentity } from '../../storage/identity';
import type { ChartOption } from '../../ui/echarts';
import { barChart, ringChart, type Slice } from './charts';
import { agentFigures, merchantFigures, todayBounds } from './early';

export const NEW_AGENT_ROUTE = '/pages/authentication/authentication';
export const NEW_MERCHANT_ROUTE = '/pages/merchants/merchants';
export const AGENT_LIST_ROUTE = '/pages/agent/agent';
export const MERCHANT_LIST_ROUTE = '/pages/tenant/tenant';

export const LEVEL_REFUSAL = '当前级别无法新建代理';
export const POLL_MS = 3000;

export const TODAY_CHART = {
  title: '今日统计',
  series: '统计信息',
  categories: ['新增商户', '激活设备', '交易商户'],
  keys: ['addMerCount', 'equipmentCount', 'tradeMerCount'],
} as const;

export const SUBORDINATE_CHART = {
  title: '下级数量',
  series: '下级信息',
  categories: ['直接代理', '间接代理', '直接商户', '间接商户'],
  keys: ['agentCount', 'indirectAgentCount', 'merCount', 'indirectMerCount'],
} as const;

export const RING_SERIES = '今日收款';

/** One line of "最近交易", every value as received. */
export interface RecentRow {
  time: string;
  equipmentName: string;
  payType: string;
  orderAmount: string;
}

export { todayBounds };

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The time of day of a transaction, with the blank that follows the date; empty when it is no time. */
export function timeOfDay(createTime: unknown): string {
  return typeof createTime === 'string' && DATE_TIME.test(createTime) ? createTime.slice(10) : '';
}

/** The bars of a chart: its figures in the order of its categories. */
function barsOf<K extends string>(
  chart: { title: string; series: string; categories: readonly string[]; keys: readonly K[] },
  r: Record<K, Figure>,
): ChartOption {
  return barChart(
    chart.title,
    chart.series,
    [...chart.categories],
    chart.keys.map((k) => r[k]),
  );
}

/**
 * Replies of a repeating query: each tick's reply is shown unless a later tick's reply was shown
 * already. Slow replies still land (unlike dropping all but the latest request, which would show
 * nothing at all once replies take longer than the period).
 */
function inOrder() {
  let shownTicket = 0;
  return (ticket: number, apply: () => boolean): void => {
    if (ticket < shownTicket) return;
    if (apply()) shownTicket = ticket;
  };
}

/** Two lists of flat records with the same values in the same order. */
function sameRecords<T extends object>(a: readonly T[], b: readonly T[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      const y = b[i]!;
      return (Object.keys(x) as (keyof T)[]).every((k) => x[k] === y[k]);
    })
  );
}

export function useHome(ctx: ScreenContext) {
  const { api, store, nav, ui } = ctx;

  const userType = ref<number | null>(null);
  let userLevel: number | null = null;
  const bounds = todayBounds(new Date(ctx.clock.now()));

  const todayChart = shallowRef<ChartOption | null>(null);
  const subordinateChart = shallowRef<ChartOption | null>(null);
  const ringOption = shallowRef<ChartOption | null>(null);
  const totalAmt = ref('');
  const totalCount = ref('');
  const recent = shallowRef<RecentRow[]>([]);

  // the charts are drawn only from a reply with code 200; anything else, or no reply, changes nothing
  function loadAgent() {
    const { subordinates, today } = agentFigures(bounds);
    void api.call(subordinates.endpoint, subordinates.body).then((o) => {
      const r = okResult(o);
      if (r) subordinateChart.value = barsOf(SUBORDINATE_CHART, r);
    });
    void api.call(today.endpoint, today.body).then((o) => {
      const r = okResult(o);
      if (r) todayChart.value = barsOf(TODAY_CHART, r);
    });
  }

  // --- the merchant's figures, every 3 s while shown ---

  let tickNo = 0;
  // what the ring shows: a poll that brings the same figures leaves the chart as drawn
  let ringSlices: Slice[] | null = null;
  const amtFeed = inOrder();
  const countFeed = inOrder();
  const ringFeed = inOrder();
  const listFeed = inOrder();

  /** Totals take `result` whatever the code; a reply without a value keeps the one shown. */
  function applyValue(o: Outcome<Id>, target: typeof totalAmt): boolean {
    const v = anyResult(o);
    if (v === undefined) return false;
    target.value = textOf(v);
    return true;
  }

  /** The ring only with code 200. */
  function applyRing(o: Outcome<ProductAmtResult>): boolean {
    const r = okResult(o);
    if (!r) return false;
    const slices: Slice[] = r.map((p) => ({ name: p.payType, value: p.totalAmt }));
    if (ringSlices && sameRecords(slices, ringSlices)) return true;
    ringSlices = slices;
    ringOption.value = ringChart(RING_SERIES, slices);
    return true;
  }

  /** The list, like the totals, whatever the code. */
  function applyList(o: Outcome<OrderListResult>): boolean {
    const r = anyResult(o);
    if (!r) return false;
    const rows = r.map((t) => ({
      time: timeOfDay(t.createTime),
      equipmentName: t.equipmentName,
      payType: t.payType,
      orderAmount: t.orderAmount,
    }));
    if (!sameRecords(rows, recent.value)) recent.value = rows;
    return true;
  }

  function tick() {
    if (!isMerchant(userType.value)) return;
    const t = ++tickNo;
    const { amount, count, ring, list } = merchantFigures(bounds);
    void api.call(amount.endpoint, amount.body).then((o) => amtFeed(t, () => applyValue(o, totalAmt)));
    void api.call(count.endpoint, count.body).then((o) => countFeed(t, () => applyValue(o, totalCount)));
    void api.call(ring.endpoint, ring.body).then((o) => ringFeed(t, () => applyRing(o)));
    void api.call(list.endpoint, list.body).then((o) => listFeed(t, () => applyList(o)));
  }

  // The kind is read on every show, before the polling decides whether to run. The first figures
  // are asked as the tab comes into view, the next ones every 3 s after.
  ctx.life.onShow(() => {
    userType.value = readIdentity(store).userType;
    tick();
  });
  repeatWhileShown(ctx, POLL_MS, tick);
  ctx.life.onReady(() => {
    userLevel = readIdentity(store).userLevel;
    if (isAgent(userType.value)) loadAgent();
  });

  // --- the agent's shortcuts ---

  function newAgent() {
    if (userLevel === 2) {
      ui.notify({ type: 'danger', message: LEVEL_REFUSAL, duration: 2000, fontSize: 16 });
      return;
    }
    void nav.open(NEW_AGENT_ROUTE, { signType: '0' });
  }

  return {
    userType,
    todayChart,
    subordinateChart,
    ringOption,
    totalAmt,
    totalCount,
    recent,
    isAgent: () => isAgent(userType.value),
    isMerchant: () => isMerchant(userType.value),
    newAgent,
    newMerchant: () => void nav.open(NEW_MERCHANT_ROUTE),
    agents: () => void nav.open(AGENT_LIST_ROUTE),
    merchants: () => void nav.open(MERCHANT_LIST_ROUTE),
  };
}
