/*
 * Drives useHome through a fake screen context: a test fills the store, scripts replies per
 * endpoint, then shows, hides or closes the screen and looks at the requests sent and the values
 * exposed. Time is faked too, so the 3 s polling is stepped by hand. Replies reach the exposed
 * values through promises, which is why a flush comes between a reply and the check on what it
 * changed. The cases follow the stored userType: agents load two reports once, merchants poll four
 * queries, and other users send nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import {
  FAIL,
  NEVER,
  fakeContext,
  flush,
  type FakeContext,
  type SentRequest,
} from '../../testing/fakeContext';
import type { ChartOption } from '../../ui/echarts';
import { LEVEL_REFUSAL, NEW_AGENT_ROUTE, timeOfDay, todayBounds, useHome } from './index';

/**
 * Wraps a result as an accepted reply. Cases about refusals write their own envelope, because the
 * code decides whether a chart is drawn.
 */
const ok = (result: unknown) => ({ code: 200, message: '', result });
/**
 * These bounds belong to the moment pinned in beforeEach; the two have to change together.
 */
const TODAY = { startTime: '2026-03-05 00:00:00', endTime: '2026-03-05 23:59:59' };
/**
 * The order matters: the first merchant test compares it with the order in which one tick sends
 * its requests.
 */
const POLLED = [
  Endpoints.orderTotalAmt,
  Endpoints.orderTotalCount,
  Endpoints.orderProductAmt,
  Endpoints.orderList,
];

/**
 * The store is filled before useHome runs, but the identity in it is read only on show, so each
 * test still has to call f.show().
 */
async function home(store: Record<string, unknown>) {
  const f = await fakeContext({ store });
  const m = useHome(f.ctx);
  return { f, m };
}

/** The series data and label texts of a drawn chart. */
function seriesOf(o: ChartOption | null) {
  // A chart that was not drawn has no series, so a null option throws here and fails the test
  // instead of passing as empty data.
  const s = (
    o?.series as { data: unknown[]; label?: { formatter?: (p: { dataIndex: number }) => string } }[]
  )[0]!;
  // Labels come from calling the formatter with each bar's index, so they can differ from the
  // plotted data. A series without a formatter, such as the ring, gives undefined labels.
  return {
    data: s.data,
    labels: s.data.map((_, i) => s.label?.formatter?.({ dataIndex: i })),
  };
}

// The time is set before each test because useHome works out the day's bounds once, when it is
// called. Month 2 is March, as Date counts months from 0.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 5, 9, 30, 0));
});
// Puts the real clock back so that the faked one does not outlive its test.
afterEach(() => vi.useRealTimers());

describe('today', () => {
  // The first and last second of a day must both give that same day, and month and day are padded
  // to two digits: month index 2 becomes "03".
  it.each([
    [new Date(2026, 2, 5, 0, 0, 0), '2026-03-05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31'],
  ])('%s is the day %s', (now, day) => {
    expect(todayBounds(now)).toEqual({ startTime: `${day} 00:00:00`, endTime: `${day} 23:59:59` });
  });

  // Only a string that is a date, one blank and a time in full gives a time. The cut starts at
  // index 10, right after the date, so the blank stays in front. A "T" separator, a bare time or a
  // number gives an empty text.
  it.each([
    ['2026-03-05 14:03:09', ' 14:03:09'],
    ['14:03:09', ''],
    ['2026-03-05T14:03:09', ''],
    ['', ''],
    [null, ''],
    [1741154589000, ''],
  ])('createTime %j is listed at %j', (t, shown) => expect(timeOfDay(t)).toBe(shown));
});

