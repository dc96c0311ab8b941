/*
 * Takes screens through lost connections, refused changes and repeated taps, checking both what is
 * shown and how many requests went out. The trouble comes from three places: the browser context
 * set offline, server faults tied to the session's token, and a route handler that holds back one
 * sign-in. A test signs in, opens a screen, attaches its request listeners, and only then taps,
 * because requests sent earlier would not be counted. Page, context and token are shared variables
 * renewed before each test, and the hook after it clears the faults and requires an empty contract
 * log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { SAMPLES } from '../../server/fixtures/samples';
import {
  AGENT,
  MERCHANT,
  addFaults,
  clearFaults,
  contractLog,
  expectSettled as settled,
  footerOf as footerIn,
  lastSms,
  launch,
  openApp,
  openSignedIn,
  pendingChanges,
  phone,
  pickInPopup,
  screenView,
  screens,
  scrollToEnd as toEnd,
  uploadPhoto,
  tabBar,
} from './support';

// On a network that drops: every wait ends, a page that got nothing offers itself again, a change
// the server refuses says why and is not shown as saved, a tap sends once.

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Reset before each test, so a test that never signs in through the helper leaves no token and the
 * clean-up skips the faults.
 */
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
  // Runs after a failed test as well, so a fault set halfway through is not left active on the
  // server.
  if (token !== undefined) await clearFaults(token);
  await context.close();
  expect(await contractLog()).toEqual([]);
});

const HOME = '/pages/index/index';
const ORDERS = '/pages/order/order';
const FUNDS = '/pages/money/money';
const AGENTS = '/pages/agent/agent';
const TENANT = '/pages/tenant/tenant';
const RETRY = ['failed', '加载失败，点击重试'];

// Seed merchants of the first agent that no other journey looks at.
const NOT_ENABLED = { name: '晨光文具店', phone: '13900000105' };
/**
 * The two merchants lead to different rate editors: this one to modifyrate, where a change waits
 * for review, the other to modifyrateold.
 */
const ENABLED = { name: '老陈修鞋铺', phone: '13900000104' };

const view = (route: string): Locator => screenView(page, route);
const shown = async () => (await screens(page)).shown;
/**
 * Reads the last notice because an earlier one may still be in the document. A missing text
 * becomes an empty string, so a poll can compare it directly.
 */
const notice = async () => (await page.locator('.van-notify').last().textContent())?.trim() ?? '';

async function signedIn(tel: string) {
  ({ token } = await openSignedIn(page, tel));
  await expect.poll(shown).toEqual([HOME]);
  await page.locator('.tab-bar').waitFor();
}

const footerOf = (route: string) => footerIn(page, route);
const expectSettled = (route: string) => settled(page, route);
const scrollToEnd = (route: string) => toEnd(page, route);

/** Requests to this endpoint from now on. */
function watch(endpoint: string): Request[] {
  // Returned while still empty; the listener goes on adding to the same array, so callers look at
  // it after they have acted.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Matching the end of the address keeps similar names apart: a watch on api/product/updateRate
    // does not count api/product/updateRateBefore.
    if (r.url().endsWith(`/${endpoint}`)) seen.push(r);
  });
  return seen;
}

/** A merchant of the first agent's list, by phone, in its section, through "修改" to one editor. */
async function openMerchantEditor(merchant: { name: string; phone: string }, enabled: boolean, item: string) {
  await view(HOME).getByText('商户', { exact: true }).tap();
  await expect.poll(shown).toEqual([TENANT]);
  // The list opens on the section of merchants not yet enabled, so only an enabled one needs the
  // tab.
  if (enabled) await view(TENANT).getByRole('tab', { name: '已启用' }).tap();
  await view(TENANT).locator('.van-search input').fill(merchant.phone);
  await view(TENANT).locator('.party-table__go').tap();
  const row = view(TENANT).locator('.party-table__row').filter({ hasText: merchant.name });
  // Waits for the search to narrow the list to the one row. Playwright refuses to act on a locator
  // that matches several elements, so the next tap depends on this.
  await expect.poll(() => row.count()).toBe(1);
  await row.getByRole('button', { name: '修改' }).tap();
  await page.locator('.van-action-sheet').getByText(item, { exact: true }).tap();
}

