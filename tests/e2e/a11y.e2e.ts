/*
 * Drives the app on an emulated phone, measuring what a user would see, hear or focus. Every test
 * gets its own context and page, held in module variables that the helpers read, so the tests must
 * run one after another. `opens`, `back` and `closePopup` act and then wait until the app is at
 * rest, which keeps half-finished transitions out of the measurements. `tour` chains them into one
 * long walk and awaits a callback at each stop; the axe tests use that callback to collect
 * findings and judge them together at the end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  AGENT,
  DEMO_PASSWORD,
  MERCHANT,
  axeFindings,
  contractLog,
  describeFindings,
  textClashLines,
  lastSms,
  launch,
  openApp,
  openSignedIn,
  phone,
  screens,
  tabBar,
} from './support';
import { MODES, enlargeText, showIn, type DisplayMode } from './display';

// Accessibility across the app: axe on every screen a user reaches by tapping, in each display
// mode; the keyboard through sign-in and the frame; text at 200 %.

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
// `browser` is still undefined if the launch failed, and this hook runs even then.
afterAll(() => browser?.close());
beforeEach(async () => ({ context, page } = await phone(browser)));
afterEach(async () => {
  await context.close();
  // Any entry in the log fails the test that just ran, even when its own expectations held.
  expect(await contractLog()).toEqual([]);
});

const HOME = '/pages/index/index';
/**
 * Added to the clock so that two numbers made in the same millisecond differ. The remainder by 1e8
 * is padded to eight digits: 4512 gives 13700004512, so the result has eleven digits whatever the
 * clock says.
 */
let serial = 0;
/** A number nobody uses, for the entry form's gate. */
const freshPhone = () => `137${String((Date.now() * 7 + serial++) % 1e8).padStart(8, '0')}`;

/**
 * Joined into one string because `toBe` compares arrays by identity: two equal lists of routes
 * would count as a change.
 */
const shownRoute = async () => (await screens(page)).shown.join(',');

