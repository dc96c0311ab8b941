/*
 * Pins down the transaction list: which endpoints each user type asks, how the period tabs and the
 * custom span set the bounds, how paging moves on, and what stays on screen when replies come
 * late, badly or not at all. Each test opens a screen through open, which scripts the replies by
 * path, and then taps, picks or reaches the bottom. Requests are checked through the shared
 * context t and the shown state through the returned m. The clock is fixed, so every date expected
 * here follows from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FAIL,
  NEVER,
  fakeContext,
  flush,
  type FakeContext,
  type SentRequest,
} from '../../testing/fakeContext';
import { CUSTOM, DETAIL_ROUTE, MERCHANT_ROUTE, NOMORE_TEXT, useOrders } from './order';

/**
 * The ranking replies with an object that holds list, count and totalAmt; the transaction list
 * replies with a bare array, and the two totals with a bare figure.
 */
const GROUPED = 'api/order/totalcountgpmer';
const LIST = 'api/order/list';
const AMT = 'api/order/totalamt';
const COUNT = 'api/order/totalcount';

/**
 * All three follow from the clock set in beforeEach, 3 August 2026. The week starts 7 days back,
 * on 27 July, and the month 30 days back, on 4 July; each span runs to the end of today.
 */
const TODAY = { startTime: '2026-08-03 00:00:00', endTime: '2026-08-03 23:59:59' };
const WEEK = { startTime: '2026-07-27 00:00:00', endTime: '2026-08-03 23:59:59' };
const MONTH = { startTime: '2026-07-04 00:00:00', endTime: '2026-08-03 23:59:59' };

const ok = (result: unknown) => ({ code: 200, message: '成功', result });

/**
 * Numbers go on from the given start, so a second page made with from = 11 continues the first.
 * The tag goes into the company name and shows which reply a row came from.
 */
const merchantRows = (n: number, from = 1, tag = 'm') =>
  Array.from({ length: n }, (_, i) => ({
    rnum: from + i,
    merchantId: 100 + from + i,
    companyName: `${tag}${from + i}`,
    count: 3,
    totalAmt: '12.30',
  }));
/**
 * The default count and amount differ from what the tests script for the two totals endpoints, so
 * a figure on screen tells which reply it came from.
 */
const grouped = (n: number, from = 1, tag = 'm', count: unknown = 42, totalAmt: unknown = '999.00') =>
  ok({ list: merchantRows(n, from, tag), count, totalAmt });

const transactions = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    createTime: `2026-08-03 09:${String(i).padStart(2, '0')}:00`,
    equipmentName: '智能POS A8-0001',
    payType: '微信支付',
    orderAmount: '8.80',
  }));

/**
 * Replaced by each call of open. A test that opens two screens sees the requests of the later one
 * only.
 */
let t: FakeContext;

/**
 * Replies are scripted before the screen is built, so its first requests already meet them. An
 * undefined user type leaves the key out of the store altogether.
 */
async function open(userType: unknown, scripts: Record<string, unknown> = {}) {
  t = await fakeContext({ store: userType === undefined ? {} : { userType } });
  for (const [path, s] of Object.entries(scripts)) t.api.on(path, s);
  const m = useOrders(t.ctx);
  t.show();
  await flush();
  return m;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 7 is August.
  vi.setSystemTime(new Date(2026, 7, 3, 10, 15, 0));
});
afterEach(() => vi.useRealTimers());

