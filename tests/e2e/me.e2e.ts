/*
 * Checks the personal screen: what it shows, the panels and pages it opens, and what sign-out
 * leaves behind. The main comparison builds the same record twice, once from server calls and once
 * by reading the screen, and expects them to be equal. A listener collects the API paths the page
 * requests, which lets tests prove that some controls send nothing. Browser, context and page are
 * shared variables, with a new context, page and path list for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  AGENT,
  MERCHANT,
  baseUrl,
  contractLog,
  identityOf,
  launch,
  openSignedIn,
  phone,
  readStore,
  screens,
  signInByPassword,
  writeStore,
  tabBar,
} from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/** The API paths this page called. */
let called: string[];

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
beforeEach(async () => {
  // The list is replaced and the listener attached to the new page before the test body runs, so
  // requests of an earlier test are not counted.
  ({ context, page } = await phone(browser));
  called = [];
  page.on('request', (r) => {
    // Only the path is kept, without query or leading slash: /api/product/queryRate?x=1 is stored
    // as api/product/queryRate.
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) called.push(path.slice(1));
  });
});
// Closing the context before reading the log keeps late requests of the page out of the check.
afterEach(async () => {
  await context.close();
  expect(await contractLog()).toEqual([]);
});

const ME = '/pages/me/me';
const LOGIN = '/pages/login/login';
const HOME = '/pages/index/index';

/**
 * Common shape for the server's data and the screen's, so that one toEqual compares both sides.
 */
interface Seen {
  name: string;
  tel: string;
  rates: string[];
  holder: string;
  card: string;
}