/** The page at rest: requests answered, popups and screens done moving. */
async function settle() {
  // (a screen that polls, or a document that keeps loading, is never idle for long)
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
  // every transition and animation that ends (a spinner does not) at its end
  await page.evaluate(async () => {
    // Two frames, so that styles changed just before the call have been applied and the
    // transitions they start are already listed by `getAnimations`.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // An endless animation has an infinite end time and its `finished` promise never resolves;
    // waiting for it would hang every step.
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    // `finished` rejects when an animation is cancelled, for instance because its element is
    // removed. That counts as ended here.
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}

/** Taps something and waits for the screen on top to change. */
async function opens(tap: () => Promise<void>) {
  // Read before the tap, or a quick change would be taken for the starting point. The route has to
  // change: a tap that only opens a popup or switches a filter would time out here, so such steps
  // tap and call `settle` themselves.
  const before = await shownRoute();
  await tap();
  await expect.poll(shownRoute).not.toBe(before);
  await settle();
}

/**
 * Screens lower in the stack stay in the document with their own arrows, hence `:visible`.
 */
const back = () => opens(() => page.locator('.page-view:visible .top-bar__back').tap());
/** The shown screen (or a popup over it). */
const shown = () => page.locator('.page-view:visible, .van-popup:visible');
/**
 * Exact, since 代理商 would otherwise also match 代理商新增. When the screen and a popup over it both hold
 * the text, the first in document order is taken.
 */
const text = (t: string) => shown().getByText(t, { exact: true }).first();
const closePopup = async () => {
  // Tapped close to the corner, because the middle of the overlay may lie under the popup itself.
  // The last overlay is the one added latest to the document.
  await page
    .locator('.van-overlay:visible')
    .last()
    .tap({ position: { x: 8, y: 8 } });
  // A popup still sliding out is matched by `shown()` too, so the next lookup could land in it.
  await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
  await settle();
};

/** The entry form's gate, with a number nobody uses and the code the server sent. */
async function passGate() {
  // Kept in a variable because the message is looked up by the same number further down.
  const number = freshPhone();
  await page.getByPlaceholder('请填写注册手机号').fill(number);
  await page.getByRole('button', { name: '获取验证码' }).tap();
  // The notice appears once the request for a code is answered; looking for the message before
  // that could come too early.
  await page.getByText('验证码已发送').waitFor();
  await page.getByPlaceholder('请输入验证码').fill(await lastSms(number));
  await opens(() => page.getByRole('button', { name: '确定' }).tap());
}

/**
 * Taps through the app as an agent and as a merchant, calling `visit` on every screen and state
 * on the way: sign-in, the tab roots, the screens they open, the entry form, sheets and prompts.
 */
async function tour(visit: (where: string) => Promise<void>) {
  // Needs a page without a session, as the first stops are the sign-in screen. It ends signed in
  // as the merchant, on the last tab.
  await openApp(page);
  await settle();
  await visit('sign-in');
  await page.getByPlaceholder('请输入手机号').fill(AGENT);
  // The phone number is typed before the mode is switched, so the sign-in below also depends on
  // the field keeping its value.
  await text('密码登录').tap();
  await visit('sign-in, password');
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  // Without `exact` the name would match 密码登录 as well.
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await expect.poll(shownRoute).toBe(HOME);
  await settle();
  await visit('agent home');

  await opens(() => text('代理商新增').tap());
  await visit('new agent');
  await back();
  await opens(() => text('代理商').tap());
  await visit('agent list');
  await back();
  await opens(() => text('商户').tap());
  await visit('merchant list');
  // The row's actions open over the list and the route stays the same, so this is a plain tap and
  // `settle`. The popup must be closed before the filter under it can be tapped.
  await shown().getByRole('button', { name: '修改' }).first().tap();
  await settle();
  await visit('merchant list, row actions');
  await closePopup();
  await text('已启用').tap();
  await settle();
  await visit('merchant list, enabled');
  await back();
  await opens(() => text('商户新增').tap());
  await visit('merchant kinds');
  await opens(() => text('历史记录').tap());
  await visit('history');
  await back();
  await opens(() => text('小微商户').tap());
  await visit('entry gate');
  await passGate();
  await visit('entry form');
  // Three screens were opened on the way from home to the form, yet two taps of the arrow must
  // lead back to the tab bar: the arrow does not retrace these screens one by one.
  await back();
  await back();

  await opens(() => tabBar(page, '订单').tap());
  await visit('orders');
  await text('一周').tap();
  await settle();
  await visit('orders, week');
  await opens(() => shown().locator('.tx-table__run').first().tap());
  await visit('orders, merchant');
  await back();

  await opens(() => tabBar(page, '设备').tap());
  await visit('devices');
  await opens(() => text('- 电签POS -').tap());
  await visit('vendors');
  await opens(() =>
    shown()
      .getByRole('button', { name: /未划拨/ })
      .first()
      .tap(),
  );
  await visit('transfer');
  await text('批量划拨').tap();
  await settle();
  await visit('transfer, batch');
  await back();
  await opens(() =>
    shown()
      .getByRole('button', { name: /已划拨/ })
      .first()
      .tap(),
  );
  await visit('device search');
  await shown().getByRole('button', { name: '回拨' }).first().tap();
  // `settle` alone could return before the dialog is in the document, and the stop would then
  // measure the bare list.
  await page.locator('.van-dialog:visible').waitFor();
  await settle();
  await visit('device search, recall prompt');
  // Cancelled, not confirmed, so the walk does not go through with the recall.
  await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).tap();
  await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
  await back();
  await back();

  await opens(() => tabBar(page, '资金').tap());
  await visit('funds');
  await opens(() =>
    shown()
      .getByRole('button', { name: /结算金额/ })
      .first()
      .tap(),
  );
  await visit('settlement detail');
  await back();

  await opens(() => tabBar(page, '我的').tap());
  await visit('me');
  for (const [row, where] of [
    ['费率信息', 'me, rates'],
    ['结算信息', 'me, settlement'],
    ['联系客服', 'me, service'],
  ] as const) {
    await text(row).tap();
    await settle();
    await visit(where);
    // This row is left through its edit button and the arrow back. The other two are closed as
    // popups, which leaves the list of rows free for the next tap.
    if (row === '结算信息') {
      await opens(() => page.getByRole('button', { name: '修改结算信息' }).tap());
      await visit('settlement editor');
      await back();
    } else await closePopup();
  }
  await opens(() => text('意见反馈').tap());
  await visit('feedback');
  await back();
  await opens(() => page.getByRole('button', { name: '隐私协议' }).tap());
  await visit('privacy policy');
  await back();

  await openSignedIn(page, MERCHANT);
  // `settle` knows only of requests and of animations the browser lists, so the chart's own mark
  // is awaited first.
  await page.locator('[data-chart-drawn]').first().waitFor();
  await settle();
  await visit('merchant home');
  for (const [tab, where] of [
    ['订单', 'merchant orders'],
    ['设备', 'merchant devices'],
    ['资金', 'merchant funds'],
    ['我的', 'merchant me'],
  ] as const) {
    await opens(() => tabBar(page, tab).tap());
    await visit(where);
  }
}

describe.each(MODES)('axe in the $name mode', (mode: DisplayMode) => {
  it('finds nothing on any screen the journey reaches', { timeout: 300_000 }, async () => {
    // Set before the walk starts, so that the sign-in screen is already drawn in this mode.
    await showIn(page, mode);
    const found: string[] = [];
    const seen: string[] = [];
    // `tour` awaits this callback, so the screen stays put while axe runs. Findings are gathered
    // instead of thrown, and one run reports all screens.
    await tour(async (where) => {
      seen.push(where);
      found.push(...describeFindings(`${mode.name}, ${where}`, await axeFindings(page, mode)));
    });
    // Guards against an empty result from a walk that hardly went anywhere. The tour makes 35
    // stops, so it may lose four before this fails.
    expect(seen.length).toBeGreaterThan(30);
    expect(found.join('\n')).toBe('');
  });
});

/** What has focus: its tag, and its name as a user would hear it. */
const focused = () =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return 'body';
    // The label wins, then the placeholder. A button or heading without a label has no placeholder
    // property, gets '' and falls through to its text, which gives 'h1 首页'.
    const name = a.getAttribute('aria-label') ?? (a as HTMLInputElement).placeholder ?? '';
    return `${a.tagName.toLowerCase()} ${(name || a.textContent || '').trim()}`;
  });
