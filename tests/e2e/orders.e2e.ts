/*
 * Compares the order screens with the server's own answers, for an agent who sees merchants ranked
 * by period and for a merchant who sees single transactions. Signing in gives a token, with which
 * `server` asks the API directly; the expected figures come from there and the page is polled
 * until it shows them. Each test has a fresh page, and its requests carry a random mark so that
 * `rankingAsked` can find them in the log shared by all journeys. Closing the context and checking
 * for an empty contract log ends each test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  AGENT,
  MERCHANT,
  baseUrl,
  contractLog,
  hook,
  launch,
  openSignedIn,
  phone,
  phoneDay,
  screens,
  tabBar,
} from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
let mark = '';
beforeEach(async () => {
  ({ context, page } = await phone(browser));
  // the server's log holds every journey's requests: this page's carry its own mark
  mark = randomUUID();
  // Set on the context and not on single requests; the ranking check further down also needs the
  // mark on what the request worker sends.
  await context.setExtraHTTPHeaders({ 'x-journey': mark });
});
afterEach(async () => {
  await context.close();
  expect(await contractLog()).toEqual([]);
});

const ORDERS = '/pages/order/order';
const DETAIL = '/pages/detorder/detorder';
const SHLIST = '/pages/shlist/shlist';
const SHARE = '/pages/share/share';
const DAY_MS = 24 * 3600 * 1000;
// the phone's zone keeps no summer time: a day is always 24 hours
const dayAgo = (days: number) => phoneDay(Date.now() - days * DAY_MS);
const TODAY = dayAgo(0);
/**
 * Both ends are included, from the first second of `from` to the last second of today. A span from
 * `dayAgo(7)` therefore touches eight calendar dates.
 */
const span = (from: string) => ({ startTime: `${from} 00:00:00`, endTime: `${TODAY} 23:59:59` });

interface Grouped {
  list: { rnum: number; merchantId: number; companyName: string; count: number; totalAmt: string }[];
  count: number;
  totalAmt: string;
}
/**
 * Amounts are text without a unit. The screens add 元, so the tests compare with the string plus 元
 * and no number is parsed or rounded.
 */
interface Detail {
  orderAmount: string;
  actualAmount: string;
  fee: string;
  createTime: string;
  cxOrderNo: string;
}
interface Recorded {
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
}

/** The ranking requests this journey's page sent, oldest first. */
const rankingAsked = async () =>
  (await hook<Recorded[]>('/__test/requests?path=api/order/totalcountgpmer')).filter(
    (r) => r.headers['x-journey'] === mark,
  );

