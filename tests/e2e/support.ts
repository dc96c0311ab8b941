import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, identityAt, storeIn } from './browser.ts';

export const baseUrl = (): string => inject('baseUrl');

export const DEMO_PASSWORD = 'tallyra-demo';
export const AGENT = '13800000001';
export const SUB_AGENT = '13800000002';
export const MERCHANT = '13800000004';

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
}

/** A fresh browser profile in a phone's shape, with touch. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => {
    throw err;
  });
  return { context, page };
}

export async function hook<T>(path: string, init?: { method?: string; body?: unknown }): Promise<T> {
  const res = await fetch(`${baseUrl()}${path}`, {
    method: init?.method ?? 'GET',
    headers: init?.body === undefined ? {} : { 'content-type': 'application/json' },
    body: init?.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

export async function contractLog(): Promise<unknown[]> {
  return hook<unknown[]>('/__test/contract-log');
}

export async function lastSms(phoneNumber: string): Promise<string> {
  return (await hook<{ code: string }>(`/__test/sms?phone=${phoneNumber}`)).code;
}

/** What onboarding stored for the merchant of this phone: the application with its sealed values opened. */
export async function storedApplication(phoneNumber: string): Promise<{
  merchantId: number;
  application: Record<string, unknown>;
  record: Record<string, unknown>;
}> {
  return hook(`/__test/merchant-application?phone=${phoneNumber}`);
}

/** The changes kept for review of the user with this phone, oldest first. */
export async function pendingChanges(phoneNumber: string): Promise<{ kind: string; change: unknown }[]> {
  return hook(`/__test/pending-changes?phone=${phoneNumber}`);
}

/** The screens alive in the frame, by route, and the one on top. */
export async function screens(page: Page): Promise<{ alive: string[]; shown: string[] }> {
  return page.evaluate(() => {
    const views = [...document.querySelectorAll<HTMLElement>('.page-view')];
    return {
      alive: views.map((v) => v.dataset.route ?? ''),
      shown: views.filter((v) => v.offsetParent !== null).map((v) => v.dataset.route ?? ''),
    };
  });
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await page.locator('.page-view').first().waitFor();
}

/** Signs in through the password mode of the sign-in screen. */
export async function signInByPassword(page: Page, tel: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(tel);
  await page.getByText('密码登录').tap();
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
}

export async function writeStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  await storeIn(page, entries);
}

export const readStore = (page: Page): Promise<Record<string, unknown>> => storeIn(page);

/** Signs in with the server directly, as the sign-in screen would, and returns the six identity keys. */
export const identityOf = (tel: string, password = DEMO_PASSWORD): Promise<Record<string, unknown>> =>
  identityAt(baseUrl(), tel, password);

/** Starts the app already signed in, as a returning user would: the six keys in its store. */
export async function openSignedIn(page: Page, tel: string): Promise<Record<string, unknown>> {
  const identity = await identityOf(tel);
  await openApp(page);
  await writeStore(page, identity);
  await page.reload();
  await page.locator('.page-view').first().waitFor();
  return identity;
}