/** The focused element's ring, or that of the field around a focused input. */
const ring = () =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement;
    // An input's ring is drawn on the `.van-field` around it. An input outside such a field yields
    // null, and `getComputedStyle` then throws.
    const el = a.matches('input, textarea') ? (a.closest('.van-field') as HTMLElement) : a;
    const s = getComputedStyle(el);
    return `${s.outlineStyle} ${s.outlineWidth}`;
  });

describe('the keyboard', () => {
  it('signs in: the fields and buttons in order, each with a ring', async () => {
    await openApp(page);
    await settle();
    expect(await page.title()).toBe('登录 - Tallyra');
    const order: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused());
      expect(await ring()).toBe('solid 2px');
    }
    expect(order).toEqual([
      'input 请输入手机号',
      'input 请输入验证码',
      'button 获取验证码',
      'button 密码登录',
      'button 登录',
    ]);

    // to the password mode and back to the phone field, then the sign-in button
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    // Password mode has no code button, so one step back from the mode button is the password
    // field, and one more the phone field.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('input 请输入密码');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type(AGENT);
    await page.keyboard.press('Tab');
    await page.keyboard.type(DEMO_PASSWORD);
    // Two steps from the password field: over the mode button, then on to the sign-in button.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('button 登录');
    await page.keyboard.press('Enter');
    await expect.poll(shownRoute).toBe(HOME);
    await expect.poll(() => page.title()).toBe('首页 - Tallyra');
    // Read once, not polled: focus must already be on the title when the document's new name is
    // seen.
    expect(await focused()).toBe('h1 首页');
  });

  it('a screen change names the document and moves focus to the title; back returns it', async () => {
    await openSignedIn(page, AGENT);
    await settle();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('button 代理商新增');
    await page.keyboard.press('Enter');
    // The title 代理新增 lacks one character of the button 代理商新增, so the two texts are not
    // interchangeable.
    await expect.poll(() => page.title()).toBe('代理新增 - Tallyra');
    expect(await focused()).toBe('h1 代理新增');
    // the back arrow is a named button before the title
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('button 返回');
    expect(await ring()).toBe('solid 2px');
    await page.keyboard.press('Enter');
    await expect.poll(shownRoute).toBe(HOME);
    expect(await page.title()).toBe('首页 - Tallyra');
    // Going back puts focus on the button that opened the screen, not on the home title.
    expect(await focused()).toBe('button 代理商新增');

    // the tab bar is navigation: the current tab is marked as the current page
    const nav = page.getByRole('navigation', { name: '主导航' });
    expect(await nav.locator('[aria-current="page"]').textContent()).toBe('首页');
    await tabBar(page, '资金').press('Enter');
    await expect.poll(() => page.title()).toBe('资金 - Tallyra');
    // `nav` is a locator and is looked up afresh on each use, so it sees the mark after it has
    // moved.
    expect(await nav.locator('[aria-current="page"]').textContent()).toBe('资金');
    expect(await focused()).toBe('h1 资金');
  });
});