/** What the server answers the signed-in user. */
async function server<T>(token: unknown, path: string, body: Record<string, unknown>): Promise<T> {
  // Sent from the test process without the journey's mark, so these calls do not turn up in
  // `rankingAsked`.
  const res = await fetch(`${baseUrl()}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', user_token: String(token) },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { code: number; result: T };
  // The outcome is also in the reply's own `code` field; checking it here stops a refused call
  // from supplying an empty expected value.
  expect(env.code).toBe(200);
  return env.result;
}

async function openOrders(tel: string) {
  const identity = await openSignedIn(page, tel);
  await tabBar(page, '订单').tap();
  await expect.poll(async () => (await screens(page)).shown).toEqual([ORDERS]);
  await orders().getByText('订单记录').waitFor();
  return identity;
}

/** Within one screen: other tab roots stay alive beside it. */
const on = (route: string) => page.locator(`.page-view[data-route="${route}"]`);
const orders = () => on(ORDERS);
const total = (name: 'count' | 'amount') => orders().locator(`[data-total="${name}"]`).textContent();
const shownSpan = async () => [
  (await orders().locator('[data-date="start"]').textContent())?.trim(),
  (await orders().locator('[data-date="end"]').textContent())?.trim(),
];
const value = (route: string, label: string) => on(route).locator(`[data-label="${label}"]`).textContent();
const back = (route: string) => on(route).locator('.van-nav-bar__left').tap();

/** Picks a date in the open picker by tapping its month and day, then confirms. */
async function pick(title: string, date: string) {
  const picker = page.locator('.van-popup:visible .van-picker');
  await picker.getByText(title).waitFor();
  // For example, `2030-04-09` splits into 2030, 04 and 09 for columns 0, 1 and 2. The parts stay
  // text with their leading zeros, because each must match the whole text of a picker item.
  const [y, m, d] = date.split('-') as [string, string, string];
  for (const [column, value] of [
    [0, y],
    [1, m],
    [2, d],
  ] as const) {
    // The event goes straight to the item, so a row that is scrolled out of the column's view can
    // be picked without dragging the wheel.
    await picker
      .locator('.van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) })
      .dispatchEvent('click');
  }
  await picker.locator('.van-picker__confirm').tap();
}

/**
 * Makes up to 20 rounds of about 350 ms, looking for the end-of-list text before each one. If it
 * has not appeared by then, the last wait gives it one more second and then fails the test.
 */
async function scrollToEnd() {
  for (let i = 0; i < 20; i++) {
    if (await orders().getByText('暂无更多数据').isVisible()) return;
    await orders().evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(250);
    // Steps back 60 pixels, never above the top, so that the next jump to the bottom is a real
    // movement: setting the position it already has would fire no scroll event.
    await orders().evaluate((el) => {
      el.scrollTop = Math.max(0, el.scrollTop - 60);
    });
    await page.waitForTimeout(100);
  }
  await orders().getByText('暂无更多数据').waitFor({ timeout: 1000 });
}

describe('orders', () => {
  it('agent: each period shows the totals the server holds; a merchant, its transactions, a profit share', async () => {
    const { token } = await openOrders(AGENT);
    // Puts the question for the first page of ten to the server, then waits for the page to show
    // the same count, amount and merchant names in the same order. The reply is returned so that
    // later steps can use its rows.
    const expectPeriod = async (bounds: { startTime: string; endTime: string }) => {
      const g = await server<Grouped>(token, 'api/order/totalcountgpmer', {
        ...bounds,
        curPage: 1,
        pageSize: 10,
      });
      await expect.poll(() => total('count')).toBe(String(g.count));
      await expect.poll(() => total('amount')).toBe(g.totalAmt);
      await expect
        .poll(() => orders().locator('.orders__row[data-merchant] .orders__name').allTextContents())
        .toEqual(g.list.map((r) => r.companyName));
      expect(await shownSpan()).toEqual([bounds.startTime.slice(0, 10), bounds.endTime.slice(0, 10)]);
      return g;
    };

    await expectPeriod(span(TODAY));
    await page.getByRole('tab', { name: '一周' }).tap();
    await expectPeriod(span(dayAgo(7)));
    await page.getByRole('tab', { name: '一月' }).tap();
    const month = await expectPeriod(span(dayAgo(30)));
    // With no merchants at all, the badge check below would compare zero with zero and prove
    // nothing.
    expect(month.list.length).toBeGreaterThan(0);
    // the first three ranks carry their pictures
    expect(await orders().locator('.orders__row[data-merchant] .rank-badge').count()).toBe(
      Math.min(3, month.list.length),
    );

    // a custom span: while it is shown, no tab is highlighted
    const from = dayAgo(12);
    await orders().locator('[data-date="start"]').tap();
    await pick('请选择开始时间', from);
    // Nothing is tapped between the two picks: confirming the start date has to open the end
    // picker by itself, and the title awaited in `pick` tells the two apart.
    await pick('请选择结束时间', TODAY);
    const custom = await expectPeriod(span(from));
    expect(await page.getByRole('tab', { name: '一月' }).getAttribute('aria-selected')).toBe('false');

    // by now the requests go from the request worker: the next page is not among the page's own
    await expect.poll(() => page.workers().length).toBe(1);
    // The page's performance timeline lists requests made by the page itself; those of a dedicated
    // worker are kept in the worker's own timeline.
    const ownRanking = () =>
      page.evaluate(
        () =>
          performance.getEntriesByType('resource').filter((e) => e.name.includes('api/order/totalcountgpmer'))
            .length,
      );
    const ownBefore = await ownRanking();
    await scrollToEnd();
    const asked = await rankingAsked();
    // The last request is for page 2, which holds only as long as the merchants of this 12-day
    // span end there; more sample data could move it.
    expect(asked.at(-1)!.body).toMatchObject({ ...span(from), curPage: 2, pageSize: 10 });
    expect(await ownRanking()).toBe(ownBefore);

    // the top merchant's transactions of the custom span
    const top = custom.list[0]!;
    await orders().locator(`.orders__row[data-merchant="${top.merchantId}"]`).tap();
    await expect.poll(async () => (await screens(page)).shown).toEqual([SHLIST]);
    await on(SHLIST).getByRole('heading', { name: top.companyName }).waitFor();
    await on(SHLIST).getByText('商户详情').waitFor();
    const rows = await server<{ id: number; createTime: string }[]>(token, 'api/order/list', {
      merchantId: top.merchantId,
      ...span(from),
      curPage: 1,
      pageSize: 10,
    });
    const lines = on(SHLIST).locator('.tx-table__row');
    // Only the first page is compared, so the list must not have loaded a second one by itself.
    await expect.poll(() => lines.count()).toBe(rows.length);
    // Characters 5 to 15 drop the year and the seconds: `2030-04-09 08:15:30` is shown as `04-09
    // 08:15`.
    expect(await lines.first().locator('[role=cell]').first().textContent()).toBe(
      rows[0]!.createTime.substring(5, 16),
    );

    // one transaction's profit share, with its order number
    await lines.first().tap();
    await expect.poll(async () => (await screens(page)).shown).toEqual([SHARE]);
    const detail = await server<Detail>(token, 'api/order/detail', { id: rows[0]!.id });
    // Only the first value is polled. Once it is there the detail reply has been drawn, and the
    // others can be read at once.
    await expect.poll(() => value(SHARE, '订单号:')).toBe(detail.cxOrderNo);
    expect(await value(SHARE, '交易总额:')).toBe(`${detail.orderAmount}元`);
    expect(await value(SHARE, '代理分成:')).toBe(`${detail.actualAmount}元`);
    expect(await value(SHARE, '交易时间:')).toBe(detail.createTime);

    // back to the merchant's transactions, then to the Orders tab as it was
    await back(SHARE);
    await expect.poll(async () => (await screens(page)).shown).toEqual([SHLIST]);
    await back(SHLIST);
    await expect.poll(async () => (await screens(page)).shown).toEqual([ORDERS]);
    expect(await total('count')).toBe(String(custom.count));
  });

  it('agent: a period picked while the previous one is still answering keeps its own figures', async () => {
    const { token } = await openOrders(AGENT);
    // The ranking for today must have answered before the delay is set, or that reply could use up
    // the single delayed turn.
    await orders().locator('.orders__row[data-merchant]').first().waitFor();
    // Both expected answers are also fetched before the delay is set, since these calls go to the
    // same path and would use it up.
    const week = await server<Grouped>(token, 'api/order/totalcountgpmer', {
      ...span(dayAgo(7)),
      curPage: 1,
      pageSize: 10,
    });
    const month = await server<Grouped>(token, 'api/order/totalcountgpmer', {
      ...span(dayAgo(30)),
      curPage: 1,
      pageSize: 10,
    });
    // If both periods had the same count, the screen could not tell which reply it is showing.
    expect(month.count).not.toBe(week.count);
    // Only this screen asks the ranking: its next reply comes late. Rules of other journeys stay.
    const others = await hook<unknown[]>('/__test/faults');
    const late = { path: 'api/order/totalcountgpmer', kind: 'delay', ms: 1500, times: 1 };
    await hook('/__test/faults', { method: 'POST', body: [...others, late] });
    // The month's request takes the one delayed reply and the week's answers at once, so the older
    // answer arrives after the newer one.
    await page.getByRole('tab', { name: '一月' }).tap();
    await page.getByRole('tab', { name: '一周' }).tap();
    await expect.poll(() => total('count')).toBe(String(week.count));
    // Longer than the 1500 ms delay, so the month's reply has had time to arrive and, if it were
    // not ignored, to replace the week's figures.
    await page.waitForTimeout(2000);
    const asked = await rankingAsked();
    // Shows that the month was really asked for, and before the week; without that request there
    // would have been no late reply to withstand.
    expect(asked.slice(-2).map((r) => r.body.startTime)).toEqual(
      [dayAgo(30), dayAgo(7)].map((d) => `${d} 00:00:00`),
    );
    expect([await total('count'), await total('amount')]).toEqual([String(week.count), week.totalAmt]);
    expect(await orders().locator('.orders__row[data-merchant] .orders__name').allTextContents()).toEqual(
      week.list.map((r) => r.companyName),
    );
    expect(await shownSpan()).toEqual([dayAgo(7), TODAY]);
  });

  it('merchant: its own transactions of today, and one transaction’s detail', async () => {
    const { token } = await openOrders(MERCHANT);
    const bounds = span(TODAY);
    const rows = await server<{ id: number; createTime: string; orderAmount: string }[]>(
      token,
      'api/order/list',
      {
        ...bounds,
        curPage: 1,
        pageSize: 10,
      },
    );
    expect(rows.length).toBeGreaterThan(0);
    // A merchant's totals come from two separate calls, unlike the agent's ranking, which brings
    // count and amount in one reply.
    const amt = await server<string>(token, 'api/order/totalamt', bounds);
    const count = await server<number>(token, 'api/order/totalcount', bounds);
    await expect.poll(() => total('amount')).toBe(amt);
    await expect.poll(() => total('count')).toBe(String(count));
    const lines = orders().locator('.tx-table__row[data-id]');
    await expect.poll(() => lines.count()).toBe(rows.length);
    expect(await lines.first().locator('[role=cell]').first().textContent()).toBe(
      rows[0]!.createTime.substring(5, 16),
    );

    await lines.first().tap();
    await expect.poll(async () => (await screens(page)).shown).toEqual([DETAIL]);
    await on(DETAIL).getByText('订单详情').waitFor();
    const detail = await server<Detail>(token, 'api/order/detail', { id: rows[0]!.id });
    await expect.poll(() => value(DETAIL, '到账:')).toBe(`${detail.actualAmount}元`);
    expect(await value(DETAIL, '实收:')).toBe(`${detail.orderAmount}元`);
    expect(await value(DETAIL, '费率:')).toBe(`${detail.fee}元`);
    expect(await value(DETAIL, '交易时间:')).toBe(detail.createTime);

    // back switches to the Orders tab, which closes the detail
    await back(DETAIL);
    await expect.poll(() => screens(page)).toMatchObject({ shown: [ORDERS] });
    // Being out of sight is not enough: the detail must also be gone from the screens kept alive.
    expect((await screens(page)).alive).not.toContain(DETAIL);
  });
});
