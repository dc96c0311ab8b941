import { expect, inject } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import { PHONE_ZONE, chromiumPath, identityAt, storeIn } from './browser.ts';
import { tally } from '../reliability/tally.ts';
import { SAMPLES } from '../../server/fixtures/samples.ts';
import { MODES, axeRun, countedFindings, textClashes, type AxeFinding, type DisplayMode } from './display.ts';

export const baseUrl = (): string => inject('baseUrl');

export const DEMO_PASSWORD = 'tallyra-demo';
export const AGENT = '13800000001';
export const SUB_AGENT = '13800000002';
export const MERCHANT = '13800000004';

const PHONE_CALENDAR = new Intl.DateTimeFormat('en-US', {
  timeZone: PHONE_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The date (YYYY-MM-DD) of this instant on the phone's calendar, whatever zone the tests run in. */
export function phoneDay(at: number = Date.now()): string {
  const part = Object.fromEntries(PHONE_CALENDAR.formatToParts(at).map((p) => [p.type, p.value]));
  return `${part.year}-${part.month}-${part.day}`;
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
export async function phone(
  browser: Browser,
  more: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: PHONE_ZONE,
    ...more,
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => {
    throw err;
  });
  return { context, page };
}

/** The API paths this page asks for from now on, in order. */
export function apiAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) asked.push(path.slice(1));
  });
  return asked;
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

// --- the merchant entry form ---

export const ENTRY_FORM = '/pages/information/information';

/** Takes a photo through the browser's file chooser; null cancels it. */
export async function uploadPhoto(page: Page, slot: Locator, file: string | null) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slot.tap()]);
  if (file !== null) return chooser.setFiles(file);
  // the user closes the chooser without picking
  await chooser.element().evaluate((input) => input.dispatchEvent(new Event('cancel')));
}

/** The input of the form row with this label. */
export const formField = (page: Page, label: string) =>
  page
    .locator('.van-field:visible', {
      has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }),
    })
    .locator('input');

export const photoSlot = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export async function pickInPopup(page: Page, option: string) {
  const popup = page.locator('.van-popup--bottom:visible');
  await popup.locator('.van-picker-column__item', { hasText: option }).first().tap();
  await page.waitForTimeout(350);
  await popup.locator('.van-picker__confirm').tap();
  await expect.poll(() => popup.count()).toBe(0);
}

/** An agent (13800000001 unless told) from the home tab through the gate into the entry form. */
export async function passEntryGate(
  page: Page,
  kindCard: string,
  number: string,
  agent = AGENT,
): Promise<Record<string, unknown>> {
  const identity = await openSignedIn(page, agent);
  await enterGate(page, kindCard, number);
  return identity;
}

/** From the home tab of a signed-in agent through the gate into the entry form. */
export async function enterGate(page: Page, kindCard: string, number: string): Promise<void> {
  await page.getByText('商户新增').tap();
  await page.getByText(kindCard).tap();
  await page.getByPlaceholder('请填写注册手机号').fill(number);
  const codeButton = page.getByRole('button', { name: '获取验证码' });
  await expect.poll(() => codeButton.isEnabled()).toBe(true);
  await codeButton.tap();
  await page.getByText('验证码已发送').waitFor();
  await page.getByPlaceholder('请输入验证码').fill(await lastSms(number));
  await page.getByRole('button', { name: '确定' }).tap();
  await expect.poll(async () => (await screens(page)).shown).toEqual([ENTRY_FORM]);
}

/** Fills step 1 of the entry form and taps on; `passes` waits for step 2. */
export async function fillEntryStep1(page: Page, name: string, passes = true) {
  await page.getByPlaceholder('请填写门店经营名称').fill(name);
  await page.getByPlaceholder('请填写门店简称').fill(`${name}简`);
  await page.getByPlaceholder('请填写邮箱地址').fill('shop@example.cn');
  await page.getByPlaceholder('经营类别').tap();
  await pickInPopup(page, '书店');
  await page.getByText('门店地址').tap();
  await page.getByPlaceholder('搜索地点或输入地址').fill('广东省深圳市南山区科技园');
  await page.locator('.tl-location__place', { hasText: '广东省深圳市南山区科技园' }).first().tap();
  await page.getByText('广东省深圳市南山区', { exact: true }).waitFor();
  expect(await page.getByLabel('详细地址').inputValue()).toBe('广东省深圳市南山区科技园');
  await page.getByRole('button', { name: '下一步 (1/4)' }).tap();
  if (passes) await page.locator('[data-step="2"]').waitFor();
}

/** Fills step 3 of the entry form (the bank card read from its photo, each rate at its floor) and passes it. */
export async function fillEntryStep3(page: Page) {
  await uploadPhoto(page, photoSlot(page, '银行卡照'), SAMPLES.bankCard.file);
  await expect.poll(() => formField(page, '银行卡号').inputValue()).toBe(SAMPLES.bankCard.reading.bankCardNo);
  await fillRatesAtFloor(page);
  await page.getByRole('button', { name: '下一步 (3/4)' }).tap();
  await page.locator('[data-step="4"]').waitFor();
}

