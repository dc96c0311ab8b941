import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createEncrypt } from '../../src/security/encrypt';
import { IDENTITY_KEYS } from '../../src/storage/keys';

export const baseUrl = (): string => inject('baseUrl');

export const DEMO_PASSWORD = 'tallyra-demo';
export const AGENT = '13800000001';
export const SUB_AGENT = '13800000002';
export const MERCHANT = '13800000004';

function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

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

/** Writes entries (if any) into the app's store (IndexedDB) of the open page, then reads it all. */
function storeIn(page: Page, entries: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return page.evaluate(async (list) => {
    const open = indexedDB.open('tallyra');
    const db = await new Promise<IDBDatabase>((res, rej) => {
      open.onupgradeneeded = () => open.result.createObjectStore('kv');
      open.onsuccess = () => res(open.result);
      open.onerror = () => rej(open.error);
    });
    const out: Record<string, unknown> = {};
    await new Promise<void>((res, rej) => {
      const tx = db.transaction('kv', 'readwrite');
      const kv = tx.objectStore('kv');
      for (const [k, v] of Object.entries(list)) kv.put(v, k);
      const cursor = kv.openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        out[String(c.key)] = c.value;
        c.continue();
      };
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error);
    });
    db.close();
    return out;
  }, entries);
}

export async function writeStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  await storeIn(page, entries);
}

export const readStore = (page: Page): Promise<Record<string, unknown>> => storeIn(page);

/** Signs in with the server directly, as the sign-in screen would, and returns the six identity keys. */
export async function identityOf(tel: string, password = DEMO_PASSWORD): Promise<Record<string, unknown>> {
  const { publicKey } = await hook<{ publicKey: string }>('/__test/public-key');
  const seal = createEncrypt(publicKey);
  const res = await fetch(`${baseUrl()}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', user_token: '' },
    body: JSON.stringify({ loginName: seal(tel), password: seal(password), registerId: '' }),
  });
  const body = (await res.json()) as { code: number; result: Record<string, unknown> };
  if (body.code !== 200) throw new Error(`sign-in of ${tel} refused: ${JSON.stringify(body)}`);
  return Object.fromEntries(IDENTITY_KEYS.map((k) => [k, body.result[k]]));
}

/** Starts the app already signed in, as a returning user would: the six keys in its store. */
export async function openSignedIn(page: Page, tel: string): Promise<Record<string, unknown>> {
  const identity = await identityOf(tel);
  await openApp(page);
  await writeStore(page, identity);
  await page.reload();
  await page.locator('.page-view').first().waitFor();
  return identity;
}

/**
 * Opens a screen on top of the stack as a tap on its entry would, for screens whose entry belongs
 * to another team's screen. Reaches the app's page stack through the mounted Vue app.
 */
export async function openRoute(
  page: Page,
  route: string,
  params: Record<string, string> = {},
): Promise<void> {
  const opened = await page.evaluate(
    async ({ route, params }) => {
      type Frame = { open(route: string, params: Record<string, string>): Promise<boolean> };
      const app = (document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null)
        ?.__vue_app__ as { _context: { provides: Record<symbol, unknown> } } | undefined;
      if (!app) return false;
      const provides = app._context.provides;
      for (const key of Object.getOwnPropertySymbols(provides)) {
        const v = provides[key] as Partial<Frame> & { state?: { stack?: unknown } };
        if (typeof v?.open === 'function' && v.state?.stack) return v.open(route, params);
      }
      return false;
    },
    { route, params },
  );
  if (!opened) throw new Error(`could not open ${route}`);
}