describe('lists on a network that drops', () => {
  it('(c) "一周" offline: no spinner left, the figures and dates shown stay; the retry loads the week', async () => {
    await signedIn(MERCHANT);
    await tabBar(page, '订单').tap();
    await expect.poll(shown).toEqual([ORDERS]);
    const rows = view(ORDERS).locator('.tx-table__row[data-id]');
    await rows.first().waitFor();
    // Rows can be on screen while further requests are still out; the figures are read only once
    // the network is quiet, so that they hold still for the comparison.
    await page.waitForLoadState('networkidle');
    // Reads everything afresh at each call, so one function serves for the picture before, the one
    // while offline and the poll after the retry.
    const figures = async () => ({
      count: await view(ORDERS).locator('[data-total="count"]').textContent(),
      amount: await view(ORDERS).locator('[data-total="amount"]').textContent(),
      start: (await view(ORDERS).locator('[data-date="start"]').textContent())?.trim(),
      end: (await view(ORDERS).locator('[data-date="end"]').textContent())?.trim(),
      rows: await rows.allInnerTexts(),
    });
    const before = await figures();
    // Guards the comparison below: two empty totals would be equal and prove nothing.
    expect(before.count).not.toBe('');

    await context.setOffline(true);
    await page.getByRole('tab', { name: '一周' }).tap();
    await expect.poll(() => footerOf(ORDERS)).toEqual(RETRY);
    await expectSettled(ORDERS);
    expect(await figures()).toEqual(before);
    // The tab goes back with the figures. Were "一周" left selected, the screen would name a week
    // over the numbers of one day.
    expect(await page.getByRole('tab', { name: '当日' }).getAttribute('aria-selected')).toBe('true');

    await context.setOffline(false);
    await view(ORDERS).getByRole('button', { name: '加载失败，点击重试' }).tap();
    // The start date is the sign that the week has arrived, since a week begins on another day
    // than today's figures do.
    await expect.poll(() => figures().then((f) => f.start)).not.toBe(before.start);
    await expectSettled(ORDERS);
    expect(await page.getByRole('tab', { name: '一周' }).getAttribute('aria-selected')).toBe('true');
    expect(await footerOf(ORDERS)).not.toEqual(RETRY);
  });

  it('(d) a later page dropped offers itself; a tap on the footer loads it', async () => {
    await signedIn(AGENT);
    await tabBar(page, '资金').tap();
    const rows = view(FUNDS).locator('.money__row');
    await rows.first().waitFor();
    const before = await rows.count();

    // the browser retries a POST once on a dropped reused connection: drop until the page gave up
    await addFaults(token, [{ path: 'api/settlement/list', kind: 'drop' }]);
    // Waiting starts before the scroll that causes the failure, or the event could be over before
    // anyone listens.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/settlement/list'));
    await scrollToEnd(FUNDS);
    await failed;
    await expect.poll(() => footerOf(FUNDS)).toEqual(RETRY);
    expect(await rows.count()).toBe(before);
    await expectSettled(FUNDS);

    await clearFaults(token);
    await view(FUNDS).getByRole('button', { name: '加载失败，点击重试' }).tap();
    // Ten rows more is exactly one page: the retry asks for the page that was lost, not for the
    // list from its start.
    await expect.poll(() => rows.count()).toBe(before + 10);
    await expectSettled(FUNDS);
  });

  it('(d) a first page dropped shows the retry alone, never the prompt to scroll; the tap loads it', async () => {
    await signedIn(AGENT);
    await addFaults(token, [{ path: 'api/agent/query', kind: 'drop' }]);
    // Set before the list is opened, because the screen asks for its first page as it opens.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/agent/query'));
    await view(HOME).getByText('代理商', { exact: true }).tap();
    await expect.poll(shown).toEqual([AGENTS]);
    await failed;
    await expect.poll(() => footerOf(AGENTS)).toEqual(RETRY);
    // it asks nothing again by itself
    const asked = watch('api/agent/query');
    await page.waitForTimeout(800);
    expect(asked).toHaveLength(0);
    expect(await view(AGENTS).locator('.party-table__row').count()).toBe(0);

    await clearFaults(token);
    await view(AGENTS).getByRole('button', { name: '加载失败，点击重试' }).tap();
    await view(AGENTS).locator('.party-table__row').first().waitFor();
    await expectSettled(AGENTS);
    // One tap, one request: the total since the failure includes anything the page might have sent
    // on its own.
    expect(asked).toHaveLength(1);
  });
});

