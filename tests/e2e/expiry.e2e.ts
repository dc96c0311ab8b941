import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  AGENT,
  MERCHANT,
  contractLog,
  hook,
  identityOf,
  launch,
  openApp,
  phone,
  readStore,
  screens,
  writeStore,
} from './support';

// A stored token that the server has expired: the home tab's first requests raise the sign-in prompt.

interface Logged {
  path: string;
  time: string;
  headers: Record<string, unknown>;
}

const HOME = '/pages/index/index';
const LOGIN = '/pages/login/login';
const DRAFTS = [{ signType: '2', phone: '13900000000', step: 1, merchantName: '早餐店' }];

let browser: Browser;
let context: BrowserContext;
let page: Page;
let mark: string;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
beforeEach(async () => {
  ({ context, page } = await phone(browser));
  mark = randomUUID();
  await context.setExtraHTTPHeaders({ 'x-journey': mark });
});
afterEach(async () => {
  await context.close();
  expect(await contractLog()).toEqual([]);
});

/** Starts the app with a signed-in user's keys, drafts, and a token the server no longer takes. */
async function openExpired(tel: string): Promise<Record<string, unknown>> {
  const identity = await identityOf(tel);
  await hook('/__test/expire', { method: 'POST', body: { token: identity.token } });
  await openApp(page);
  await writeStore(page, { ...identity, cache: DRAFTS });
  await page.reload();
  await page.locator('.page-view').first().waitFor();
  return identity;
}

/** How many requests to `path` this journey's page sent, after `since` when given. */
async function mine(path: string, since = ''): Promise<number> {
  const all = await hook<Logged[]>(`/__test/requests?path=${path}`);
  return all.filter((r) => r.headers['x-journey'] === mark && r.time > since).length;
}

const prompt = () => page.locator('.van-dialog').filter({ hasText: '登录提示' });

async function promptsShown(): Promise<number> {
  return page.locator('.van-dialog:visible').count();
}

async function expectKept(identity: Record<string, unknown>) {
  const stored = await readStore(page);
  expect(stored.token).toBe(identity.token);
  expect(stored.cache).toEqual(DRAFTS);
  expect(stored.userType).toBe(identity.userType);
}

describe('an expired session on the home tab', () => {
  it('agent: one prompt for both refused reports; cancel keeps the dashboard as it was', async () => {
    const identity = await openExpired(AGENT);
    await prompt().waitFor();
    expect(await prompt().textContent()).toContain('身份已过期，请重新登录后再来操作！');
    // both reports reached the server and were refused; one prompt absorbed them
    await expect.poll(() => mine('api/report/reportAgentAndMerCount')).toBe(1);
    await expect.poll(() => mine('api/report/reportAgentIndex')).toBe(1);
    await page.waitForTimeout(500);
    expect(await promptsShown()).toBe(1);

    await prompt().getByRole('button', { name: '取消' }).tap();
    await prompt().waitFor({ state: 'hidden' });
    expect(await screens(page)).toEqual({ alive: [HOME], shown: [HOME] });
    expect(await page.getByText('代理商新增', { exact: true }).isVisible()).toBe(true);
    expect(await page.locator('.echart[data-chart-drawn]').count()).toBe(0);
    await page.waitForTimeout(3500);
    expect(await promptsShown()).toBe(0);
    await expectKept(identity);
  });

  it('merchant: each refused tick prompts once; confirm replaces the dashboard with the sign-in screen', async () => {
    const identity = await openExpired(MERCHANT);
    await page.getByText('商户总览').waitFor();
    // the first tick goes out as the tab comes into view
    await prompt().waitFor({ timeout: 2000 });
    await expect.poll(() => mine('api/order/list')).toBe(1);
    expect(await mine('api/order/totalamt')).toBe(1);
    await page.waitForTimeout(500);
    expect(await promptsShown()).toBe(1);

    await prompt().getByRole('button', { name: '取消' }).tap();
    await prompt().waitFor({ state: 'hidden' });
    expect(await screens(page)).toEqual({ alive: [HOME], shown: [HOME] });
    expect(await page.locator('[data-home-total="amount"] .home__figure').textContent()).toBe('元');
    expect(await page.getByText('暂无更多数据').isVisible()).toBe(true);

    // the next tick is refused again: a new prompt
    await prompt().waitFor({ timeout: 6000 });
    expect(await promptsShown()).toBe(1);
    await prompt().getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => screens(page)).toEqual({ alive: [LOGIN], shown: [LOGIN] });
    expect(await page.locator('.tab-bar').count()).toBe(0);
    await expectKept(identity);
    // the dashboard is gone: no more ticks
    // (the shared log keeps only the newest requests: look at what came after this moment)
    const gone = new Date().toISOString();
    await page.waitForTimeout(4000);
    expect(await mine('api/order/totalamt', gone)).toBe(0);
    expect(await promptsShown()).toBe(0);
  });
});
