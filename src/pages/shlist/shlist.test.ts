/*
 * Drives one merchant's transaction list against a scripted API. `open` builds the screen from its
 * route params, shows it and flushes the first reply; later pages are asked by bottom-reach
 * events. `t` is replaced by each `open`, so in a loop the assertions look at the context of the
 * current pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAIL, NEVER, fakeContext, flush, type FakeContext } from '../../testing/fakeContext';
import type { PageParams } from '../../frame/stack';
import { SHARE_ROUTE, useShlist } from './shlist';

const LIST = 'api/order/list';
const OBJ = {
  merchantId: 104,
  startTime: '2026-05-09 00:00:00',
  endTime: '2026-04-01 23:59:59',
  companyName: '张记 & "老店"',
};
const ok = (result: unknown) => ({ code: 200, message: '成功', result });
/**
 * Ids run on from `from`, so `rows(3, 11)` gives 11 to 13. The modulo keeps the day to one digit
 * after the fixed 0: the tenth row is dated 04-01 again.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    createTime: `2026-04-0${1 + (i % 9)} 12:34:56`,
    equipmentName: '扫码盒子 Q2-0002',
    payType: '支付宝',
    orderAmount: '3.50',
  }));

let t: FakeContext;

/**
 * The reply is scripted before the screen is built and shown, so the first request already finds
 * it.
 */
async function open(params: PageParams = { obj: JSON.stringify(OBJ) }, script: unknown = ok(rows(10))) {
  t = await fakeContext({ params });
  t.api.on(LIST, script);
  const m = useShlist(t.ctx);
  t.show();
  await flush();
  return m;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('merchant transactions', () => {
  it('asks page 1 of the period with the five keys and shows the rows with cut times', async () => {
    const m = await open();
    const sent = t.api.last(LIST)!;
    // `toEqual` on the object ignores key order, so the order is pinned here separately.
    expect(Object.keys(sent.data)).toEqual(['merchantId', 'startTime', 'endTime', 'curPage', 'pageSize']);
    expect(sent.data).toEqual({
      merchantId: 104,
      startTime: OBJ.startTime,
      endTime: OBJ.endTime,
      curPage: 1,
      pageSize: 10,
    });
    expect(m.companyName).toBe(OBJ.companyName);
    expect(m.rows.value).toHaveLength(10);
    expect(m.rows.value[0]).toMatchObject({ id: 1, createTime: '04-01 12:34', payType: '支付宝' });
  });

  it('appends later pages; an empty page, another code or a failure changes nothing but the counter', async () => {
    const m = await open();
    for (const [reply, length] of [
      [ok(rows(3, 11)), 13],
      [ok([]), 13],
      [{ code: 500, message: 'x', result: rows(2, 90) }, 13],
      [FAIL, 13],
      [null, 13],
      [ok(rows(1, 20)), 14],
    ] as const) {
      // The list grows from 10 to 13 and at last to 14. The code 500 reply carries two rows, yet
      // they stay out.
      t.api.on(LIST, reply);
      t.life.reachBottom();
      await flush();
      expect(m.rows.value).toHaveLength(length);
    }
    // One first page and six bottom-reaches make seven requests: a page that failed still uses up
    // its number.
    expect(t.api.to(LIST).map((r) => r.data.curPage)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(m.rows.value.at(-1)!.id).toBe(20);
  });

  it('pages that answer out of order still take their places', async () => {
    const m = await open(undefined, NEVER);
    t.life.reachBottom();
    // `NEVER` leaves both requests pending, so the test can answer page 2 before page 1.
    const [first, second] = t.api.to(LIST);
    second!.reply(ok(rows(2, 11)));
    await flush();
    first!.reply(ok(rows(10)));
    await flush();
    expect(m.rows.value.map((r) => r.id)).toEqual([...Array.from({ length: 10 }, (_, i) => i + 1), 11, 12]);
  });

  it('a first page of another code, or a transport failure, leaves the list empty', async () => {
    // The last reply succeeds by its code, but its result is no list.
    for (const reply of [{ code: 401, message: '无权' }, FAIL, ok('x')]) {
      const m = await open(undefined, reply);
      expect(m.rows.value).toEqual([]);
    }
  });

  it('without a readable obj it asks nothing', async () => {
    for (const params of [{}, { obj: 'not json' }, { obj: '{"companyName":"x"}' }] as PageParams[]) {
      const m = await open(params);
      t.life.reachBottom();
      expect(t.api.sent).toEqual([]);
      expect(m.rows.value).toEqual([]);
    }
  });

  it('a row opens the profit share with its id; back switches to the Orders tab', async () => {
    // A string id must stay a string, hence the quotes inside the expected `obj`.
    const m = await open(undefined, ok([{ ...rows(1)[0], id: '9001' }]));
    m.openShare(m.rows.value[0]!);
    t.entry.backAction!();
    expect(t.nav.calls).toEqual([
      { op: 'open', route: SHARE_ROUTE, params: { obj: '{"id":"9001"}' } },
      { op: 'switchTab', route: '/pages/order/order' },
    ]);
  });
});