describe('changes the server refuses, and double taps', () => {
  it('(e) a rate below its floor: the server says why, and the old rate is still shown', async () => {
    await signedIn(AGENT);
    await openMerchantEditor(NOT_ENABLED, false, '费率信息');
    const editor = '/pages/modifyrateold/modifyrateold';
    await expect.poll(shown).toEqual([editor]);
    const box = view(editor).locator('.van-field').first();
    // The current rate is shown as the placeholder and ends in a percent sign once loaded; reading
    // it sooner would give a wrong old value.
    await expect.poll(() => box.locator('input').getAttribute('placeholder')).toMatch(/%$/);
    // The label names the product and becomes the first part of the message expected from the
    // server.
    const product = (await box.locator('.van-field__label').textContent())!.trim();
    const old = await box.locator('input').getAttribute('placeholder');

    const sent = watch('api/product/updateRateBefore');
    await box.locator('input').fill('0.1');
    await view(editor).getByRole('button', { name: '确定' }).tap();
    await expect.poll(notice).toBe(`${product}费率设置不能小于通道成本费`);
    // in the size of this screen's own notices
    expect(await page.locator('.van-notify').last().getAttribute('class')).toContain('tl-notify--20');
    expect(sent).toHaveLength(1);
    // Two separate things: the placeholder carries the saved rate and must not move, while the
    // typed 0.1 stays in the box for correcting.
    expect(await box.locator('input').getAttribute('placeholder')).toBe(old);
    expect(await box.locator('input').inputValue()).toBe('0.1');
    expect(await view(editor).getByRole('button', { name: '确定' }).isEnabled()).toBe(true);
    // no way out as after a success
    await page.waitForTimeout(3500);
    expect(await shown()).toEqual([editor]);
  });

  it('(f) a double tap on "确定" of the review edition sends one change', async () => {
    await signedIn(AGENT);
    // The number waiting beforehand, so the test checks for one more rather than for a fixed
    // total.
    const before = await pendingChanges(ENABLED.phone);
    await openMerchantEditor(ENABLED, true, '费率信息');
    const editor = '/pages/modifyrate/modifyrate';
    await expect.poll(shown).toEqual([editor]);
    const input = view(editor).locator('.van-field input').first();
    await expect.poll(() => input.getAttribute('placeholder')).toMatch(/%$/);
    // A placeholder of 0.60% becomes the number 0.6 and is typed as 0.61. The step makes it a real
    // change, and toFixed cuts off floating-point residue.
    const current = Number((await input.getAttribute('placeholder'))!.replace('%', ''));
    await input.fill((current + 0.01).toFixed(2));

    // a slow reply, so that the second tap surely comes while the first change is out
    await addFaults(token, [{ path: 'api/product/updateRate', kind: 'delay', ms: 1500 }]);
    const sent = watch('api/product/updateRate');
    const confirm = view(editor).getByRole('button', { name: '确定' });
    await confirm.tap();
    // With force Playwright skips its wait for an enabled button. Otherwise this tap would be held
    // back until the first change was done and would test nothing.
    await confirm.tap({ force: true });
    await expect.poll(() => confirm.isDisabled()).toBe(true);
    await expect.poll(notice, { timeout: 6000 }).toBe('修改成功,等待审核');
    expect(sent).toHaveLength(1);
    // Looks at the server's side as well: one request sent and one change more waiting for review.
    expect(await pendingChanges(ENABLED.phone)).toHaveLength(before.length + 1);
  });

  it('a new agent the server refuses: the wait ends, its message shows, the form stays', async () => {
    await signedIn(AGENT);
    const form = await openNewAgentForm();
    await fillNewAgent(form);
    // a card number the server's own check refuses
    await form.getByPlaceholder('请输入银行卡号').fill('62220212ab');
    const sent = watch('api/agent/add');
    await form.getByRole('button', { name: '提交审核' }).tap();
    await expect.poll(notice).toBe('银行卡号格式错误');
    // The wait indicator has to go away after a refusal too, not only after a success.
    await expectSettled('/pages/newagent/newagent');
    expect(sent).toHaveLength(1);
    expect(await form.getByPlaceholder('请输入银行卡号').inputValue()).toBe('62220212ab');
    expect(await page.getByText('提交成功').count()).toBe(0);
    expect(await form.getByRole('button', { name: '提交审核' }).isEnabled()).toBe(true);
  });
});

