/*
 * Runs the app in a real browser while the server is told, per session token, to break, drop,
 * delay or expire its replies, and checks that screens keep what they showed and recover
 * afterwards. One browser serves the whole run, and each test gets its own context and page. A
 * test signs in, which leaves the session's token in a shared variable, then adds faults under
 * that token, acts, clears them and acts again. The hooks clear leftover faults, close the context
 * and require an empty contract log. The list cases come from one table of screens; the other
 * blocks each follow a single journey.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { SAMPLES } from '../../server/fixtures/samples';
import {
  AGENT,
  ENTRY_FORM,
  MERCHANT,
  baseUrl,
  addFaults,
  fillEntryStep1,
  fillRatesAtFloor,
  formField,
  passEntryGate,
  readStore,
  photoSlot,
  pickIdRegion,
  storedApplication,
  uploadPhoto,
  clearFaults,
  contractLog,
  expectSettled as settled,
  footerOf as footerIn,
  launch,
  openSignedIn,
  phone,
  phoneDay,
  screens,
  scrollToEnd as toEnd,
  type ScopedFault,
  tabBar,
} from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Stays undefined until a test signs in, which is how the hook after each test knows whether there
 * are faults to clear.
 */
let token: unknown;

beforeAll(async () => {
  browser = await launch();
});
// If the launch threw, browser is still undefined, and the optional call keeps that first error
// from being joined by a second one.
afterAll(() => browser?.close());
beforeEach(async () => {
  ({ context, page } = await phone(browser));
  // Bounds locator actions and page waits only. Polls through expect keep their own limit, so the
  // slow ones below pass a timeout themselves.
  page.setDefaultTimeout(10_000);
  token = undefined;
});
afterEach(async () => {
  if (token !== undefined) await clearFaults(token);
  // Closed before the log is read, so that a failing expectation on the log cannot leave the
  // context open.
  await context.close();
  expect(await contractLog()).toEqual([]);
});

const HOME = '/pages/index/index';
// A first-level agent with a network of its own: what this file adds moves no other journey's figures.
const RESERVED_AGENT = '13800000012';
/**
 * Row classes such as .party-table__row serve more than one screen, so lookups are narrowed to the
 * view of one route.
 */
const view = (route: string): Locator => page.locator(`.page-view[data-route="${route}"]`);
/**
 * Gives a list of routes. Comparing it with a one-element list checks both that the expected
 * screen is shown and that no other is.
 */
const shown = async () => (await screens(page)).shown;

/** Starts the app signed in and waits for its home tab, keeping the session's token for faults. */
async function signedIn(tel: string) {
  // The parentheses make this an assignment to the outer token; without them the brace would open
  // a block.
  ({ token } = await openSignedIn(page, tel));
  await expect.poll(shown).toEqual([HOME]);
  await page.locator('.tab-bar').waitFor();
}

const expectSettled = (route: string, footer = true) => settled(page, route, footer);
const footerOf = (route: string) => footerIn(page, route);
const scrollToEnd = (route: string) => toEnd(page, route);

interface ListScreen {
  name: string;
  route: string;
  open: () => Promise<void>;
  /**
   * Left out, the test signs in as AGENT.
   */
  user?: string;
  /**
   * A selector resolved inside the screen's own view; it must match at least one row before the
   * fault is set.
   */
  rows: string;
  /**
   * Each path becomes one fault rule; a trailing * stands for a group of endpoints, as in the
   * orders entry.
   */
  paths: string[];
  /** What asks the server again once the list is shown. */
  again: (route: string) => Promise<void>;
  /** The page asked again failed: its footer offers it once more (a search leaves the footer). */
  offersRetry?: true;
  /** What the top bar says of the broken reply. */
  told?: string;
}

const RETRY_FOOTER: [string, string] = ['failed', '加载失败，点击重试'];

/**
 * Returns a function of the route, the shape that again needs, so the text is fixed in the table
 * while the page is touched only when a test runs.
 */
const search = (text: string) => async (route: string) => {
  await view(route).locator('.van-search input').fill(text);
  await view(route).locator('.party-table__go').tap();
};

/**
 * Built while the module loads, before any page exists. That is why open and again are functions:
 * they read the page variable at the moment a test calls them.
 */