describe('agent body', () => {
  // One count is a string on purpose: '5' has to be plotted as the number 5.
  const counts = { agentCount: 2, indirectAgentCount: 1, merCount: '5', indirectMerCount: 7 };
  const stats = { addMerCount: 1, equipmentCount: 3, tradeMerCount: 4 };

  it('loads both reports once, at set-up, with today and builds both charts', async () => {
    const { f, m } = await home({ userType: 2, userLevel: 1 });
    // Replies can be scripted after set-up because nothing is asked before the first show, as the
    // next check confirms.
    f.api.on(Endpoints.reportAgentAndMerCount, ok(counts)).on(Endpoints.reportAgentIndex, ok(stats));
    expect(f.api.sent).toEqual([]);
    f.show();
    // Checked before any flush: both requests leave during show itself. The subordinate counts
    // take no bounds, the day's report does.
    expect(f.api.sent.map((r) => [r.path, r.method, r.data])).toEqual([
      [Endpoints.reportAgentAndMerCount.path, 'POST', {}],
      [Endpoints.reportAgentIndex.path, 'POST', TODAY],
    ]);
    await flush();
    expect(seriesOf(m.subordinateChart.value)).toEqual({ data: [2, 1, 5, 7], labels: ['2', '1', '5', '7'] });
    expect(seriesOf(m.todayChart.value)).toEqual({ data: [1, 3, 4], labels: ['1', '3', '4'] });
    expect(m.subordinateChart.value).toMatchObject({
      title: { text: '下级数量' },
      xAxis: { type: 'category', data: ['直接代理', '间接代理', '直接商户', '间接商户'] },
      yAxis: { type: 'value' },
      series: [{ name: '下级信息', type: 'bar', label: { show: true, position: 'top', fontSize: 14 } }],
    });
    expect(m.todayChart.value).toMatchObject({
      title: { text: '今日统计' },
      xAxis: { data: ['新增商户', '激活设备', '交易商户'] },
      series: [{ name: '统计信息' }],
    });
    // switching away and back neither reloads nor polls
    f.hide();
    // A second show must not run the set-up load again, and the 10 s that follow cover three
    // polling periods in which an agent's tick returns early.
    f.show();
    vi.advanceTimersByTime(10_000);
    expect(f.api.sent).toHaveLength(2);
  });

  // Each of these replies gives no usable result, so neither chart leaves its initial null. The
  // first one carries good counts under code 500, which shows that the code alone is enough to
  // refuse them.
  it.each([
    ['a refusal', { code: 500, message: 'x', result: counts }],
    ['a non-JSON body', null],
    ['no result', { code: 200, message: '' }],
    ['a list for a result', ok([1, 2])],
    ['a transport failure', FAIL],
  ])('leaves a chart undrawn after %s', async (_, reply) => {
    const { f, m } = await home({ userType: 3, userLevel: 1 });
    f.api.on(Endpoints.reportAgentAndMerCount, reply).on(Endpoints.reportAgentIndex, reply);
    f.show();
    await flush();
    expect(m.subordinateChart.value).toBeNull();
    expect(m.todayChart.value).toBeNull();
  });

  it('one report drawn does not wait for the other', async () => {
    const { f, m } = await home({ userType: 2, userLevel: 1 });
    // The first request stays pending for the whole test, so the second chart can appear only if
    // the two calls are handled separately.
    f.api.on(Endpoints.reportAgentAndMerCount, NEVER).on(Endpoints.reportAgentIndex, ok(stats));
    f.show();
    await flush();
    expect(m.subordinateChart.value).toBeNull();
    expect(seriesOf(m.todayChart.value).data).toEqual([1, 3, 4]);
  });

  it('values that are no numbers leave their bars empty', async () => {
    const { f, m } = await home({ userType: 2, userLevel: 1 });
    f.api.on(Endpoints.reportAgentIndex, ok({ addMerCount: 'x', equipmentCount: { n: 1 } }));
    f.show();
    await flush();
    // ECharts takes '-' as "no value". The label still shows a text as received ('x'), while an
    // object and the missing tradeMerCount both give an empty label.
    expect(seriesOf(m.todayChart.value)).toEqual({ data: ['-', '-', '-'], labels: ['x', '', ''] });
  });

  // Level 2 is refused whether stored as a number or as a string; a missing level counts as
  // allowed.
  it.each([
    [2, 'refused'],
    ['2', 'refused'],
    [1, 'opens'],
    [null, 'opens'],
  ])('"代理商新增" at level %j is %s', async (level, outcome) => {
    const { f, m } = await home({ userType: 2, userLevel: level });
    // The level is read during the first show; before that it is null and newAgent would open the
    // screen.
    f.show();
    m.newAgent();
    if (outcome === 'refused') {
      expect(f.ui.notices).toEqual([
        { type: 'danger', message: LEVEL_REFUSAL, duration: 2000, fontSize: 16 },
      ]);
      expect(f.nav.calls).toEqual([]);
    } else {
      expect(f.ui.notices).toEqual([]);
      expect(f.nav.calls).toEqual([{ op: 'open', route: NEW_AGENT_ROUTE, params: { signType: '0' } }]);
    }
  });

  it('the shortcuts open their screens', async () => {
    // Level 2 is used here because it blocks only the new-agent shortcut; these three open
    // regardless.
    const { f, m } = await home({ userType: 2, userLevel: 2 });
    f.show();
    m.newMerchant();
    m.agents();
    m.merchants();
    expect(f.nav.calls.map((c) => [c.op, c.route])).toEqual([
      ['open', '/pages/merchants/merchants'],
      ['open', '/pages/agent/agent'],
      ['open', '/pages/tenant/tenant'],
    ]);
  });
});