/** What the server holds for the user: name, phone, rate lines and own account. */
async function expected(tel: string): Promise<Seen> {
  // These calls go out from the test process, not from the page, so they do not add to the
  // recorded paths.
  const identity = await identityOf(tel);
  // The body stays undefined for the GET call, because fetch rejects a GET request that has one.
  const call = async (path: string, method: string, body?: unknown) => {
    const res = await fetch(`${baseUrl()}/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', user_token: String(identity.token) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return ((await res.json()) as { result: unknown }).result;
  };
  const rates = (await call('api/product/queryRate', 'GET')) as { productName: string; rate: string }[];
  const account = (await call('api/settlement/queryMerchantSettlement', 'POST', {
    merchantId: identity.merchantId,
  })) as { settlementName: string; settlementNo: string };
  // Rates are written the way seenOnMe reads them, without spaces: product A with rate 0.6 becomes
  // A:0.6%.
  return {
    name: String(identity.userName),
    tel,
    rates: rates.map((r) => `${r.productName}:${r.rate}%`),
    holder: account.settlementName,
    card: account.settlementNo,
  };
}

const me = (p: Page) => p.locator(`.page-view[data-route="${ME}"]`);
const panel = (name: string) => me(page).locator(`.van-popup[data-panel="${name}"]`);
/**
 * Matches by contained text, so a label must not also occur in another row.
 */
const row = (label: string) => me(page).locator('.me__row', { hasText: label });
const text = async (selector: string) => (await me(page).locator(selector).textContent())?.trim();

/**
 * Returns once the first row is there; the values beside it may still be loading, which is why
 * callers poll them.
 */
async function openMe() {
  await tabBar(page, '我的').tap();
  await me(page).locator('.me__row').first().waitFor();
}

/** Taps the dimmed area beside the open panel. */
async function tapBeside() {
  // Viewport coordinates near the top left. They must stay outside the panels, or the tap would
  // land inside one and leave it open.
  await page.touchscreen.tap(20, 120);
}

/**
 * Opens the rates and settlement panels one after the other and closes each before going on, so
 * its overlay does not cover the next row. It ends with both closed, which lets expect.poll run it
 * repeatedly until the data has arrived.
 */
async function seenOnMe(): Promise<Seen> {
  await row('费率信息').tap();
  await panel('rates').waitFor();
  // evaluateAll does not wait for lines to appear, so an early read can give an empty list; the
  // polling caller then tries again.
  const rates = await panel('rates')
    .locator('.me__panel-line')
    .evaluateAll((els) => els.map((el) => el.textContent!.replace(/\s+/g, '')));
  await tapBeside();
  await panel('rates').waitFor({ state: 'hidden' });
  await row('结算信息').tap();
  await panel('settlement').waitFor();
  const holder = (await panel('settlement').locator('[data-test="holder"]').textContent())!;
  const card = (await panel('settlement').locator('[data-test="card"]').textContent())!;
  await tapBeside();
  await panel('settlement').waitFor({ state: 'hidden' });
  return {
    name: (await text('[data-test="name"]'))!,
    tel: (await text('[data-test="tel"]'))!,
    rates,
    holder,
    card,
  };
}

describe('me', () => {
  it('shows the seeded user, rates and account; panels close beside them only', async () => {
    await openSignedIn(page, AGENT);
    await openMe();
    const want = await expected(AGENT);
    // A fixed name anchors the comparison, which would otherwise also pass if both sides were
    // wrong in the same way.
    expect(want.name).toBe('张伟');
    await expect.poll(seenOnMe).toEqual(want);

    // Compares the full list, so an added, missing or reordered row fails.
    expect(await me(page).locator('.me__row').allTextContents()).toEqual([
      '消息推送',
      '费率信息',
      '结算信息',
      '联系客服',
      '意见反馈',
      '退出登录',
    ]);

    // a tap inside keeps the panel, one beside closes it
    await row('联系客服').tap();
    const service = panel('service');
    await service.waitFor();
    expect(await service.locator('.me__panel-title').textContent()).toBe('客服信息');
    expect(await service.locator('.me__panel-line span:first-child').allTextContents()).toEqual([
      '客服QQ群01',
      '客服QQ群02',
      '400服务热线',
    ]);
    // The title lies inside the panel, so this tap must not close it.
    await service.locator('.me__panel-title').tap();
    expect(await service.isVisible()).toBe(true);
    await tapBeside();
    await service.waitFor({ state: 'hidden' });

    await row('结算信息').tap();
    await panel('settlement').getByText('联系电话').waitFor();
    // Leaving for another screen with the panel open must close it: after coming back neither the
    // panel nor a dimming overlay may remain, as an overlay would block the rows.
    await panel('settlement').getByRole('button', { name: '修改结算信息' }).tap();
    await expect.poll(async () => (await screens(page)).shown).toEqual(['/pages/billing/billing']);
    await page.locator('.page-view[data-route="/pages/billing/billing"] .van-nav-bar__left').tap();
    await expect.poll(async () => (await screens(page)).shown).toEqual([ME]);
    await panel('settlement').waitFor({ state: 'hidden' });
    expect(await me(page).locator('.van-overlay').filter({ visible: true }).count()).toBe(0);

    // the push switch toggles and sends nothing
    const before = called.length;
    const sw = row('消息推送').getByRole('switch');
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    await sw.tap();
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    await sw.tap();
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    // The third tap leaves the switch off on purpose. After the reload below it must be on again,
    // which shows that the setting is not kept.
    await sw.tap();
    // a round trip through a panel, so any request the taps sent has been seen
    await row('联系客服').tap();
    await panel('service').waitFor();
    await tapBeside();
    await panel('service').waitFor({ state: 'hidden' });
    expect(called.slice(before)).toEqual([]);
    await page.reload();
    await openMe();
    expect(await row('消息推送').getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('feedback: empty and with text, sending nothing', async () => {
    await openSignedIn(page, AGENT);
    await openMe();
    await row('意见反馈').tap();
    // The row that was tapped carries the same text, so the last match is the one waited for.
    await page.getByText('意见反馈', { exact: true }).last().waitFor();
    const before = called.length;
    const bar = page.locator('.van-notify');
    await page.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => bar.textContent()).toBe('请输入内容');
    await page.getByPlaceholder('请输入内容').fill('希望增加导出功能');
    await page.getByRole('button', { name: '提交' }).tap();
    await expect.poll(() => bar.textContent()).toBe('提交成功');
    // The typed text stays in the box after a successful submit.
    expect(await page.getByPlaceholder('请输入内容').inputValue()).toBe('希望增加导出功能');
    expect(called.slice(before)).toEqual([]);
    await page.locator('.van-nav-bar__left').tap();
    await expect.poll(() => screens(page)).toMatchObject({ shown: [ME] });
  });

  // Each case gives the link label, the route, the document path and its heading. The bar repeats
  // the link label, while the heading inside the document is worded differently.
  it.each([
    ['隐私协议', '/pages/web-view/web-view', '/docs/privacy.html', '隐私政策'],
    ['用户协议', '/pages/web-view2/web-view2', '/docs/agreement.html', '用户服务协议'],
  ])(
    '%s shows its document under the top bar and closes with the back control',
    async (link, route, doc, h1) => {
      await openSignedIn(page, AGENT);
      await openMe();
      await me(page).getByRole('button', { name: link }).tap();
      const view = page.locator(`.page-view[data-route="${route}"]`);
      const frame = view.locator('iframe');
      await frame.waitFor();
      expect(await view.locator('.van-nav-bar__title').textContent()).toBe(link);
      expect(await frame.getAttribute('src')).toBe(`${baseUrl()}${doc}`);
      // Without allow-same-origin the framed document gets an opaque origin and cannot use the
      // app's storage, although it comes from the same host.
      expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
      await expect.poll(() => view.frameLocator('iframe').locator('h1').textContent()).toBe(h1);
      // below the bar, down to the bottom of the screen
      const bar = (await view.locator('.van-nav-bar').boundingBox())!;
      const box = (await frame.boundingBox())!;
      // One pixel of tolerance absorbs rounding: a bar from 0 to 46 allows a frame starting at 45.
      // The bottom edge may differ from 844 by less than half a pixel.
      expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
      expect(box.y + box.height).toBeCloseTo(844, 0);
      expect(box.width).toBe(390);
      await view.locator('.van-nav-bar__left').tap();
      await expect.poll(() => screens(page)).toMatchObject({ shown: [ME] });
      // The screen must be gone, not just hidden, and its frame with it.
      expect((await screens(page)).alive).not.toContain(route);
      expect(await page.locator('iframe').count()).toBe(0);
    },
  );

  it('a document cannot reach the app: storage, page and origin are closed to it', async () => {
    await openSignedIn(page, AGENT);
    const storedBefore = await readStore(page);
    // Replaces the document with the probe page before the link is tapped; set later, the real
    // document could already have loaded.
    await page.route(`${baseUrl()}/docs/privacy.html`, (r) =>
      r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PROBE }),
    );
    await openMe();
    await me(page).getByRole('button', { name: '隐私协议' }).tap();
    const probe = page.frameLocator('iframe').locator('#out');
    // The probe sets this mark after its last attempt, so its output is complete when read.
    await expect.poll(() => probe.getAttribute('data-done')).toBe('1');
    // An opaque origin reads as the text null. A successful attempt would give a value starting
    // with open, so any access that works breaks the comparison.
    expect(JSON.parse((await probe.textContent())!)).toEqual({
      origin: 'null',
      localStorage: 'blocked',
      indexedDB: 'blocked',
      parentDocument: 'blocked',
      parentStorage: 'blocked',
      cookie: 'blocked',
      topNavigation: 'blocked',
    });
    // Checked from the app's side as well: the store is unchanged and the app is still on screen,
    // so the frame did not navigate it away.
    expect(await readStore(page)).toEqual(storedBefore);
    expect((await screens(page)).shown).toEqual(['/pages/web-view/web-view']);
  });

  it('sign-out clears everything, drafts included; the next user sees only their own data', async () => {
    await openSignedIn(page, AGENT);
    // Plants a draft under cache and reloads, so the app starts with it in place. Sign-out must
    // remove it along with the session.
    await writeStore(page, { cache: [{ signType: '1', phone: '13912345678' }] });
    await page.reload();
    await openMe();
    await row('退出登录').tap();
    await expect.poll(() => screens(page)).toEqual({ alive: [LOGIN], shown: [LOGIN] });
    expect(await page.locator('.tab-bar').count()).toBe(0);
    expect(await readStore(page)).toEqual({});

    await signInByPassword(page, MERCHANT);
    await expect.poll(() => screens(page)).toEqual({ alive: [HOME], shown: [HOME] });
    await openMe();
    const want = await expected(MERCHANT);
    expect(want.name).toBe('刘芳');
    await expect.poll(seenOnMe).toEqual(want);
    // The draft must also not come back once another user has signed in on the same page.
    expect(Object.keys(await readStore(page))).not.toContain('cache');
  });
});

// A page that tries everything a hostile document would against the app that shows it.
const PROBE = `<!doctype html><html><body><pre id="out"></pre><script>
(async () => {
  const out = {};
  const attempt = async (key, fn) => {
    try { const v = await fn(); out[key] = v === undefined ? 'open' : 'open: ' + String(v).slice(0, 40); }
    catch (e) { out[key] = 'blocked'; }
  };
  out.origin = self.origin;
  await attempt('localStorage', () => { localStorage.setItem('probe', '1'); return localStorage.length; });
  await attempt('indexedDB', () => new Promise((res, rej) => {
    const r = indexedDB.open('tallyra');
    r.onsuccess = () => res(r.result.objectStoreNames.length);
    r.onerror = () => rej(r.error);
  }));
  await attempt('parentDocument', () => parent.document.body.innerHTML.length);
  await attempt('parentStorage', () => parent.localStorage.length);
  await attempt('cookie', () => { document.cookie = 'probe=1'; if (!document.cookie) throw new Error(); return document.cookie; });
  await attempt('topNavigation', () => { top.location.href = 'about:blank'; return 'navigated'; });
  const el = document.getElementById('out');
  el.textContent = JSON.stringify(out);
  el.setAttribute('data-done', '1');
})();
</script></body></html>`;