const LISTS: ListScreen[] = [
  {
    name: 'funds',
    route: '/pages/money/money',
    open: () => tabBar(page, '资金').tap(),
    rows: '.money__row',
    paths: ['api/settlement/list'],
    again: scrollToEnd,
    offersRetry: true,
  },
  {
    name: 'orders',
    route: '/pages/order/order',
    open: () => tabBar(page, '订单').tap(),
    // a merchant's own transactions: the agents' ranking is watched by the orders journeys
    user: MERCHANT,
    rows: '.tx-table__row[data-id]',
    paths: ['api/order/*'],
    // Called twice in a test with the same tab, so the second tap must send a request even though
    // the first one already asked for this period.
    again: async () => page.getByRole('tab', { name: '一周' }).tap(),
    offersRetry: true,
  },
  {
    name: 'devices',
    route: '/pages/transfer/transfer',
    // Three taps deep: the tab, the type line, then the first maker's unallocated count. The
    // pattern is tied to the start of the text, so the number after the colon does not matter.
    open: async () => {
      await tabBar(page, '设备').tap();
      await page.locator('.types__line').filter({ hasText: '- 电签POS -' }).tap();
      await page
        .locator('.maker')
        .first()
        .getByText(/^\s*未划拨:/)
        .tap();
    },
    rows: '.device',
    paths: ['api/equipmentInfo/queryUnallocated'],
    again: (route) => view(route).locator('.transfer__query').tap(),
    told: '查询失败',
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
  // Five screens times two kinds of broken reply give ten separate tests, each with its own
  // sign-in.
  for (const list of LISTS) {
    for (const kind of ['html500', 'nonjson'] as const) {
      it(`${list.name}, ${kind}: keeps what it showed, nothing keeps spinning, the next try works`, async () => {
        await signedIn(list.user ?? AGENT);
        await list.open();
        await expect.poll(shown).toEqual([list.route]);
        const rows = view(list.route).locator(list.rows);
        await rows.first().waitFor();
        await expectSettled(list.route, false);
        // a list that does not fill the screen asks for its next page by itself: let it finish
        await page.waitForLoadState('networkidle');
        const footer = () => footerOf(list.route);
        // The baseline for the comparison after the fault. Taken any earlier, a page still loading
        // would add rows and look like a change caused by the broken reply.
        const before = await rows.allInnerTexts();
        const footerBefore = await footer();

        const rules: ScopedFault[] = list.paths.map((path) => ({ path, kind }));
        await addFaults(token, rules);
        // Registered before the action, or a quick reply could pass unseen. The two halves match
        // the two kinds: html500 by its status, nonjson by its text/plain content type.
        const failed = page.waitForResponse(
          (r) => r.status() === 500 || r.headers()['content-type']?.startsWith('text/plain') === true,
        );
        await list.again(list.route);
        await failed;
        // The reply reaching the browser does not mean the page has handled it. Without this pause
        // the checks could pass on a screen that has not reacted yet.
        await page.waitForTimeout(500);
        await expectSettled(list.route, false);
        expect(await rows.allInnerTexts()).toEqual(before);
        // Where the failed request was for a page of the list, the footer turns into the retry
        // offer; elsewhere it has to read exactly as it did before.
        expect(await footer()).toEqual(list.offersRetry ? RETRY_FOOTER : footerBefore);
        if (list.told) await expect.poll(() => page.locator('.van-notify').textContent()).toBe(list.told);
        expect(await shown()).toEqual([list.route]);

        await clearFaults(token);
        // The fault is gone by now, so a status of 200 from the API marks the second try as
        // answered.
        const answered = page.waitForResponse((r) => r.url().includes('/api/') && r.status() === 200);
        await list.again(list.route);
        await answered;
        await expectSettled(list.route, false);
        // Only asks for some rows, because a search or another period may rightly bring a
        // different number than before.
        await expect.poll(() => rows.count()).toBeGreaterThan(0);
      });
    }
  }
});

/** A mobile number of the 137 range that no seed and no earlier run holds. */
const freshPhone = () => `1370${String(Date.now() % 1e7).padStart(7, '0')}`;

/**
 * Used both as data-block values to find the upload buttons and, by its length, as the number of
 * slots that must report themselves filled: six.
 */
const STEP4 = ['银行卡照', '手持开户意愿书照片', '门头照片', '内景照片', '外景照片', '收银台照片'];

