/*
 * Checks which addresses the document viewers will frame, which pages may be framed by another
 * site, and which script a phone's first load leaves out. Before each test the hooks start
 * recording the page's requests and policy violations, so a test can assert that something did not
 * happen. Viewers are opened through the app's own frame object with chosen parameters, and
 * framing is tried from a small server on another port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AGENT, baseUrl, contractLog, launch, openSignedIn, phone, screens, tabBar } from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Every address the page asked for, frames included. */
let asked: string[];
/** The policy violations the app's pages reported. */
let violations: string[];

const PRIVACY = '/pages/web-view/web-view';
const AGREEMENT = '/pages/web-view2/web-view2';
const REFUSED = '该地址不是本应用的协议文档，无法打开';

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
beforeEach(async () => {
  ({ context, page } = await phone(browser));
  asked = [];
  // Attached before the app is opened, since requests made earlier would not be recorded.
  page.on('request', (r) => asked.push(r.url()));
  violations = [];
  // The function is exposed before the init script that looks it up, and both precede the first
  // load of the app. The array lives in the test, so reports outlast a page navigation.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
    // The event bubbles up to the document, so one listener hears violations raised by its
    // elements.
    document.addEventListener('securitypolicyviolation', (e) =>
      report(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
});
afterEach(async () => {
  await context.close();
  expect(await contractLog()).toEqual([]);
});

/** Opens a screen with these parameters, as a link from outside the app would. */
async function openLinked(route: string, params: Record<string, string>) {
  // The app must already be mounted, because its frame object is taken from the running Vue
  // instance.
  await page.evaluate(
    async ([route, params]) => {
      interface Frame {
        open(route: string, params: Record<string, string>): Promise<unknown>;
      }
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: unknown } })
        .__vue_app__;
      const provides = (app._context as { provides: Record<symbol, unknown> }).provides;
      // The object is provided under a symbol that the test cannot import into the page, so it is
      // found by the symbol's description.
      const key = Object.getOwnPropertySymbols(provides).find((k) => k.description === 'frame')!;
      await (provides[key] as Frame).open(route, params);
    },
    [route, params] as const,
  );
}

describe('the viewers', () => {
  // Three kinds of address: a foreign site, a page of the app's own origin that is no agreement
  // document, and a script address. The second shows that sharing the origin is not enough.
  it.each([
    [PRIVACY, 'https://phish.example.test/login.html'],
    [AGREEMENT, `${baseUrl()}/pages/login/login`],
    [PRIVACY, 'javascript:alert(1)'],
  ])('%s, linked to %s, says it will not open it and frames nothing', async (route, url) => {
    await openSignedIn(page, AGENT);
    await tabBar(page, '首页').waitFor();
    await openLinked(route, { url });
    const view = page.locator(`.page-view[data-route="${route}"]`);
    await expect.poll(() => view.getByRole('status').textContent()).toBe(REFUSED);
    expect(await page.locator('iframe').count()).toBe(0);
    // Having no iframe at this moment could still hide one that came and went, so the recorded
    // requests are checked too.
    expect(asked.filter((a) => a.includes('phish') || a.endsWith('/pages/login/login'))).toEqual([]);
    // the way back is there as on any screen
    await view.locator('.van-nav-bar__left').tap();
    await expect.poll(async () => (await screens(page)).shown).toEqual(['/pages/index/index']);
  });

  it('shows a configured document linked from outside, with nothing refused by the page policy', async () => {
    await openSignedIn(page, AGENT);
    await tabBar(page, '首页').waitFor();
    // The address carries a query, so a configured document has to be recognised with parameters
    // attached.
    await openLinked(AGREEMENT, { url: `${baseUrl()}/docs/agreement.html?from=link` });
    const view = page.locator(`.page-view[data-route="${AGREEMENT}"]`);
    await expect.poll(() => view.frameLocator('iframe').locator('h1').textContent()).toBe('用户服务协议');
    // the home tab's charts, the frame and the worker ran under the served policy
    expect(violations).toEqual([]);
  });
});

describe('the served pages', () => {
  it('carry the frame rules', async () => {
    const reply = await fetch(`${baseUrl()}/`);
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    // The match ends at a semicolon or the end of the policy, so a further source after 'self'
    // would fail.
    expect(policy).toMatch(/frame-src 'self'(;|$)/);
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
  });

  it('cannot be framed by another site, while the agreement documents can', async () => {
    // another site on this machine, which frames what it is asked to
    const framer = http.createServer((request, reply) => {
      const path = new URL(request.url ?? '/', 'http://framer').searchParams.get('path') ?? '/';
      reply.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      reply.end(`<!doctype html><iframe src="${baseUrl()}${path}" width="390" height="700"></iframe>`);
    });
    // Port 0 lets the system pick a free one, and a different port already makes a different
    // origin.
    await new Promise<void>((done) => framer.listen(0, '127.0.0.1', done));
    const { port } = framer.address() as AddressInfo;
    const framed = async (path: string) => {
      await page.goto(`http://127.0.0.1:${port}/?path=${encodeURIComponent(path)}`);
      await page.waitForLoadState('load');
      // The framing page holds one iframe, so the first frame that is not the main one is the page
      // under test.
      return page.frames().find((f) => f !== page.mainFrame())!;
    };
    try {
      // Chromium shows its own error page at this address in a frame it refused to fill.
      expect((await framed('/')).url()).toBe('chrome-error://chromewebdata/');
      expect((await framed('/pages/login/login')).url()).toBe('chrome-error://chromewebdata/');
      // Also proves that the framing server works, so the two refusals above come from the rules
      // of the pages.
      expect(await (await framed('/docs/privacy.html')).locator('h1').textContent()).toBe('隐私政策');
    } finally {
      framer.close();
    }
  });
});

describe('the first load', () => {
  /** Whether the page loaded Vant's touch emulator, once its start is over. */
  async function loadsEmulator(p: Page): Promise<boolean> {
    // Bodies are gathered as promises, because the response handler cannot be awaited. They are
    // resolved together once the network is quiet.
    const scripts: Promise<string>[] = [];
    p.on('response', (r) => {
      if (r.url().endsWith('.js')) scripts.push(r.text());
    });
    await p.goto(baseUrl());
    await p.locator('.page-view').first().waitFor();
    await p.waitForLoadState('networkidle');
    // The emulator is recognised by a function name in its source, since bundled file names say
    // nothing about their content.
    return (await Promise.all(scripts)).some((s) => s.includes('createTouchList'));
  }

  it('of a phone leaves the touch emulator out; a desktop browser gets it', async () => {
    expect(await loadsEmulator(page)).toBe(false);
    const desktop = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    expect(await loadsEmulator(await desktop.newPage())).toBe(true);
    // The afterEach hook closes only the phone's context, so this one is closed here.
    await desktop.close();
  });
});