describe('orders: first load', () => {
  it('an agent asks the totals and the ranking of today and shows them', async () => {
    const m = await open(2, { [AMT]: ok('1234.50'), [COUNT]: ok(17), [GROUPED]: grouped(10) });
    // Sorted on both sides: the three requests matter, not the order they go out in.
    expect(t.api.sent.map((r) => r.path).sort()).toEqual([AMT, COUNT, GROUPED].sort());
    expect(t.api.last(AMT)!.data).toEqual(TODAY);
    expect(t.api.last(COUNT)!.data).toEqual(TODAY);
    const sent = t.api.last(GROUPED)!;
    expect(sent.method).toBe('POST');
    expect(sent.data).toEqual({ ...TODAY, curPage: 1, pageSize: 10 });
    expect(m.list.value.map((r) => r.companyName)).toEqual(merchantRows(10).map((r) => r.companyName));
    // the grouped reply came last here: its totals stand
    expect([m.ljbs.value, m.ljje.value]).toEqual(['42', '999.00']);
    expect([m.kstime.value, m.jstime.value]).toEqual(['2026-08-03', '2026-08-03']);
    // curPage is the page to ask next, not the one shown, so it is 2 after the first page.
    expect(m.curPage.value).toBe(2);
    expect(m.dingdan.value).toBe('1');
  });

  it('a merchant asks its own first page and cuts the times to MM-DD HH:mm', async () => {
    // The user type is stored as a text here and works like the number 4.
    const m = await open('4', { [AMT]: ok('8.80'), [COUNT]: ok('1'), [LIST]: ok(transactions(3)) });
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(t.api.last(LIST)!.data)).toEqual(['startTime', 'endTime', 'curPage', 'pageSize']);
    expect(t.api.last(LIST)!.data).toEqual({ ...TODAY, curPage: 1, pageSize: 10 });
    expect(t.api.to(GROUPED)).toHaveLength(0);
    expect(m.trading.value.map((r) => r.createTime)).toEqual(['08-03 09:00', '08-03 09:01', '08-03 09:02']);
    expect(m.trading.value[0]).toMatchObject({ id: 1, payType: '微信支付', orderAmount: '8.80' });
    expect([m.ljbs.value, m.ljje.value]).toEqual(['1', '8.80']);
  });

  // The page size is 10: a full first page may have more behind it, and 9 rows end the list
  // without a closing text.
  it.each([
    [10, 'loadmore'],
    [9, 'nomore'],
  ])('a first page of %i rows leaves the footer %s, with no no-more text', async (n, status) => {
    const agent = await open(3, { [GROUPED]: grouped(n) });
    expect([agent.status.value, agent.nomoreText.value]).toEqual([status, '']);
    const merchant = await open(4, { [LIST]: ok(transactions(n)) });
    expect([merchant.status.value, merchant.nomoreText.value]).toEqual([status, '']);
  });

  it('an empty first page shows the empty state', async () => {
    const m = await open(2, { [GROUPED]: ok({ list: [], count: 0, totalAmt: '0.00' }) });
    // dingdan is "1" while there are rows to show and empty for the empty state.
    expect(m.dingdan.value).toBe('');
    expect([m.ljbs.value, m.ljje.value]).toEqual(['0', '0.00']);
  });

  it.each([[1], [5], [null], ['x'], [undefined]])(
    'user type %j asks the totals but no list, and the footer keeps loading',
    async (userType) => {
      const m = await open(userType, { [AMT]: ok('5.00'), [COUNT]: ok(2) });
      expect(t.api.sent.map((r) => r.path).sort()).toEqual([AMT, COUNT].sort());
      expect(m.status.value).toBe('loading');
      // Neither the bottom nor a custom span may bring in a list for a type that has none.
      t.life.reachBottom();
      await m.confirmEnd(new Date(2026, 7, 1).getTime());
      await flush();
      expect(t.api.to(LIST).length + t.api.to(GROUPED).length).toBe(0);
    },
  );
});

describe('orders: period tabs', () => {
  it('each tab asks its span, and the same tab again reloads its first page', async () => {
    const m = await open(2, { [GROUPED]: grouped(4), [AMT]: ok('1'), [COUNT]: ok(1) });
    // Today comes twice in a row, which covers a tap on the tab already chosen: it has to ask page
    // 1 again.
    for (const [tab, bounds] of [
      ['一周', WEEK],
      ['一月', MONTH],
      ['当日', TODAY],
      ['当日', TODAY],
    ] as const) {
      await m.chooseTab(tab);
      await flush();
      expect(t.api.last(GROUPED)!.data).toEqual({ ...bounds, curPage: 1, pageSize: 10 });
      expect(t.api.last(AMT)!.data).toEqual(bounds);
      expect([m.kstime.value, m.jstime.value]).toEqual([
        bounds.startTime.slice(0, 10),
        bounds.endTime.slice(0, 10),
      ]);
      expect([m.item.value, m.activeTab.value]).toEqual([tab, tab]);
      expect(m.curPage.value).toBe(2);
    }
  });

  it('the week start follows the date of the tap; the end stays the day the screen was built', async () => {
    const m = await open(2, { [GROUPED]: grouped(1) });
    // Two days later the week starts on 29 July, 7 days before 5 August, while the end is still 3
    // August.
    vi.setSystemTime(new Date(2026, 7, 5, 8, 0, 0));
    await m.chooseTab('一周');
    expect(t.api.last(GROUPED)!.data).toMatchObject({
      startTime: '2026-07-29 00:00:00',
      endTime: '2026-08-03 23:59:59',
    });
  });
});

