/*
 * Exercises the funds list page by page: its total, paging limits, footer states and recovery from
 * bad replies. start() replaces the shared t and m with a fresh context and screen and waits for
 * page 1, so it has to run before bottom() or pagesAsked(). Tests then script the next reply,
 * reach the bottom and compare the rows, the footer and the pages requested.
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
import { DETAIL_ROUTE, NO_TOTAL, ONLY_30_DAYS, totalText, useMoney } from './money';

const LIST = 'api/settlement/list';

/**
 * n goes into the amounts, so record(3) has settlementAmt '3.10' and a missing, doubled or
 * misplaced row shows up in a comparison.
 */
const record = (n: number) => ({
  settlementAmt: `${n}.10`,
  orderAmt: `${n}00.00`,
  createTime: `2026-12-0${(n % 9) + 1} 09:1${n % 10}:00`,
  fee: '0.60',
  settlementTime: '2026-12-01',
});
const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i));
/**
 * Passing undefined as the total brings in the default '1234.50', so a reply with no total has to
 * be written out by hand.
 */
const page = (list: unknown, totalAmount: unknown = '1234.50') => ({
  code: 200,
  result: { totalAmount, list },
});

let t: FakeContext;
let m: ReturnType<typeof useMoney>;

/**
 * Calling it twice in one test is fine: the second call starts over with an empty request log and
 * page counter.
 */
async function start(first: unknown) {
  t = await fakeContext();
  t.api.on(LIST, first);
  m = useMoney(t.ctx);
  t.show();
  await flush();
}
const pagesAsked = () => t.api.to(LIST).map((r) => r.data.curPage);

async function bottom() {
  t.life.reachBottom();
  await flush();
}

// Switched for each test and restored afterwards, so a replaced clock doesn't carry over into
// other tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('funds: the total', () => {
  it.each([
    ['empty', ''],
    ['missing', undefined],
    ['null', null],
    ['the number 0', 0],
    ['not a value', { yuan: 3 }],
  ])('shows the no-amount text when it is %s', (_, v) => expect(totalText(v)).toBe(NO_TOTAL));

  // '0.00' is shown although it amounts to zero: the number 0 and the empty text count as no
  // amount, not a text of zeros.
  it.each([
    ['1234.50', '1234.50'],
    [88, '88'],
    ['0.00', '0.00'],
  ])('shows %s as received', (v, shown) => expect(totalText(v)).toBe(shown));

  it('takes the first page total and keeps it when a later page carries another', async () => {
    await start(page(records(1, 10), '99.90'));
    expect(m.total.value).toBe('99.90');
    // The later page carries a different total on purpose, so taking it over would change the
    // header.
    t.api.on(LIST, page(records(11, 10), '0'));
    await bottom();
    expect(m.total.value).toBe('99.90');
  });
});

describe('funds: pages', () => {
  it('a first page of 10 leaves the footer at loadmore; one of 9 ends it with no text', async () => {
    await start(page(records(1, 10)));
    expect(t.api.last(LIST)!.method).toBe('POST');
    expect(t.api.last(LIST)!.data).toEqual({ curPage: 1 });
    expect(m.rows.value).toHaveLength(10);
    expect(m.status.value).toBe('loadmore');
    // The counter names the page to ask for next, so it stands at 2 once page 1 is in.
    expect(m.curPage.value).toBe(2);

    await start(page(records(1, 9)));
    // Nine records are fewer than the ten of a full page, which ends the footer. The text stays
    // empty because ONLY_30_DAYS belongs to the stop after page 3.
    expect(m.status.value).toBe('nomore');
    expect(m.nomoreText.value).toBe('');
    expect(m.empty.value).toBe(false);
  });

  it('after a short first page the end still asks page 2, which sets loadmore', async () => {
    await start(page(records(1, 9)));
    t.api.on(LIST, page(records(10, 3)));
    // The 'nomore' footer of a short first page doesn't block the next request. Page 2 is short as
    // well, yet the footer goes to 'loadmore', so the short-page rule seen on page 1 does not
    // apply here.
    await bottom();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(m.rows.value).toHaveLength(12);
    expect(m.status.value).toBe('loadmore');
  });

  it('appends pages 2 and 3 in order, then says only 30 days and never asks page 4', async () => {
    await start(page(records(1, 10)));
    // The first record number follows from the page: page 2 gives 2 * 10 - 9 = 11 and page 3 gives
    // 21, so the three pages join up as records 1 to 30.
    t.api.on(LIST, (r: SentRequest) => page(records(Number(r.data.curPage) * 10 - 9, 10)));
    await bottom();
    await bottom();
    expect(m.rows.value.map((r) => r.settlementAmt)).toEqual(records(1, 30).map((r) => r.settlementAmt));
    expect(m.status.value).toBe('loadmore');
    // Page 3 still left 'loadmore'. Reaching the bottom once more sends nothing and switches the
    // footer to the 30-day text; the second time checks that it stays that way.
    await bottom();
    await bottom();
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(m.status.value).toBe('nomore');
    expect(m.nomoreText.value).toBe(ONLY_30_DAYS);
  });

  it('never appends the same page twice while it is on its way', async () => {
    await start(page(records(1, 10)));
    t.api.on(LIST, NEVER);
    await bottom();
    // Page 2 is still unanswered, so this second arrival at the bottom must not send another
    // request.
    await bottom();
    expect(m.status.value).toBe('loading');
    expect(pagesAsked()).toEqual([1, 2]);
    // Answers the request that was held open. Page 3 can be asked for afterwards, which shows that
    // the block lifts with the reply.
    t.api.last(LIST)!.reply(page(records(11, 10)));
    await flush();
    expect(m.rows.value).toHaveLength(20);
    t.api.on(LIST, page(records(21, 10)));
    await bottom();
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(m.rows.value).toHaveLength(30);
  });

  it('an empty first page shows the empty state and asks nothing more', async () => {
    await start(page([], 0));
    expect(m.empty.value).toBe(true);
    expect(m.total.value).toBe(NO_TOTAL);
    // Unlike a short first page, an empty one stops the paging: no page 2 is requested.
    await bottom();
    expect(pagesAsked()).toEqual([1]);
  });

  it('opens the detail with the row as JSON', async () => {
    await start(page(records(1, 10)));
    // Index 2 is the third row, record(3), and the whole record travels as JSON text in obj.
    m.open(m.rows.value[2]!);
    expect(t.nav.calls).toEqual([
      { op: 'open', route: DETAIL_ROUTE, params: { obj: JSON.stringify(record(3)) } },
    ]);
  });
});