export async function pickIdRegion(page: Page) {
  await page.getByPlaceholder('身份证所在省').tap();
  await pickInPopup(page, '浙江省');
  await page.getByPlaceholder('身份证所在市').tap();
  await pickInPopup(page, '杭州市');
  await page.getByPlaceholder('身份证所在区').tap();
  await pickInPopup(page, '西湖区');
}

/** Unfolds the rate table and sets each rate to its floor; returns the rates typed. */
export async function fillRatesAtFloor(page: Page): Promise<string[]> {
  await page.getByText('设置费率', { exact: true }).first().tap();
  const rows = page.locator('.rate-table__row[data-product]');
  const typed: string[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const floor = (await rows.nth(i).locator('[role=cell]').nth(1).textContent())!.replace('%', '');
    await rows.nth(i).locator('input').fill(floor);
    typed.push(floor);
  }
  return typed;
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

// --- faults scoped to one session ---

export interface ScopedFault {
  path: string;
  kind: 'delay' | 'drop' | 'html500' | 'nonjson' | 'expire';
  ms?: number;
  times?: number;
}

/** Adds faults that only requests carrying this session token meet; other journeys' rules stay. */
export async function addFaults(token: unknown, rules: ScopedFault[]): Promise<void> {
  await hook('/__test/faults/add', {
    method: 'POST',
    body: rules.map((rule) => ({ ...rule, token: String(token) })),
  });
  for (const rule of rules) tally('faults', 1, `${rule.kind} on ${rule.path}`);
}

/** Drops this session's faults only. */
export async function clearFaults(token: unknown): Promise<void> {
  await hook(`/__test/faults?token=${encodeURIComponent(String(token))}`, { method: 'DELETE' });
}

// --- what a list and its waits show ---

/** The scroll box of the screen on this route. */
export const screenView = (page: Page, route: string): Locator =>
  page.locator(`.page-view[data-route="${route}"]`);

/** The list footer's state and text on this screen, or null when it has none. */
export async function footerOf(page: Page, route: string): Promise<[string, string] | null> {
  const footer = screenView(page, route).locator('.load-more');
  if ((await footer.count()) === 0) return null;
  return [(await footer.getAttribute('data-status')) ?? '', (await footer.innerText()).trim()];
}

/** Nothing on screen still says it is waiting: no footer spinning, no loading toast, no overlay. */
export async function expectSettled(page: Page, route: string, footer = true): Promise<void> {
  if (footer)
    await expect
      .poll(() => screenView(page, route).locator('.load-more[data-status="loading"]').count(), {
        timeout: 10_000,
      })
      .toBe(0);
  // waits fade out: give them their transition
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
}

/** Scrolls the screen to its top, then to its bottom: one reach of the end. */
export async function scrollToEnd(page: Page, route: string): Promise<void> {
  await screenView(page, route).evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(100);
  await screenView(page, route).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** A tab of the tab bar, by its text. */
export const tabBar = (page: Page, text: string): Locator =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: text, exact: true });

// --- accessibility ---

/**
 * Axe's findings that count (critical, serious, moderate; WCAG 2.0 – 2.2 A and AA) on the page as
 * it stands, shown in this display mode (the default one unless told).
 */
export async function axeFindings(page: Page, mode: DisplayMode = MODES[0]!): Promise<AxeFinding[]> {
  return countedFindings(await axeRun(page), mode);
}

/** The findings as lines a reader can act on: where, the rule, and each element found. */
export function describeFindings(where: string, found: AxeFinding[]): string[] {
  return found.map(
    (f) =>
      `${where}: ${f.impact} ${f.rule} (${f.help})\n` +
      f.nodes.map((n) => `    ${n.target}${n.fg ? ` [${n.fg} on ${n.bg}]` : ''}`).join('\n'),
  );
}

/** Fails with every counted finding on the page as it stands. */
export async function expectAccessible(page: Page, where: string, mode?: DisplayMode): Promise<void> {
  expect(describeFindings(where, await axeFindings(page, mode)).join('\n')).toBe('');
}

/** Every pair of text boxes that overlap, and every text cut off, on the shown screen. */
export async function textClashLines(page: Page, where: string): Promise<string[]> {
  const clashes = await textClashes(page, '.page-view:not([style*="display: none"]), .tab-bar');
  const verb = { overlap: 'overlaps', cut: 'is cut off by', spill: 'spills out of' };
  return clashes.map((c) => `${where}: "${c.a}" ${verb[c.kind]} "${c.b}"`);
}

/** Fails with every pair of text boxes that overlap, and every text cut off, on the shown screen. */
export async function expectNoTextClash(page: Page, where: string): Promise<void> {
  expect((await textClashLines(page, where)).join('\n')).toBe('');
}
