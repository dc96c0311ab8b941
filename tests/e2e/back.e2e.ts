/*
 * Walks into a chain of screens, returns with the browser's own back, and checks both what is on
 * top and what is still alive beneath it. `asked` belongs to the current test's page and grows as
 * the app sends requests, so a count taken before going back can be compared with one taken after.
 * That is how the tests tell a screen that was kept from one that was built and loaded again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  AGENT,
  apiAsked,
  contractLog,
  ENTRY_FORM,
  launch,
  openSignedIn,
  passEntryGate,
  phone,
  screens,
  writeStore,
  tabBar,
} from './support';

// The browser's back acts as the phone's back key: exactly one screen back, never the screen's own
// back action (the top bar's arrow replaces or resets on these screens).

const HOME = '/pages/index/index';
const KINDS = '/pages/merchants/merchants';
const GATE = '/pages/authentication/authentication';
const DRAFTS = '/pages/history/history';
const EQUIPMENT = '/pages/equipment/equipment';
const VENDOR = '/pages/vendor/vendor';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/** The API paths this page asked for, in order. */
let asked: string[];

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
beforeEach(async () => {
  ({ context, page } = await phone(browser));
  // Attached before a test opens anything, so the app's very first requests are counted too.
  asked = apiAsked(page);
});
afterEach(async () => {
  await context.close();
  expect(await contractLog()).toEqual([]);
});

const stack = async () => (await screens(page)).alive;
const shown = async () => (await screens(page)).shown;
/**
 * Whole paths are compared, so a request for `listTotal` is not counted as one for `list`.
 */
const askedFor = (path: string) => asked.filter((p) => p === path).length;

describe('the back key', () => {
  it('entry form → back: the verification screen as it was, its code and countdown kept', async () => {
    const number = '13712340091';
    await passEntryGate(page, '小微商户', number);
    // Passing the gate has already asked for a code, so the later count is held against this one
    // and not against zero.
    const sent = askedFor('api/user/sendSms');
    await page.goBack();
    await expect.poll(shown).toEqual([GATE]);
    expect(await stack()).toEqual([HOME, KINDS, GATE]);
    expect(await page.getByPlaceholder('请填写注册手机号').inputValue()).toBe(number);
    expect(await page.getByPlaceholder('请输入验证码').inputValue()).toMatch(/^\d{4,6}$/);
    // the countdown of the code already sent runs on: no new code is needed, none was asked for
    expect(await page.locator('.auth__code-btn:visible').textContent()).toMatch(/^\s*\d+秒重新获取\s*$/);
    expect(askedFor('api/user/sendSms')).toBe(sent);
    // one more back: the merchant-kind screen, then home
    await page.goBack();
    await expect.poll(stack).toEqual([HOME, KINDS]);
    await page.goBack();
    await expect.poll(stack).toEqual([HOME]);
  });

  it('a draft continued from the drafts list → back: the list, then the screen before it', async () => {
    await openSignedIn(page, AGENT);
    await writeStore(page, {
      cache: [{ signType: '2', phone: '13712340092', curNow: 1, merchantName: '回退小店' }],
    });
    // The draft was written behind the running app's back; the reload makes it start from the
    // store that now holds it.
    await page.reload();
    await page.getByText('商户新增').tap();
    await page.locator('.kinds__history:visible').tap();
    await expect.poll(shown).toEqual([DRAFTS]);
    await page.locator('.drafts__row').tap();
    await expect.poll(shown).toEqual([ENTRY_FORM]);
    await page.goBack();
    await expect.poll(shown).toEqual([DRAFTS]);
    // Opening a draft must not use it up: the row is still there after coming back.
    expect(await page.locator('.drafts__row').count()).toBe(1);
    await page.goBack();
    await expect.poll(stack).toEqual([HOME, KINDS]);
  });

  it('vendor screen → back: the device tab as it was, its stock not asked for again', async () => {
    await openSignedIn(page, AGENT);
    await tabBar(page, '设备').tap();
    await expect.poll(shown).toEqual([EQUIPMENT]);
    // Polled, since the tab can be shown before its request goes out.
    await expect.poll(() => askedFor('api/equipmentInfo/listTotal')).toBe(1);
    await page.locator('.types__line').first().tap();
    await expect.poll(shown).toEqual([VENDOR]);
    await page.goBack();
    await expect.poll(shown).toEqual([EQUIPMENT]);
    expect(await stack()).toEqual([HOME, EQUIPMENT]);
    // A repeated request could go out a little after the screen shows. Without this pause the
    // counts below would pass before it had a chance to appear.
    await page.waitForTimeout(500);
    expect(askedFor('api/equipmentInfo/listTotal')).toBe(1);
    expect(askedFor('api/equipmentInfo/list')).toBe(1);
  });
});