describe('orders: stale replies', () => {
  it('late replies of the previous period never overwrite the new one', async () => {
    const m = await open(2, { [GROUPED]: NEVER, [AMT]: NEVER, [COUNT]: NEVER });
    // The first three requests are taken before the tab changes, because last would return the
    // newer ones afterwards.
    const [todayAmt, todayCount, todayGrouped] = [AMT, COUNT, GROUPED].map((p) => t.api.last(p)!) as [
      SentRequest,
      SentRequest,
      SentRequest,
    ];
    void m.chooseTab('一周');
    const [weekAmt, weekCount, weekGrouped] = [AMT, COUNT, GROUPED].map((p) => t.api.last(p)!) as [
      SentRequest,
      SentRequest,
      SentRequest,
    ];
    // The new period answers first and the old one after it, the order in which a late reply could
    // do damage.
    weekGrouped.reply(grouped(3, 1, 'week', 7, '70.00'));
    weekAmt.reply(ok('70.00'));
    weekCount.reply(ok(7));
    await flush();
    todayGrouped.reply(grouped(10, 1, 'today', 1, '1.00'));
    todayAmt.reply(ok('1.00'));
    todayCount.reply(ok(1));
    await flush();
    expect(m.list.value.map((r) => r.companyName)).toEqual(['week1', 'week2', 'week3']);
    expect([m.ljbs.value, m.ljje.value]).toEqual(['7', '70.00']);
    // Three rows give nomore. Had the late page of ten been counted, the footer would read
    // loadmore.
    expect([m.status.value, m.curPage.value]).toEqual(['nomore', 2]);
  });

  it('a page of the previous period asked before a new tab is dropped', async () => {
    const m = await open(4, { [LIST]: ok(transactions(10)) });
    t.api.on(LIST, NEVER);
    t.life.reachBottom();
    const oldPage = t.api.last(LIST)!;
    expect(oldPage.data).toMatchObject({ curPage: 2 });
    void m.chooseTab('一月');
    // Ids from 500 belong to the month, while the old second page carries 11 to 20, so a mix of
    // the two would show at once.
    t.api.last(LIST)!.reply(ok(transactions(2, 500)));
    await flush();
    oldPage.reply(ok(transactions(10, 11)));
    await flush();
    expect(m.trading.value.map((r) => r.id)).toEqual([500, 501]);
    expect(m.curPage.value).toBe(2);
  });
});

