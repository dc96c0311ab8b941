import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  AGENT,
  DEMO_PASSWORD,
  apiAsked,
  contractLog,
  launch,
  openApp,
  openSignedIn,
  phone,
  screens,
  tabBar,
} from './support';
import { LOAD_FAILED_TEXT, OFFLINE_TEXT } from '../../src/frame/offline.ts';

// On a phone network that drops: the app starts without one once it has been opened, says where
// things stand, and a screen whose code failed to come opens whole on the next try.

const HOME = '/pages/index/index';
const LOGIN = '/pages/login/login';
const ORDERS = '/pages/order/order';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/** The API paths this page asked for. */
let asked: string[];

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
afterEach(async () => {
  await context.close();
  expect(await contractLog()).toEqual([]);
});

/** A phone; `serviceWorkers: 'block'` stands for a first visit before the worker is in. */
async function open(serviceWorkers: 'allow' | 'block') {
  ({ context, page } = await phone(browser, { serviceWorkers }));
  asked = apiAsked(page);
}

const shown = async () => (await screens(page)).shown;
const banner = () => page.locator('.offline-banner');
const toast = (text: string) => page.locator('.van-toast').filter({ hasText: text });
const ordersTab = () => tabBar(page, '订单');

/** The Orders tab drawn with its own style sheet. */
const ordersStyled = () =>
  page.locator('.orders__head').evaluate((el) => getComputedStyle(el).backgroundImage.includes('gradient'));

/** Once the service worker has the app and serves this page. */
const workerServes = () =>
  expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);

/** Opens the Orders tab and waits for its figures to come from the server. */
async function ordersWork() {
  const figures = page.waitForResponse((r) => r.url().endsWith('api/order/totalamt') && r.status() === 200);
  await ordersTab().tap();
  await expect.poll(shown).toEqual([ORDERS]);
  await figures;
  expect(await ordersStyled()).toBe(true);
}

describe('a tab root whose code has not come yet', () => {
  it('offline: says so at once and opens nothing; reconnected, the same tab opens styled and working', async () => {
    await open('block');
    await openSignedIn(page, AGENT);
    await context.setOffline(true);
    await banner().waitFor();
    expect(await banner().textContent()).toBe(OFFLINE_TEXT);
    await ordersTab().tap();
    await toast(OFFLINE_TEXT).waitFor();
    expect(await shown()).toEqual([HOME]);
    await context.setOffline(false);
    await banner().waitFor({ state: 'detached' });
    await ordersWork();
  });

  it.each([
    ['its style sheet', '**/assets/order-*.css'],
    ['its code', '**/assets/order-*.js'],
  ])('online, %s failing once: says so, and the next try opens it whole', async (_, pattern) => {
    await open('block');
    await openSignedIn(page, AGENT);
    let failures = 0;
    await page.route(pattern, (route) => (failures++ === 0 ? route.abort() : route.continue()));
    await ordersTab().tap();
    await toast(LOAD_FAILED_TEXT).waitFor();
    expect(await shown()).toEqual([HOME]);
    expect(failures).toBe(1);
    // a failed module stays failed in the page: the next try loads the page anew, which opens at home
    if (pattern.endsWith('.js')) {
      const reloaded = page.waitForEvent('load');
      await ordersTab().tap();
      await reloaded;
      await expect.poll(shown).toEqual([HOME]);
    }
    await ordersWork();
  });

  it('with the app in the worker, opens offline from it, styled; reconnected it works', async () => {
    await open('allow');
    await openSignedIn(page, AGENT);
    await workerServes();
    await context.setOffline(true);
    await ordersTab().tap();
    await expect.poll(shown).toEqual([ORDERS]);
    expect(await ordersStyled()).toBe(true);
    expect(await banner().isVisible()).toBe(true);
    // its first requests are not sent, and the tap that asked for them is told why
    await toast(OFFLINE_TEXT).waitFor();
    expect(asked.filter((p) => p.startsWith('api/order/'))).toEqual([]);
    await context.setOffline(false);
    await banner().waitFor({ state: 'detached' });
    const figures = page.waitForResponse((r) => r.url().endsWith('api/order/totalamt') && r.status() === 200);
    await page.getByRole('tab', { name: '一周' }).tap();
    // from the server, never from the worker, and nothing of the API is kept in its cache
    expect((await figures).fromServiceWorker()).toBe(false);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((u) => u.includes('/api/'))).toEqual([]);
  });
});

describe('starting without a network', () => {
  it('after one visit the app starts offline, shows the banner, and a sign-in tap says so at once', async () => {
    await open('allow');
    await openApp(page);
    await workerServes();
    await context.setOffline(true);
    // Chromium's offline switch leaves a new page reporting a network; a phone without one reports none
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    await page.reload();
    await page.locator('.page-view').first().waitFor();
    expect(await screens(page)).toEqual({ alive: [LOGIN], shown: [LOGIN] });
    await banner().waitFor();
    await page.getByPlaceholder('请输入手机号').fill(AGENT);
    await page.getByText('密码登录').tap();
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await toast(OFFLINE_TEXT).waitFor();
    expect(await shown()).toEqual([LOGIN]);
    expect(asked).toEqual([]);
  });
});