describe('the entry form', () => {
  it('a dropped submission keeps every value and the button; a second tap sends the same body', async () => {
    const number = freshPhone();
    ({ token } = await passEntryGate(page, '小微商户', number, RESERVED_AGENT));
    await fillEntryStep1(page, '断线小铺');
    await uploadPhoto(page, photoSlot(page, '身份证正面照'), SAMPLES.idFront.file);
    // The name is never typed here: it appears once the photo has been read. Waiting for it keeps
    // the next upload from starting before this reading has landed.
    await expect.poll(() => formField(page, '证件姓名').inputValue()).toBe('林晓雨');
    await uploadPhoto(page, photoSlot(page, '身份证反面照'), SAMPLES.idBack.file);
    await page.getByText(SAMPLES.idBack.reading.idCardTo).waitFor();
    await pickIdRegion(page);
    await page.getByRole('button', { name: '下一步 (2/4)' }).tap();
    await page.locator('[data-step="3"]').waitFor();
    await uploadPhoto(page, photoSlot(page, '银行卡照'), SAMPLES.bankCard.file);
    await expect
      .poll(() => formField(page, '银行卡号').inputValue())
      .toBe(SAMPLES.bankCard.reading.bankCardNo);
    await fillRatesAtFloor(page);
    await page.getByRole('button', { name: '下一步 (3/4)' }).tap();
    await page.locator('[data-step="4"]').waitFor();
    for (const block of STEP4)
      await uploadPhoto(page, page.locator(`[data-block="${block}"] button`), SAMPLES.licence.file);
    await expect.poll(() => page.locator('[data-step="4"] [data-filled="1"]').count()).toBe(STEP4.length);

    // Collects the body of each submission as text, so that the two can be counted and compared at
    // the end.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/merchant/addMerchant')) sent.push(r.postData() ?? '');
    });
    // the browser retries a POST once on a dropped reused connection: drop until the page has given up
    await addFaults(token, [{ path: 'api/merchant/addMerchant', kind: 'drop' }]);
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/merchant/addMerchant'));
    const submit = page.getByRole('button', { name: /提交审核/ });
    await submit.tap();
    await failed;
    await clearFaults(token);
    // The button coming back is the sign that the page has given up on the dropped request and
    // accepts another tap.
    await expect.poll(() => submit.isEnabled()).toBe(true);
    expect(sent).toHaveLength(1);
    await expectSettled(ENTRY_FORM);
    expect(await shown()).toEqual([ENTRY_FORM]);
    expect(await page.getByText('等待审核').count()).toBe(0);
    // every value is still there: the photos of this step here, the earlier steps' by the body sent again
    expect(await page.locator('[data-step="4"] [data-filled="1"]').count()).toBe(STEP4.length);

    await submit.tap();
    await page.getByText('等待审核').waitFor();
    expect(sent).toHaveLength(2);
    // the same application again; sealed values differ by their random nonce only
    const [first, again] = sent.map((text) => JSON.parse(text) as Record<string, unknown>);
    // Matches base64 text of at least 60 characters plus up to two equals signs. An
    // eleven-character value falls far short of 60 and is compared as it stands, while a longer
    // sealed one is replaced by a fixed word.
    const SEALED = /^[A-Za-z0-9+/]{60,}={0,2}$/;
    const plain = (body: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(body).map(([k, v]) => [k, typeof v === 'string' && SEALED.test(v) ? 'sealed' : v]),
      );
    // After the masking, both bodies must have the same keys and the same plain values; a field
    // lost between the taps would show here.
    expect(plain(again!)).toEqual(plain(first!));
    const { application } = await storedApplication(number);
    expect(application).toMatchObject({ merchantName: '断线小铺', idCardName: '林晓雨' });
  });
});

