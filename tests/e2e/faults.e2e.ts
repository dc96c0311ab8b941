import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  AGENT,
  addFaults,
  clearFaults,
  contractLog,
  launch,
  openSignedIn,
  phone,
  screens,
  type ScopedFault,
} from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let token: unknown;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
beforeEach(async () => {
  ({ context, page } = await phone(browser));
  page.setDefaultTimeout(10_000);
  token = undefined;
});
afterEach(async () => {
  if (token !== undefined) await clearFaults(token);
  await context.close();
  expect(await contractLog()).toEqual([]);
});

const HOME = '/pages/index/index';
const view = (route: string): Locator => page.locator(`.page-view[data-route="${route}"]`);
const shown = async () => (await screens(page)).shown;

/** Nothing on screen still says it is waiting: no footer spinning, no loading toast, no overlay. */
async function expectSettled(route: string, footer = true) {
  if (footer)
    await expect.poll(() => view(route).locator('.load-more[data-status="loading"]').count()).toBe(0);
  expect(await page.locator('.van-toast--loading:visible').count()).toBe(0);
  expect(await page.locator('.van-overlay:visible').count()).toBe(0);
}

async function scrollToEnd(route: string) {
  await view(route).evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(100);
  await view(route).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

interface ListScreen {
  name: string;
  route: string;
  open: () => Promise<void>;
  rows: string;
  paths: string[];
  /** What asks the server again once the list is shown. */
  again: (route: string) => Promise<void>;
  /** The orders footer may stay loading after a failed first page, as that screen's rules have it. */
  footerSettles?: false;
}

const search = (text: string) => async (route: string) => {
  await view(route).locator('.van-search input').fill(text);
  await view(route).locator('.party-table__go').tap();
};

const LISTS: ListScreen[] = [
  {
    name: 'funds',
    route: '/pages/money/money',
    open: () => page.getByRole('tab', { name: '资金' }).tap(),
    rows: '.money__row',
    paths: ['api/settlement/list'],
    again: scrollToEnd,
  },
  {
    name: 'orders',
    route: '/pages/order/order',
    open: () => page.getByRole('tab', { name: '订单' }).tap(),
    rows: 'tr[data-merchant]',
    paths: ['api/order/*'],
    again: async () => page.getByRole('tab', { name: '一周' }).tap(),
    footerSettles: false,
  },
  {
    name: 'merchant list',
    route: '/pages/tenant/tenant',
    open: () => view(HOME).getByText('商户', { exact: true }).tap(),
    rows: '.party-table__row',
    paths: ['api/merchant/queryMerchant'],
    again: search('杭州'),
  },
  {
    name: 'agent list',
    route: '/pages/agent/agent',
    open: () => view(HOME).getByText('代理商', { exact: true }).tap(),
    rows: '.party-table__row',
    paths: ['api/agent/query'],
    again: search('李'),
  },
];

describe('a list screen meeting a broken reply', () => {
  for (const list of LISTS) {
    for (const kind of ['html500', 'nonjson'] as const) {
      it(`${list.name}, ${kind}: keeps what it showed, nothing keeps spinning, the next try works`, async () => {
        ({ token } = await openSignedIn(page, AGENT));
        await list.open();
        await expect.poll(shown).toEqual([list.route]);
        const rows = view(list.route).locator(list.rows);
        await rows.first().waitFor();
        await expectSettled(list.route);
        const before = await rows.allInnerTexts();

        const rules: ScopedFault[] = list.paths.map((path) => ({ path, kind }));
        await addFaults(token, rules);
        const failed = page.waitForResponse(
          (r) => r.status() === 500 || r.headers()['content-type']?.startsWith('text/plain') === true,
        );
        await list.again(list.route);
        await failed;
        await page.waitForTimeout(500);
        await expectSettled(list.route, list.footerSettles);
        expect(await rows.allInnerTexts()).toEqual(before);
        expect(await shown()).toEqual([list.route]);

        await clearFaults(token);
        const answered = page.waitForResponse((r) => r.url().includes('/api/') && r.status() === 200);
        await list.again(list.route);
        await answered;
        await expectSettled(list.route);
        await expect.poll(() => rows.count()).toBeGreaterThan(0);
      });
    }
  }
});