/** From the home tab through the gate, with a number nobody holds, into the new-agent form. */
async function openNewAgentForm(): Promise<Locator> {
  await view(HOME).getByText('代理商新增', { exact: true }).tap();
  const gate = '/pages/authentication/authentication';
  await expect.poll(shown).toEqual([gate]);
  // Four digits plus the last seven of the clock in milliseconds, padded with zeros, give eleven:
  // a remainder of 42 makes 13720000042. The prefix differs from the one the entry form journey
  // uses.
  const tel = `1372${String(Date.now() % 1e7).padStart(7, '0')}`;
  await view(gate).getByPlaceholder('请填写注册手机号').fill(tel);
  const codeButton = view(gate).getByRole('button', { name: '获取验证码' });
  await expect.poll(() => codeButton.isEnabled()).toBe(true);
  await codeButton.tap();
  // Asking for a message that has not arrived may reject; turning that into an empty string lets
  // the poll go on until the code is there.
  await expect.poll(() => lastSms(tel).catch(() => '')).not.toBe('');
  await view(gate)
    .getByPlaceholder('请输入验证码')
    .fill(await lastSms(tel));
  await view(gate).getByRole('button', { name: '确定', exact: true }).tap();
  await expect.poll(shown).toEqual(['/pages/newagent/newagent']);
  return view('/pages/newagent/newagent');
}

async function fillNewAgent(form: Locator) {
  // Playwright matches placeholders by part of their text, and this fits a single field because
  // the other fields filled here have different wording.
  await form.getByPlaceholder('请填写').fill('田野');
  await form.getByPlaceholder('开户省').tap();
  await pickInPopup(page, '浙江省');
  await form.getByPlaceholder('开户市').tap();
  await pickInPopup(page, '杭州市');
  await form.getByPlaceholder('请输入详细地址').fill('文三路90号');
  for (const slot of ['银行卡照(正)', '银行卡照(反)']) {
    await uploadPhoto(page, form.getByRole('button', { name: slot }), SAMPLES.bankCard.file);
    // Each slot must report itself filled before the next upload starts, so the two do not run
    // into each other.
    await expect.poll(() => form.getByRole('button', { name: slot }).getAttribute('data-filled')).toBe('1');
  }
  // The account name comes from reading the card photo. The test waits for it, and for the loading
  // message to go, before it fills the fields below.
  await expect.poll(() => form.getByPlaceholder('请输入开户名').inputValue()).not.toBe('');
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  await form.getByPlaceholder('请输入开户人身份证号').fill('33010619900307123X');
  await form.getByPlaceholder('请输入银行预留手机号').fill('13812345678');
  await form.getByPlaceholder('请输入邮箱').fill('field@example.com');
  await form.getByText('设置费率', { exact: true }).tap();
  const rows = form.locator('.rate-table__row[data-product]');
  // count() does not wait, so without this line the loop could find no rows and leave the rates
  // empty.
  await rows.first().waitFor();
  for (let i = 0; i < (await rows.count()); i++) {
    // The second cell holds the lowest rate allowed, for example 0.55%, and is typed without its
    // sign. A rate equal to the floor is not below it.
    const floor = ((await rows.nth(i).locator('[role=cell]').nth(1).textContent()) ?? '').replace('%', '');
    await rows.nth(i).locator('input').fill(floor);
  }
}