describe('funds: bad replies', () => {
  // The last column is the expected footer. A reply with no result at all ends at 'loadmore',
  // while a failed request, a null body or a result without a proper list ends at 'failed'.
  it.each([
    ['a failed request', FAIL, 'failed'],
    ['a non-JSON body', null, 'failed'],
    ['a result without list', { code: 200, result: { totalAmount: '5.00' } }, 'failed'],
    ['a list that is not an array', page({ 0: record(1) }), 'failed'],
    ['no result', { code: 500, message: '服务器内部错误' }, 'loadmore'],
  ])('%s on page 1 leaves the screen as it was, and the end asks page 1 again', async (_, reply, footer) => {
    await start(reply);
    expect(m.total.value).toBe(NO_TOTAL);
    expect(m.rows.value).toEqual([]);
    expect(m.status.value).toBe(footer);
    // The counter must not move on a bad reply; at 2, the next arrival at the bottom would skip
    // the first page.
    expect(m.curPage.value).toBe(1);
    expect(m.empty.value).toBe(false);
    t.api.on(LIST, page(records(1, 10)));
    await bottom();
    expect(pagesAsked()).toEqual([1, 1]);
    expect(m.rows.value).toHaveLength(10);
  });

  it('the retry footer of a first page that got no reply asks it again', async () => {
    await start(FAIL);
    t.api.on(LIST, page(records(1, 4)));
    m.retry();
    // Checked before the flush: retry() has to show 'loading' at once, not when the reply arrives.
    expect(m.status.value).toBe('loading');
    await flush();
    expect(pagesAsked()).toEqual([1, 1]);
    expect([m.rows.value.length, m.status.value]).toEqual([4, 'nomore']);
  });

  it('reads the page whatever the code, with the total missing', async () => {
    // The list is used despite the 500, and the missing total gives the no-amount text instead of
    // blocking the rows.
    await start({ code: 500, result: { list: records(1, 10) } });
    expect(m.rows.value).toHaveLength(10);
    expect(m.total.value).toBe(NO_TOTAL);
  });

  it('a failed later page keeps rows and counter and offers the page again', async () => {
    await start(page(records(1, 10)));
    t.api.on(LIST, FAIL);
    await bottom();
    expect(m.rows.value).toHaveLength(10);
    // Still 2, so the next arrival at the bottom asks for the failed page again and the requests
    // read 1, 2, 2 with no gap in the rows.
    expect(m.curPage.value).toBe(2);
    expect(m.status.value).toBe('failed');
    t.api.on(LIST, page(records(11, 10)));
    await bottom();
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(m.rows.value).toHaveLength(20);
  });

  it('skips list entries that are not records', async () => {
    // Null, a text and a number stand between two records; they are left out and the records close
    // up in their order.
    await start(page([record(1), null, 'x', 3, record(2)]));
    expect(m.rows.value).toEqual([record(1), record(2)]);
  });
});