/** What the server holds now, asked as the signed-in user. */
async function server<T>(endpoint: string, body: Record<string, unknown> = {}): Promise<T> {
  // Goes to the server directly, not through the page, so the expected figure does not depend on
  // what the app has kept or drawn.
  const res = await fetch(`${baseUrl()}/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', user_token: String(token) },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { result: T }).result;
}

describe('the merchant dashboard', () => {
  it("replies slower than several ticks: no figure goes back, one chart, then the server's figures", async () => {
    await signedIn(MERCHANT);
    await page.getByText('商户总览').waitFor();
    const amount = page.locator('[data-home-total="amount"] .home__figure');
    // The unit alone means that no number has arrived yet. The test needs a real figure first, or
    // there would be nothing to fall back from.
    await expect.poll(() => amount.textContent(), { timeout: 6000 }).not.toBe('元');
    const ring = page.locator('[data-chart="ring"]');
    await ring.locator('.echart[data-chart-drawn]').waitFor();

    // every reply of this session now takes 7 s: two more ticks go out before the first answers
    let inFlight = 0;
    // The highest number of ticks out at the same time. With two unanswered, a third raises
    // inFlight to 3 and most to 3; later answers lower inFlight but leave most alone.
    let most = 0;
    let pending = 0;
    const TICK = '/api/order/productamt';
    page.on('request', (r) => {
      if (r.url().includes('/api/order/')) pending += 1;
      if (r.url().endsWith(TICK)) most = Math.max(most, ++inFlight);
    });
    // Shared by the finished and failed events, since a request ends in one or the other and has
    // to be counted down either way.
    const settle = (r: { url(): string }) => {
      if (r.url().includes('/api/order/')) pending -= 1;
      if (r.url().endsWith(TICK)) inFlight -= 1;
    };
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
    await addFaults(token, [{ path: 'api/order/*', kind: 'delay', ms: 7000 }]);
    const seen = new Set<string>();
    // Eighteen rounds of 500 ms watch for at least 9 s, longer than the 7 s delay, so the sampling
    // covers the wait as well as the first late answers.
    for (let i = 0; i < 18; i++) {
      seen.add((await amount.textContent()) ?? '');
      expect(await ring.locator('.ring__svg').count()).toBe(1);
      await page.waitForTimeout(500);
    }
    // the figures never fell back to the empty units while the replies were late
    expect([...seen].filter((text) => text === '元')).toEqual([]);
    // Proves that requests really overlapped; otherwise the test would pass without having met the
    // case. The upper bound then shows that ticks do not pile up without limit.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(4);

    await clearFaults(token);
    const today = phoneDay();
    const bounds = { startTime: `${today} 00:00:00`, endTime: `${today} 23:59:59` };
    const total = await server<unknown>('api/order/totalamt', bounds);
    // The long limit leaves room for replies that were already held back when the faults were
    // cleared, and for the tick after them.
    await expect.poll(() => amount.textContent(), { timeout: 12_000 }).toBe(`${String(total)}元`);
    await expect.poll(() => inFlight, { timeout: 12_000 }).toBeLessThanOrEqual(1);
    expect(await ring.locator('.ring__svg').count()).toBe(1);
    expect(await page.locator('.echart').count()).toBe(1);
    await expectSettled(HOME);
    // leave no late reply behind for the server to answer after this file
    await tabBar(page, '我的').tap();
    await expect.poll(() => pending, { timeout: 12_000 }).toBe(0);
  });
});

describe('the session and the server going away', () => {
  const ORDERS = '/pages/order/order';
  const prompt = () => page.locator('.van-dialog').filter({ hasText: '登录提示' });

  it('a burst of expiry replies raises one prompt; cancelling keeps the screen as it was', async () => {
    await signedIn(MERCHANT);
    await tabBar(page, '订单').tap();
    const rows = view(ORDERS).locator('.tx-table__row[data-id]');
    await rows.first().waitFor();
    const before = await rows.allInnerTexts();
    await addFaults(token, [{ path: '*', kind: 'expire' }]);
    // one period tap: three requests refused together, and a scroll that asks a page more
    const refused = page.waitForResponse((r) => r.status() === 20001);
    await page.getByRole('tab', { name: '一月' }).tap();
    await view(ORDERS).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await refused;
    await prompt().waitFor();
    // Gives the remaining refusals time to arrive; a second prompt would come up within this
    // pause.
    await page.waitForTimeout(800);
    // Counts visible dialogs of whatever title, so a second one with other words would fail the
    // test too.
    expect(await page.locator('.van-dialog:visible').count()).toBe(1);
    await prompt().getByRole('button', { name: '取消' }).tap();
    await prompt().waitFor({ state: 'hidden' });
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await shown()).toEqual([ORDERS]);
    expect(await rows.allInnerTexts()).toEqual(before);
    // Cancelling must not sign the user out: the stored token is still the one from sign-in.
    expect((await readStore(page)).token).toBe(token);
  });

  it('the server unreachable for a while: the app stays usable and recovers on the next action', async () => {
    await signedIn(AGENT);
    const funds = '/pages/money/money';
    await tabBar(page, '资金').tap();
    const rows = view(funds).locator('.money__row');
    await rows.first().waitFor();
    const before = await rows.allInnerTexts();
    // Kept to be compared whole at the end, so a lost or altered session entry shows up.
    const stored = await readStore(page);

    await addFaults(token, [{ path: '*', kind: 'drop' }]);
    const failed = page.waitForEvent('requestfailed');
    await scrollToEnd(funds);
    await failed;
    // another screen opened meanwhile gets nothing, and waits for nothing
    const AGENTS = '/pages/agent/agent';
    await tabBar(page, '首页').tap();
    await view(HOME).getByText('代理商', { exact: true }).tap();
    await expect.poll(shown).toEqual([AGENTS]);
    // Lets the request of the newly opened screen fail before the check that nothing is left
    // waiting.
    await page.waitForTimeout(1000);
    await expectSettled(AGENTS, false);
    await view(AGENTS).locator('.van-nav-bar__left').tap();
    await expect.poll(shown).toEqual([HOME]);
    await tabBar(page, '资金').tap();
    await expectSettled(funds);
    expect(await rows.allInnerTexts()).toEqual(before);

    // back again: the next scroll brings the next page, and the session survived
    await clearFaults(token);
    await scrollToEnd(funds);
    // One more page is ten rows. An exact count also catches a page that was skipped or loaded
    // twice around the failure.
    await expect.poll(() => rows.count()).toBe(before.length + 10);
    await expectSettled(funds);
    expect(await readStore(page)).toEqual(stored);
    await tabBar(page, '首页').tap();
    await view(HOME).getByText('代理商', { exact: true }).tap();
    await view('/pages/agent/agent').locator('.party-table__row').first().waitFor();
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  });
});