describe('orders: loading more', () => {
  it('appends pages, ends on an empty one, and asks the next number at each further bottom', async () => {
    // The second page is short with 3 rows, yet the footer stays at loadmore: after the first page
    // only an empty one ends the list.
    const pages: Record<number, unknown> = { 1: merchantRows(10), 2: merchantRows(3, 11) };
    const m = await open(2, {
      [GROUPED]: (r: SentRequest) =>
        ok({ list: pages[r.data.curPage as number] ?? [], count: 13, totalAmt: '1.00' }),
      [AMT]: ok('1.00'),
      [COUNT]: ok(13),
    });
    t.life.reachBottom();
    await flush();
    expect(m.list.value).toHaveLength(13);
    expect([m.status.value, m.nomoreText.value]).toEqual(['loadmore', '']);
    // An empty page still moves the number on, so each further bottom asks a new page: 3, 4, then
    // 5, with 6 next.
    for (const page of [3, 4, 5]) {
      t.life.reachBottom();
      await flush();
      expect(t.api.last(GROUPED)!.data).toEqual({ ...TODAY, curPage: page, pageSize: 10 });
      expect([m.status.value, m.nomoreText.value]).toEqual(['nomore', NOMORE_TEXT]);
      expect(m.curPage.value).toBe(page + 1);
    }
    expect(m.list.value.map((r) => r.rnum)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
  });

  it('a later empty page keeps the totals and the list shown', async () => {
    const m = await open(4, { [LIST]: ok(transactions(10)), [AMT]: ok('88.00'), [COUNT]: ok(10) });
    // The emptiness of page 2 must not be taken for an empty period: dingdan stays "1" and the ten
    // rows remain.
    t.api.on(LIST, ok([]));
    t.life.reachBottom();
    await flush();
    expect([m.dingdan.value, m.ljje.value, m.trading.value.length]).toEqual(['1', '88.00', 10]);
  });

  it('a bottom-reach while a page is on its way asks nothing more', async () => {
    const m = await open(4, { [LIST]: NEVER });
    t.life.reachBottom();
    expect(t.api.to(LIST)).toHaveLength(1);
    t.api.last(LIST)!.reply(ok(transactions(10)));
    await flush();
    // Two bottoms in a row give one request, as the first is still waiting.
    t.life.reachBottom();
    t.life.reachBottom();
    expect(t.api.to(LIST).map((r) => r.data.curPage)).toEqual([1, 2]);
    // A failure frees the list without moving the number on, so page 2 is asked a second time.
    t.api.last(LIST)!.fail();
    await flush();
    t.life.reachBottom();
    expect(t.api.to(LIST).map((r) => r.data.curPage)).toEqual([1, 2, 2]);
    expect(m.trading.value).toHaveLength(10);
  });
});

describe('orders: custom span', () => {
  // The start lies after the end on purpose: the bounds go out as picked, not swapped.
  const may9 = new Date(2026, 4, 9, 15, 0).getTime();
  const apr1 = new Date(2026, 3, 1, 8, 0).getTime();
  const CUSTOM_BOUNDS = { startTime: '2026-05-09 00:00:00', endTime: '2026-04-01 23:59:59' };

  it('an agent picks start then end: the ranking of the span, sent as picked, with the footer at nomore', async () => {
    const m = await open(2, { [GROUPED]: grouped(10), [AMT]: ok('1'), [COUNT]: ok(1) });
    // An agent's custom span does not ask the totals endpoints. The count stays equal, and the
    // figures 5 and 55.00 come with the ranking itself.
    const totalsBefore = t.api.to(AMT).length;
    m.openStartPicker();
    expect(m.startPickerShown.value).toBe(true);
    m.confirmStart(may9);
    expect([m.startPickerShown.value, m.endPickerShown.value]).toEqual([false, true]);
    expect([m.kstime.value, m.ks.value]).toEqual(['2026-05-09', CUSTOM_BOUNDS.startTime]);
    t.api.on(GROUPED, grouped(10, 1, 'c', 5, '55.00'));
    await m.confirmEnd(apr1);
    expect(t.api.last(GROUPED)!.data).toEqual({ ...CUSTOM_BOUNDS, curPage: 1, pageSize: 10 });
    expect(t.api.to(AMT).length).toBe(totalsBefore);
    // The footer reads nomore even though the page is full with ten rows; reaching the bottom
    // below still asks page 2.
    expect([m.item.value, m.activeTab.value, m.status.value]).toEqual([CUSTOM, null, 'nomore']);
    expect([m.ljbs.value, m.ljje.value, m.jstime.value, m.curPage.value]).toEqual([
      '5',
      '55.00',
      '2026-04-01',
      2,
    ]);
    // a tapped merchant opens with the custom bounds
    m.openMerchant(m.list.value[0]!);
    expect(t.nav.calls.at(-1)).toEqual({
      op: 'open',
      route: MERCHANT_ROUTE,
      params: { obj: JSON.stringify({ merchantId: 101, companyName: 'c1', ...CUSTOM_BOUNDS }) },
    });
    // more pages of the custom span
    t.life.reachBottom();
    expect(t.api.last(GROUPED)!.data).toEqual({ ...CUSTOM_BOUNDS, curPage: 2, pageSize: 10 });
  });

  it('a merchant gets the rows first, then the totals of the span; the footer keeps its state', async () => {
    // Nine rows leave the footer at nomore. The custom span then brings ten, and the footer still
    // does not change.
    const m = await open(4, { [LIST]: ok(transactions(9)), [AMT]: ok('1'), [COUNT]: ok(1) });
    m.confirmStart(may9);
    t.api.on(AMT, NEVER).on(COUNT, NEVER).on(LIST, NEVER);
    void m.confirmEnd(apr1);
    // The one amount request is from the first load: until the rows of the span arrive, no total
    // is asked for it.
    expect(t.api.to(AMT)).toHaveLength(1);
    t.api.last(LIST)!.reply(ok(transactions(10, 50)));
    await flush();
    expect(t.api.last(AMT)!.data).toEqual(CUSTOM_BOUNDS);
    expect(t.api.last(COUNT)!.data).toEqual(CUSTOM_BOUNDS);
    t.api.last(AMT)!.reply(ok('99.00'));
    await flush();
    expect([m.item.value, m.status.value, m.ljje.value, m.trading.value[0]!.id]).toEqual([
      CUSTOM,
      'nomore',
      '99.00',
      50,
    ]);
  });

  it('cancelling either picker reloads nothing; a cancelled end keeps the new start shown', async () => {
    const m = await open(2, { [GROUPED]: grouped(2) });
    const sent = t.api.sent.length;
    m.openStartPicker();
    m.cancelStart();
    expect([m.startPickerShown.value, m.endPickerShown.value, m.kstime.value]).toEqual([
      false,
      false,
      '2026-08-03',
    ]);
    // Confirming the start alone changes the date shown but not the period: after the end is
    // cancelled the item is still today and nothing has been asked.
    m.openStartPicker();
    m.confirmStart(may9);
    m.cancelEnd();
    await flush();
    expect([m.endPickerShown.value, m.kstime.value, m.item.value]).toEqual([false, '2026-05-09', '当日']);
    expect(t.api.sent.length).toBe(sent);
  });

  it('each picker opens on the date it stands for as shown, not on the last one picked', async () => {
    const m = await open(2, { [GROUPED]: grouped(2) });
    // Takes the month as written, 1 to 12, and gives local midnight, the form in which the picker
    // holds its date.
    const day = (y: number, mo: number, d: number) => new Date(y, mo - 1, d).getTime();
    await m.chooseTab('一周');
    m.openStartPicker();
    // start is the date whichever picker is open begins on: the period's start here, and its end
    // once the start is confirmed.
    expect(m.start.value).toBe(day(2026, 7, 27));
    m.confirmStart(may9);
    expect(m.start.value).toBe(day(2026, 8, 3)); // the end shown
    await m.confirmEnd(apr1);
    m.openStartPicker();
    expect(m.start.value).toBe(day(2026, 5, 9));
    // a start after the end shown: the end picker opens on that start
    const sep1 = day(2026, 9, 1);
    // 1 September is later than the end shown, 1 April, so the end picker begins on the start just
    // picked.
    m.confirmStart(sep1);
    expect(m.start.value).toBe(sep1);
  });

  it('while a custom span is shown no tab is highlighted; its tab returns to its fixed span', async () => {
    const m = await open(2, { [GROUPED]: grouped(2) });
    await m.chooseTab('一周');
    m.confirmStart(may9);
    await m.confirmEnd(apr1);
    expect(m.activeTab.value).toBeNull();
    // The tab has to go back to its own bounds, not take over the dates picked meanwhile.
    await m.chooseTab('一周');
    expect(t.api.last(GROUPED)!.data).toEqual({ ...WEEK, curPage: 1, pageSize: 10 });
    expect([m.item.value, m.activeTab.value]).toEqual(['一周', '一周']);
  });
});

describe('orders: taps', () => {
  it('a transaction opens its detail with the id as JSON', async () => {
    const m = await open(4, { [LIST]: ok([{ ...transactions(1)[0], id: 'T-9' }]) });
    m.openTransaction(m.trading.value[0]!);
    // The id travels as JSON, so a text keeps its quotes and can be told from a number on the
    // other side.
    expect(t.nav.calls).toEqual([{ op: 'open', route: DETAIL_ROUTE, params: { id: '"T-9"' } }]);
  });

  it('a merchant opens its transactions for the period shown', async () => {
    const m = await open(2, { [GROUPED]: grouped(3) });
    await m.chooseTab('一月');
    // The third row has merchantId 103 and name m3; the bounds sent along are those of the month.
    m.openMerchant(m.list.value[2]!);
    expect(JSON.parse(t.nav.calls[0]!.params!.obj!)).toEqual({
      merchantId: 103,
      companyName: 'm3',
      ...MONTH,
    });
  });
});

describe('orders: bad replies keep what is shown', () => {
  // [case, reply to the paged endpoint, reply to the totals, the footer after it]
  const BAD = [
    ['no result', { code: 200, message: '成功' }, { code: 200, message: '成功' }, 'failed'],
    ['a result of another type', ok('oops'), ok({ total: 1 }), 'failed'],
    ['an object where an array belongs', ok({ list: 'x' }), ok([1, 2]), 'failed'],
    ['a non-JSON body', null, null, 'failed'],
    ['a transport failure', FAIL, FAIL, 'failed'],
    // a refusal changes nothing, the footer included
    [
      'a failure code',
      { code: 500, message: '系统错误', result: null },
      { code: 500, message: '系统错误' },
      'loadmore',
    ],
  ] as const;

  // The first load succeeds, then the replies turn bad and another tab is tapped. Rows, figures,
  // dates and the highlighted tab must all be those of today again, so that the screen never shows
  // one period's dates over another's rows.
  it.each(BAD)('an agent given %s: the period shown stays, dates and figures with it', async (...c) => {
    const [, page, total, footer] = c;
    const m = await open(2, { [GROUPED]: grouped(10), [AMT]: ok('10.00'), [COUNT]: ok(4) });
    t.api.on(GROUPED, page).on(AMT, total).on(COUNT, total);
    await m.chooseTab('一周');
    await flush();
    expect(m.list.value).toHaveLength(10);
    expect([m.ljbs.value, m.ljje.value, m.dingdan.value]).toEqual(['42', '999.00', '1']);
    expect([m.activeTab.value, m.item.value, m.kstime.value, m.jstime.value]).toEqual([
      '当日',
      '当日',
      '2026-08-03',
      '2026-08-03',
    ]);
    // The page number is restored as well: 2 still belongs to today, as the next request confirms.
    expect([m.status.value, m.curPage.value]).toEqual([footer, 2]);
    // the bottom goes on with the period shown
    t.life.reachBottom();
    await flush();
    expect(t.api.last(GROUPED)!.data).toEqual({ ...TODAY, curPage: 2, pageSize: 10 });
    // The second page meets the same bad reply, and the rows already there survive that too.
    expect(m.list.value).toHaveLength(10);
  });

  it.each(BAD)('a merchant given %s: no wait is left', async (...c) => {
    const [, page, total, footer] = c;
    const m = await open(4, { [LIST]: ok(transactions(10)), [AMT]: ok('10.00'), [COUNT]: ok(10) });
    // An object holding a list is the agent's shape, so for the wrong-shape case a merchant gets
    // an object where its bare array belongs. The case is found by comparing the very same reply
    // object.
    t.api
      .on(LIST, page === BAD[2][1] ? ok({ rows: [] }) : page)
      .on(AMT, total)
      .on(COUNT, total);
    await m.chooseTab('一月');
    await flush();
    expect(m.trading.value).toHaveLength(10);
    expect([m.ljbs.value, m.ljje.value, m.kstime.value]).toEqual(['10', '10.00', '2026-08-03']);
    expect(m.status.value).toBe(footer);
  });

  it('totals that came before a failed first page are taken back; the retry asks the period again', async () => {
    const m = await open(4, { [LIST]: ok(transactions(10)), [AMT]: ok('10.00'), [COUNT]: ok(10) });
    // The totals succeed and only the list fails, so the new figures may already be on screen when
    // the period has to be given up.
    t.api.on(AMT, ok('70.00')).on(COUNT, ok(70)).on(LIST, FAIL);
    await m.chooseTab('一周');
    await flush();
    expect([m.ljje.value, m.ljbs.value, m.activeTab.value, m.status.value]).toEqual([
      '10.00',
      '10',
      '当日',
      'failed',
    ]);
    t.api.on(LIST, ok(transactions(4)));
    // Not awaited at first: the tab and the loading footer must change at once, before the reply.
    const retried = m.retry();
    expect([m.activeTab.value, m.status.value]).toEqual(['一周', 'loading']);
    await retried;
    await flush();
    expect(t.api.last(LIST)!.data).toEqual({ ...WEEK, curPage: 1, pageSize: 10 });
    // 70.00 shows only now, together with the rows of the week it belongs to.
    expect([m.ljje.value, m.kstime.value, m.trading.value.length, m.status.value]).toEqual([
      '70.00',
      '2026-07-27',
      4,
      'nomore',
    ]);
  });

  it('a total that came to nothing is emptied once the new period shows: no older figure stays', async () => {
    const m = await open(4, { [LIST]: ok(transactions(10)), [AMT]: ok('10.00'), [COUNT]: ok(10) });
    t.api
      .on(AMT, FAIL)
      .on(COUNT, NEVER)
      .on(LIST, ok(transactions(3)));
    await m.chooseTab('一周');
    await flush();
    // The amount has failed and is emptied, while the count is still on its way and keeps the old
    // 10 until its own request ends.
    expect([m.ljje.value, m.ljbs.value, m.kstime.value]).toEqual(['', '10', '2026-07-27']);
    t.api.last(COUNT)!.fail();
    await flush();
    expect(m.ljbs.value).toBe('');
  });

  it('a failed later page offers itself; the retry asks the same page of the same period', async () => {
    const m = await open(4, { [LIST]: ok(transactions(10)) });
    t.api.on(LIST, FAIL);
    t.life.reachBottom();
    await flush();
    expect([m.status.value, m.curPage.value]).toEqual(['failed', 2]);
    t.api.on(LIST, ok(transactions(10, 11)));
    await m.retry();
    await flush();
    // Page 2 is asked twice and page 1 is not repeated; the ten new rows are added to the ten
    // shown.
    expect(t.api.to(LIST).map((r) => r.data.curPage)).toEqual([1, 2, 2]);
    expect([m.trading.value.length, m.status.value]).toEqual([20, 'loadmore']);
  });

  it('after a failed period, a later page that fails is the one the retry asks', async () => {
    const m = await open(4, { [LIST]: ok(transactions(10)) });
    t.api.on(LIST, FAIL);
    await m.chooseTab('一周');
    // After the failed week the screen is back on today, so the bottom asks today's page 2, which
    // fails as well. The retry goes to this latest failure and not to the week.
    t.life.reachBottom();
    await flush();
    expect(m.status.value).toBe('failed');
    t.api.on(LIST, ok(transactions(10, 11)));
    await m.retry();
    await flush();
    expect(t.api.to(LIST).map((r) => [r.data.startTime, r.data.curPage])).toEqual([
      [TODAY.startTime, 1],
      [WEEK.startTime, 1],
      [TODAY.startTime, 2],
      [TODAY.startTime, 2],
    ]);
    expect(m.trading.value).toHaveLength(20);
  });

  it('a custom span whose first page failed gives way to the period shown; the retry asks the span', async () => {
    const m = await open(2, { [GROUPED]: grouped(10) });
    t.api.on(GROUPED, FAIL);
    // The picks stay remembered after the failure, although the screen goes back to today's dates:
    // the retry sends 1 to 5 July again.
    m.confirmStart(new Date(2026, 6, 1).getTime());
    await m.confirmEnd(new Date(2026, 6, 5).getTime());
    expect([m.item.value, m.kstime.value, m.jstime.value, m.status.value]).toEqual([
      '当日',
      '2026-08-03',
      '2026-08-03',
      'failed',
    ]);
    t.api.on(GROUPED, grouped(2, 1, 'c'));
    await m.retry();
    await flush();
    expect(t.api.last(GROUPED)!.data).toMatchObject({
      startTime: '2026-07-01 00:00:00',
      endTime: '2026-07-05 23:59:59',
      curPage: 1,
    });
    expect([m.item.value, m.kstime.value, m.jstime.value, m.list.value.length]).toEqual([
      CUSTOM,
      '2026-07-01',
      '2026-07-05',
      2,
    ]);
  });

  it('rows that are not records are skipped; odd values show nothing', async () => {
    // null and a bare text are dropped. In the record that is left, a number as time, an object as
    // amount and the absent fields each become an empty text, while the id is kept.
    const m = await open(4, { [LIST]: ok([null, 'x', { id: 1, createTime: 12, orderAmount: { a: 1 } }]) });
    expect(m.trading.value).toEqual([
      { id: 1, createTime: '', equipmentName: '', payType: '', orderAmount: '' },
    ]);
    expect(m.status.value).toBe('nomore');
  });
});