describe('merchant body', () => {
  // The second row has a createTime that is no date and a numeric amount, so it must end up with
  // an empty time and the text '3'. The ids are not carried into the shown rows.
  const list = [
    {
      id: 9,
      createTime: '2026-03-05 14:03:09',
      equipmentName: '智能POS A8',
      payType: '微信支付',
      orderAmount: '12.50',
    },
    { id: 8, createTime: 'soon', equipmentName: 'Q2', payType: '支付宝', orderAmount: 3 },
  ];
  const amounts = [
    { payType: '微信支付', totalAmt: '12.50' },
    { payType: '支付宝', totalAmt: '3.00' },
  ];

  // Gives each polled query a good reply. A test may call on() again for the same endpoint later;
  // the next tick then gets the new reply.
  function scripted(f: FakeContext) {
    f.api
      .on(Endpoints.orderTotalAmt, ok('15.50'))
      .on(Endpoints.orderTotalCount, ok(2))
      .on(Endpoints.orderProductAmt, ok(amounts))
      .on(Endpoints.orderList, ok(list));
  }

  it('asks the four queries in order as it comes into view, then every 3 s while shown', async () => {
    const { f, m } = await home({ userType: 4, userLevel: 1 });
    scripted(f);
    expect([m.totalAmt.value, m.totalCount.value, m.ringOption.value, m.recent.value]).toEqual([
      '',
      '',
      null,
      [],
    ]);
    f.show();
    // The first tick belongs to the show, so the four requests are there before any time has
    // passed.
    expect(f.api.sent.map((r) => [r.path, r.method, r.data])).toEqual(
      POLLED.map((p) => [p.path, 'POST', TODAY]),
    );
    await flush();
    expect([m.totalAmt.value, m.totalCount.value]).toEqual(['15.50', '2']);
    expect(m.recent.value).toEqual([
      { time: ' 14:03:09', equipmentName: '智能POS A8', payType: '微信支付', orderAmount: '12.50' },
      { time: '', equipmentName: 'Q2', payType: '支付宝', orderAmount: '3' },
    ]);
    expect(m.ringOption.value).toMatchObject({
      legend: { left: 'center', bottom: '20%' },
      tooltip: { trigger: 'item' },
      series: [
        {
          name: '今日收款',
          type: 'pie',
          radius: ['30%', '60%'],
          center: ['50%', '36%'],
          itemStyle: { borderRadius: 10, borderColor: '#fff', borderWidth: 2 },
          label: { show: false, position: 'center' },
          emphasis: { label: { show: true, fontSize: 20, fontWeight: 'bold' } },
          data: [
            { name: '微信支付', value: 12.5 },
            { name: '支付宝', value: 3 },
          ],
        },
      ],
    });
    // At 2999 ms only the first four requests exist. Another 3001 ms reaches 6000 ms, which covers
    // the ticks at 3000 and 6000: 4 + 2 × 4 = 12.
    vi.advanceTimersByTime(2999);
    expect(f.api.sent).toHaveLength(4);
    vi.advanceTimersByTime(3001);
    expect(f.api.sent).toHaveLength(12);

    // hidden: no tick; shown again: one at once, the next 3 s later
    f.hide();
    vi.advanceTimersByTime(9000);
    expect(f.api.sent).toHaveLength(12);
    // The show sends four at once (16) and the period starts afresh from there, so 2999 ms add
    // nothing and the next millisecond brings the total to 20.
    f.show();
    expect(f.api.sent).toHaveLength(16);
    vi.advanceTimersByTime(2999);
    expect(f.api.sent).toHaveLength(16);
    vi.advanceTimersByTime(1);
    expect(f.api.sent).toHaveLength(20);

    f.close();
    vi.advanceTimersByTime(9000);
    expect(f.api.sent).toHaveLength(20);
  });

  it("an older tick's late reply never overwrites a newer tick's, and slow replies still land", async () => {
    const { f, m } = await home({ userType: 4 });
    // Both replies are held back so that the test can answer each request by hand, in an order of
    // its choosing.
    f.api.on(Endpoints.orderTotalAmt, NEVER).on(Endpoints.orderList, NEVER);
    f.show();
    vi.advanceTimersByTime(3000);
    vi.advanceTimersByTime(3000);
    // Three ticks have gone out by now, at 0, 3000 and 6000 ms; only the requests of the first two
    // are answered.
    const [a1, a2] = f.api.to(Endpoints.orderTotalAmt) as [SentRequest, SentRequest];
    const [l1, l2] = f.api.to(Endpoints.orderList) as [SentRequest, SentRequest];
    // tick 1 answers after tick 2 went out, before tick 2 answers: shown
    a1.reply(ok('1.00'));
    await flush();
    expect(m.totalAmt.value).toBe('1.00');
    a2.reply(ok('2.00'));
    l2.reply(ok([list[0]]));
    await flush();
    // The list of tick 2 is already shown, so ticket 1 is below the shown ticket and its two rows
    // are dropped. The single row of tick 2 stays.
    l1.reply(ok(list));
    await flush();
    expect(m.totalAmt.value).toBe('2.00');
    expect(m.recent.value.map((r) => r.equipmentName)).toEqual(['智能POS A8']);
  });

  it.each([
    ['no result', { code: 200, message: '' }],
    ['a result of another type', ok({ total: 1 })],
    ['a non-JSON body', null],
    ['a transport failure', FAIL],
  ])('a reply with %s keeps what was shown', async (_, bad) => {
    // The user type is stored as a string here and must still count as a merchant.
    const { f, m } = await home({ userType: '4' });
    scripted(f);
    f.show();
    await flush();
    const before = [m.totalAmt.value, m.totalCount.value, m.ringOption.value, m.recent.value];
    // From the second tick on, all four queries answer badly; eight requests in total prove that
    // this tick really went out.
    for (const p of POLLED) f.api.on(p, bad);
    vi.advanceTimersByTime(3000);
    await flush();
    expect(f.api.sent).toHaveLength(8);
    expect([m.totalAmt.value, m.totalCount.value, m.ringOption.value, m.recent.value]).toEqual(before);
  });

  it('a poll that brings the same figures leaves the ring and the list as they are; new ones replace them', async () => {
    const { f, m } = await home({ userType: 4 });
    scripted(f);
    f.show();
    vi.advanceTimersByTime(3000);
    await flush();
    // The objects themselves are kept, since the next checks compare identity and not contents.
    const [ring, rows] = [m.ringOption.value, m.recent.value];
    // the same values in fresh objects
    f.api
      .on(Endpoints.orderProductAmt, ok(structuredClone(amounts)))
      .on(Endpoints.orderList, ok(structuredClone(list)));
    vi.advanceTimersByTime(3000);
    await flush();
    // toBe fails on an equal copy. The refs are shallow, so assigning a new object would trigger a
    // redraw even with the same figures.
    expect(m.ringOption.value).toBe(ring);
    expect(m.recent.value).toBe(rows);

    // One value changes in each reply, which is enough to replace the whole ring and the whole
    // list.
    f.api
      .on(Endpoints.orderProductAmt, ok([amounts[0], { ...amounts[1], totalAmt: '4.00' }]))
      .on(Endpoints.orderList, ok([{ ...list[0], orderAmount: '13.00' }, list[1]]));
    vi.advanceTimersByTime(3000);
    await flush();
    expect(seriesOf(m.ringOption.value).data).toEqual([
      { name: '微信支付', value: 12.5 },
      { name: '支付宝', value: 4 },
    ]);
    expect(m.recent.value.map((r) => r.orderAmount)).toEqual(['13.00', '3']);
  });

  it('the totals and list read the result whatever the code; the ring only with 200', async () => {
    const { f, m } = await home({ userType: 4 });
    // A refusal that still carries a result: the totals and the list use it, the ring does not.
    const refused = (result: unknown) => ({ code: 500, message: '', result });
    f.api
      .on(Endpoints.orderTotalAmt, refused('0.00'))
      .on(Endpoints.orderTotalCount, refused(0))
      .on(Endpoints.orderProductAmt, refused(amounts))
      .on(Endpoints.orderList, refused(list));
    f.show();
    vi.advanceTimersByTime(3000);
    await flush();
    expect([m.totalAmt.value, m.totalCount.value, m.recent.value.length]).toEqual(['0.00', '0', 2]);
    expect(m.ringOption.value).toBeNull();
  });

  it('an empty list is kept as empty, and rows that are no records are skipped', async () => {
    const { f, m } = await home({ userType: 4 });
    // Only the last of the three entries is a record, so one row remains; the bad entries do not
    // spoil the whole reply.
    f.api.on(Endpoints.orderList, ok([null, 'x', list[0]]));
    f.show();
    vi.advanceTimersByTime(3000);
    await flush();
    expect(m.recent.value).toHaveLength(1);
    // An empty array is a real result, unlike a missing one, so it clears the row shown before.
    f.api.on(Endpoints.orderList, ok([]));
    vi.advanceTimersByTime(3000);
    await flush();
    expect(m.recent.value).toEqual([]);
  });
});

describe('other users', () => {
  // The other tests use 2 and 3 for agents and 4 for merchants; here come a neighbour on each
  // side, a text that is no number, and a missing type.
  it.each([[1], [5], ['abc'], [undefined]])(
    'userType %j shows no body and sends nothing',
    async (userType) => {
      // For undefined the store is left without the key, instead of holding the key with an
      // undefined value.
      const { f, m } = await home(userType === undefined ? {} : { userType, userLevel: 1 });
      f.show();
      vi.advanceTimersByTime(10_000);
      f.hide();
      f.show();
      vi.advanceTimersByTime(10_000);
      expect(f.api.sent).toEqual([]);
      expect([m.isAgent(), m.isMerchant()]).toEqual([false, false]);
    },
  );
});