describe('taps that act at once', () => {
  it('the first tap on "划拨" and "点击划拨" acts while the suggestion list is open', async () => {
    await signedIn(AGENT);
    await tabBar(page, '设备').tap();
    await page.locator('.types__line').filter({ hasText: '- 电签POS -' }).tap();
    await page
      .locator('.maker')
      .first()
      .getByText(/^\s*未划拨:/)
      .tap();
    const transfer = '/pages/transfer/transfer';
    await expect.poll(shown).toEqual([transfer]);
    await view(transfer).locator('.device').first().getByRole('button', { name: '划拨' }).tap();
    const overlay = page.locator('.pick');
    const field = overlay.getByPlaceholder('请输入划拨的用户名');
    await field.tap();
    // Typed key by key, as a user would, to bring up the suggestions; the tap that follows has to
    // act while that list is still open.
    await field.pressSequentially('李');
    await overlay.locator('.candidates__list').waitFor();
    await overlay.getByRole('button', { name: '划拨' }).tap();
    // one tap: the confirmation, or the word that no single user is named
    await expect
      .poll(() => page.locator('.notice-dialog:visible, .van-notify:visible').count())
      .toBeGreaterThan(0);
    // Both outcomes are accepted, but only the confirmation needs closing; a notice is no dialog
    // and has no button to cancel.
    if (await page.locator('.notice-dialog:visible').count())
      await page.locator('.notice-dialog').getByRole('button', { name: '取消' }).tap();
    // the dialog's overlay fades out first; then a tap beside the recipient overlay closes it
    await expect.poll(() => page.locator('.notice-dialog:visible').count()).toBe(0);
    // Exactly one overlay is left, the recipient's own. A touch made sooner could land on the
    // fading one and leave the recipient overlay open.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(1);
    // A bare touch at a point of the screen, since the place beside the overlay is no element of
    // its own to tap.
    await page.touchscreen.tap(5, 700);
    await expect.poll(() => overlay.isVisible()).toBe(false);

    await page.getByRole('tab', { name: '批量划拨' }).tap();
    const batch = view(transfer).locator('.batch');
    const recipient = batch.getByPlaceholder('请输入划拨的用户名');
    await recipient.tap();
    await recipient.fill('');
    await recipient.pressSequentially('李');
    await batch.locator('.candidates__list').waitFor();
    await batch.getByRole('button', { name: '点击划拨' }).tap();
    // the run is empty: the check speaks at the first tap
    await expect.poll(notice).toBe('划拨编号有误');
  });

  it('(h) the merchant home shows its figures within a second, and asks again at once on return', async () => {
    await signedIn(MERCHANT);
    const amount = view(HOME).locator('[data-home-total="amount"] .home__value');
    // The limit of one second is the requirement under test, not a mere allowance, and it counts
    // from the end of the sign-in helper.
    await expect.poll(() => amount.textContent(), { timeout: 1000 }).not.toBe('');
    await tabBar(page, '我的').tap();
    // Listening starts while another tab is shown, so only a request made after leaving the home
    // tab can satisfy it.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/order/totalamt'), { timeout: 1000 });
    await tabBar(page, '首页').tap();
    await asked;
    expect(await page.locator('.echart').count()).toBe(1);
  });

  it('password sign-in shows its attempt on the button, sends once, and the Go key signs in', async () => {
    await openApp(page);
    // a slow sign-in, on this page only
    await page.route('**/api/login', async (route) => {
      await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    const sent = watch('api/login');
    await page.getByPlaceholder('请输入手机号').fill(AGENT);
    await page.getByText('密码登录').tap();
    const password = page.getByPlaceholder('请输入密码');
    await password.fill('tallyra-demo');
    await password.press('Enter');
    const button = page.locator('.login__submit');
    await expect.poll(() => button.getAttribute('class')).toContain('van-button--loading');
    await password.press('Enter');
    await button.tap({ force: true });
    await expect.poll(shown).toEqual([HOME]);
    // Three submits were tried, two by key and one by button, and a single request may have left.
    expect(sent).toHaveLength(1);
  });

  it('"上传中" shows on a photo slot without a reading, before the photo is in place', async () => {
    await signedIn(AGENT);
    await openMerchantEditor(NOT_ENABLED, false, '结算信息');
    const editor = '/pages/modifysettlementold/modifysettlementold';
    await expect.poll(shown).toEqual([editor]);
    const slot = view(editor).getByRole('button', { name: '银行卡正面照' });
    const before = await slot.locator('img').getAttribute('src');
    // This function runs inside the browser and cannot see variables of the test, so the old
    // picture address is handed over as an argument.
    await page.evaluate((before) => {
      const seen: string[] = [];
      // Kept on window because a later evaluate call has to read the same array.
      (window as unknown as { seen: string[] }).seen = seen;
      const slot = document.querySelector('[aria-label="银行卡正面照"]');
      // An observer also catches a message that comes and goes between two polls. Each sign is
      // noted once, at first sight, so the order of the array is the order of appearance.
      new MutationObserver(() => {
        const toast = [...document.querySelectorAll('.van-toast--loading')].some((t) =>
          t.textContent?.includes('上传中'),
        );
        if (toast && !seen.includes('toast')) seen.push('toast');
        const src = slot?.querySelector('img')?.getAttribute('src') ?? null;
        // The photo counts as in place when its address differs from the one at the start;
        // attribute changes are observed for this reason.
        if (src !== before && !seen.includes('photo')) seen.push('photo');
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    }, before);
    // The upload begins only after the observer is attached, or the message could appear unseen.
    await uploadPhoto(page, slot, SAMPLES.licence.file);
    await expect.poll(() => slot.locator('img').getAttribute('src')).not.toBe(before);
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'toast',
      'photo',
    ]);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  });
});