describe('display modes', () => {
  it('the dark theme follows the phone, at once, charts too; reduced motion stops transitions', async () => {
    await openSignedIn(page, MERCHANT);
    await page.locator('[data-chart-drawn]').first().waitFor();
    const look = () =>
      page.evaluate(() => ({
        vant: document.documentElement.classList.contains('van-theme-dark'),
        page: getComputedStyle(document.querySelector('.page-view:not([style*="none"])')!).backgroundColor,
        bar: getComputedStyle(document.querySelector('.tab-bar')!).backgroundColor,
      }));
    expect(await look()).toEqual({ vant: false, page: 'rgb(245, 246, 248)', bar: 'rgb(255, 255, 255)' });
    // the ring's legend as drawn: its text colour and size
    const legend = () =>
      page.evaluate(() => {
        // While the chart is being redrawn the entry may be missing. Both values are then
        // undefined and the poll tries again instead of failing on null.
        const entry = document.querySelector('.echart .ring__entry');
        const style = entry && getComputedStyle(entry);
        return { color: style?.color, size: style && Number.parseFloat(style.fontSize) };
      });
    expect((await legend()).size).toBe(12);
    // Enlarged before the theme changes, so a single redraw has to pick up both: the new colour,
    // and 12 px doubled to 24.
    await enlargeText(page, 2);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(look).toEqual({ vant: true, page: 'rgb(0, 0, 0)', bar: 'rgb(28, 28, 30)' });
    // the ring is drawn again in the dark theme's text colour, its texts as large as the page's
    await expect.poll(legend).toEqual({ color: 'rgb(230, 230, 230)', size: 24 });
    expect(await page.locator('.echart[role="img"]').getAttribute('aria-label')).toMatch(/\S/);

    // `emulateMedia` leaves options that are not named as they were, so the page stays dark.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await tabBar(page, '我的').tap();
    await shown().getByText('联系客服', { exact: true }).tap();
    const popup = page.locator('.van-popup:visible');
    // Computed durations are in seconds, which makes the limit one millisecond. If several are
    // listed, `parseFloat` reads the first.
    expect(
      Number.parseFloat(await popup.evaluate((el) => getComputedStyle(el).transitionDuration)),
    ).toBeLessThan(0.001);
  });

  it('the tab bar keeps its own colours, and moves to AA shades under more contrast', async () => {
    await openSignedIn(page, AGENT);
    const colours = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.tab-bar__item')].map((b) => getComputedStyle(b).color),
      );
    const system = ['rgb(179, 179, 179)', 'rgb(179, 179, 179)', 'rgb(255, 124, 0)'];
    expect((await colours()).slice(0, 3)).toEqual(system);
    // On the white bar the grey goes from a contrast of about 2.1:1 to about 5.3:1, and the orange
    // reaches about 5.2:1; AA asks for 4.5:1 for normal text.
    await page.emulateMedia({ contrast: 'more' });
    await expect
      .poll(async () => (await colours()).slice(0, 3))
      .toEqual(['rgb(107, 107, 107)', 'rgb(107, 107, 107)', 'rgb(173, 84, 0)']);
    await page.emulateMedia({ contrast: 'no-preference' });
    expect(await axeFindings(page)).toEqual([]);
  });

  it('toasts and the top bar are drawn in live regions, read out as they appear', async () => {
    await openApp(page);
    await page.getByPlaceholder('请输入手机号').fill(AGENT);
    // The code field is still empty, so this tap must bring up the toast about the missing code.
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    const polite = page.locator('[data-live="status"][aria-live="polite"]');
    await expect.poll(() => polite.locator('.van-toast').textContent()).toBe('验证码不能为空');
    await shown().getByText('密码登录', { exact: true }).tap();
    await page.getByPlaceholder('请输入密码').fill('not-the-password');
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    const urgent = page.locator('[data-live="alert"][aria-live="assertive"]');
    // The wording is left open; some visible text in the assertive region is enough.
    await expect.poll(() => urgent.locator('.van-notify').textContent()).toMatch(/\S/);
  });
});

describe('text at 200 %', () => {
  it('no two texts overlap, and none is cut, on the tab roots and the entry form', async () => {
    const found: string[] = [];
    const check = async (where: string) => {
      await settle();
      found.push(...(await textClashLines(page, where)));
    };
    const tabRoots = async (who: string) => {
      // Not repeated for the later tabs or the entry form, so the enlargement has to last across
      // screen changes.
      await enlargeText(page, 2);
      // the home tab is the first shown
      await check(`${who} 首页`);
      // Home is left out: it is already on top, and `opens` would wait in vain for the route to
      // change.
      for (const tab of ['订单', '设备', '资金', '我的']) {
        await opens(() => tabBar(page, tab).tap());
        await check(`${who} ${tab}`);
      }
    };
    await openSignedIn(page, MERCHANT);
    await page.locator('[data-chart-drawn]').first().waitFor();
    await tabRoots('merchant');
    await openSignedIn(page, AGENT);
    await tabRoots('agent');
    // `tabRoots` ends on the last tab, while the way to the entry form starts at home.
    await opens(() => tabBar(page, '首页').tap());
    await opens(() => text('商户新增').tap());
    await opens(() => text('小微商户').tap());
    await passGate();
    await check('entry form');
    expect(found.join('\n')).toBe('');
  });
});
