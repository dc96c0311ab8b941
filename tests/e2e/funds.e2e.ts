/*
 * Signs in through the app, opens the settlement list and its detail page, and compares what they
 * draw with figures fetched straight from the same server. One browser serves all the tests, while
 * the context, the page and the list of requested page numbers are new for each. Requests made by
 * the test itself go out from Node, so they never mix with those recorded from the page.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  AGENT,
  MERCHANT,
  baseUrl,
  contractLog,
  launch,
  openSignedIn,
  phone,
  screens,
  tabBar,
} from './support';

/**
 * Amounts are strings and are compared with the screen text as they stand, so a change in decimals
 * or rounding fails too.
 */
interface SettlementRow {
  settlementAmt: string;
  orderAmt: string;
  fee: string;
  createTime: string;
  settlementTime: string;
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
/** The settlement pages this page asked for. */
let asked: number[];

beforeAll(async () => {
  browser = await launch();
});
// If the launch failed, browser is still undefined; the optional call keeps that first error from
// being joined by a second.
afterAll(() => browser?.close());
beforeEach(async () => {
  ({ context, page } = await phone(browser));
  asked = [];
  page.on('request', (r) => {
    // The listener is in place before openFunds signs in, so page 1 is recorded as well.
    if (r.url().endsWith('/api/settlement/list'))
      asked.push((r.postDataJSON() as { curPage: number }).curPage);
  });
});
afterEach(async () => {
  // Closed before the log is read, so the page can send nothing more after the check.
  await context.close();
  expect(await contractLog()).toEqual([]);
});

const MONEY = '/pages/money/money';
const DETAIL = '/pages/money/details/details';

async function api<T>(token: unknown, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${baseUrl()}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', user_token: String(token) },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { result: T }).result;
}

/**
 * Limited to the view of this route, because the tab's rows stay alive while the detail is open on
 * top.
 */
const funds = (p: Page) => p.locator(`.page-view[data-route="${MONEY}"]`);
const rows = (p: Page) => funds(p).locator('.money__row');

async function openFunds(tel: string) {
  const identity = await openSignedIn(page, tel);
  await tabBar(page, '资金').tap();
  await rows(page).first().waitFor();
  return identity;
}

async function scrollToEnd() {
  // The view itself scrolls, not the window; reaching its end is what makes the list load more.
  await funds(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

async function detailRows(): Promise<[string, string][]> {
  const view = page.locator(`.page-view[data-route="${DETAIL}"]`);
  // evaluateAll does not wait and would return an empty list if the rows were not there yet.
  await view.locator('.detail__row').first().waitFor();
  return view
    .locator('.detail__row')
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('dt')!.textContent!.trim(),
        el.querySelector('dd')!.textContent!.trim(),
      ]),
    ) as Promise<[string, string][]>;
}

describe('funds', () => {
  it('an agent scrolls through three pages, then only the last 30 days; the detail has four rows', async () => {
    const { token, merchantId } = await openFunds(AGENT);
    // Asks for the same page 1 as the app, so list[0] is the row drawn on top.
    const first = await api<{ totalAmount: string; list: SettlementRow[] }>(token, 'api/settlement/list', {
      curPage: 1,
    });
    const head = funds(page).locator('.money__head');
    expect(await head.locator('.money__rule').textContent()).toBe('结算方式：D+1，每日早上9点');
    expect(await head.locator('[data-test="total"]').textContent()).toBe(first.totalAmount);
    expect(await head.getByText('结算金额(元)').isVisible()).toBe(true);
    const top = first.list[0]!;
    // innerText may put several line breaks between blocks; each run is folded into one before
    // comparing.
    expect((await rows(page).first().innerText()).replace(/\n+/g, '\n')).toBe(
      `结算金额\n+${top.settlementAmt}\n交易金额:${top.orderAmt}元\n${top.createTime}`,
    );
    expect(await rows(page).count()).toBe(10);

    for (const n of [20, 30]) {
      // Each pass waits for its ten new rows, since the next scroll must aim at the new end: 10,
      // 20, then 30.
      await scrollToEnd();
      await expect.poll(() => rows(page).count()).toBe(n);
    }
    await expect.poll(() => funds(page).locator('.load-more').textContent()).toBe('上拉显示更多');
    // With three pages loaded, this scroll brings up the 30-day notice instead of a request, and
    // the one after it must not ask for page 4 either.
    await scrollToEnd();
    await funds(page).getByText('仅可查询最近30日').waitFor();
    await scrollToEnd();
    expect(asked).toEqual([1, 2, 3]);

    // a row of page 2 opens its detail
    const row = rows(page).nth(12);
    // Index 12 counts from zero: the thirteenth row, third on page 2 at ten rows a page. Its
    // amount is read now, to be compared on the detail.
    const amount = (await row.locator('.money__amt').textContent())!;
    await row.tap();
    await expect.poll(async () => (await screens(page)).shown).toEqual([DETAIL]);
    const account = await api<{ settlementNo: string }>(token, 'api/settlement/queryMerchantSettlement', {
      merchantId,
    });
    await expect.poll(async () => (await detailRows()).at(-1)).toEqual(['结算卡号', account.settlementNo]);
    const list = await detailRows();
    // Reading the rows again is sound here, because the poll above already saw the card number in
    // the last one. An agent gets no 手续费 row.
    expect(list.map(([label]) => label)).toEqual(['交易金额', '结算时间', '结算周期', '结算卡号']);
    expect(await page.locator('.detail__amount').textContent()).toBe(amount);
    expect(await page.locator('.detail__label').textContent()).toBe('累计结算金额');

    // back: the tab kept its rows and asked nothing again
    await page.locator('.van-nav-bar__left').tap();
    await expect.poll(async () => (await screens(page)).shown).toEqual([MONEY]);
    expect(await rows(page).count()).toBe(30);
    expect(asked).toEqual([1, 2, 3]);
  });

  it('a merchant sees the fee on the detail', async () => {
    const { token, merchantId } = await openFunds(MERCHANT);
    const { list } = await api<{ list: SettlementRow[] }>(token, 'api/settlement/list', { curPage: 1 });
    const account = await api<{ settlementNo: string }>(token, 'api/settlement/queryMerchantSettlement', {
      merchantId,
    });
    await rows(page).first().tap();
    const top = list[0]!;
    // The whole list is polled until the card number has arrived too. Note the pairing: 结算时间 shows
    // createTime, and 结算周期 shows settlementTime.
    await expect.poll(detailRows).toEqual([
      ['手续费', `${top.fee}元`],
      ['交易金额', `${top.orderAmt}元`],
      ['结算时间', top.createTime],
      ['结算周期', top.settlementTime],
      ['结算卡号', account.settlementNo],
    ]);
    expect(await page.locator('.detail__amount').textContent()).toBe(`+${top.settlementAmt}`);
  });
});
