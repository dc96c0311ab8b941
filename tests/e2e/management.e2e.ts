/*
 * Drives a phone-sized browser through the screens that amend existing merchants, agents and
 * accounts, then checks what the server holds afterwards. Journeys generally sign in, open a list
 * from the home tab, search, and pick an action from a row's sheet before submitting a form.
 * Direct server calls with the signed-in token supply the records to compare, so a success notice
 * is not the only proof of a change. The browser is shared by the tests, while context and page
 * are replaced before each one. Edits stay on the server between tests, so journeys compare with
 * values read at run time.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { UNIQUE_BRANCH } from '../../server/modules/lookups.ts';
import {
  AGENT,
  MERCHANT,
  SUB_AGENT,
  baseUrl,
  contractLog,
  launch,
  openSignedIn,
  phone,
  screens,
  tabBar,
} from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
// The optional call matters when launch failed: browser is then still undefined, and a second
// error here would hide the first.
afterAll(() => browser?.close());
beforeEach(async () => ({ context, page } = await phone(browser)));
// The context is closed first, so the page can send nothing more before the log is read. The log
// must be empty, so a journey whose own assertions all pass still fails if an entry was left.
afterEach(async () => {
  await context.close();
  expect(await contractLog()).toEqual([]);
});

/**
 * Resolved from this file's directory, so the pictures are found whatever directory the run starts
 * in.
 */
const FIXTURES = path.resolve(import.meta.dirname, '../../server/fixtures');
const TENANT = '/pages/tenant/tenant';
const AGENTS = '/pages/agent/agent';
const AMEND = '/pages/amend/amend';

// Seed merchants of the first agent kept for these journeys: nothing else relies on their records.
const AMENDED = { name: '西湖茶社', phone: '13900000101' };
/**
 * Used by both the settlement and the rates journeys, which look it up with status 0. They change
 * different records of it, so neither depends on the other having run.
 */
const DIRECT = { name: '杭州知味餐饮管理有限公司', phone: '13900000102' };
const REVIEW = { name: '小林早餐铺', phone: '13900000103' };

type Rec = Record<string, unknown>;

/** What the server holds now, asked as the signed-in user. */
async function server<T>(token: unknown, endpoint: string, body: Rec = {}): Promise<T> {
  // T is only a cast on the result field; nothing checks the shape, so a wrong type argument shows
  // up later in the assertions.
  const res = await fetch(`${baseUrl()}/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', user_token: String(token) },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { result: T }).result;
}

/**
 * Finds the merchant by phone within one status. Exactly one match is required, because callers
 * take the ids from the first row and a second match would make that choice arbitrary.
 */
async function merchantOf(token: unknown, tel: string, status: 0 | 1): Promise<Rec> {
  const rows = await server<Rec[]>(token, 'api/merchant/queryMerchant', {
    current: 1,
    size: 10,
    status,
    phone: tel,
  });
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

/**
 * Scopes lookups to one screen, since several can be alive at once and share the same classes. The
 * locator is resolved again at each use, so it may be built before the screen exists.
 */
const view = (route: string): Locator => page.locator(`.page-view[data-route="${route}"]`);
const shown = async () => (await screens(page)).shown;
/**
 * Reads the last bar in the document, as an earlier notice may still be there when a new one
 * appears.
 */
const notice = async () => (await page.locator('.van-notify').last().textContent())?.trim() ?? '';

/** Opens a list through its tile on the home tab. */
async function openList(tile: string, route: string) {
  // The match is exact because one tile label can be the start of another: 代理商 would also match
  // 代理商新增. The home tab must be on screen when this is called.
  await view('/pages/index/index').getByText(tile, { exact: true }).tap();
  await expect.poll(shown).toEqual([route]);
}

/**
 * Returns right after the tap without waiting for results; rowOf does that waiting.
 */
async function search(route: string, text: string) {
  await view(route).locator('.van-search input').fill(text);
  await view(route).locator('.party-table__go').tap();
}

/**
 * Waits until exactly one row contains the text, which also lets a running search settle. Zero or
 * several matches fail the poll, so the caller never acts on an ambiguous row.
 */
async function rowOf(route: string, text: string): Promise<Locator> {
  const row = view(route).locator('.party-table__row').filter({ hasText: text });
  await expect.poll(() => row.count()).toBe(1);
  return row;
}

async function act(route: string, text: string, action: string) {
  await (await rowOf(route, text)).getByRole('button', { name: '修改' }).tap();
  // The sheet is looked up on the whole page, not inside the list's view as the row is.
  await page.locator('.van-action-sheet').getByText(action, { exact: true }).tap();
}

async function takePhoto(scope: Locator, slot: string, file: string) {
  // Waiting for the chooser starts before the tap; started afterwards, it could miss the event and
  // hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await scope.getByRole('button', { name: slot }).tap();
  await (await chooser).setFiles(path.join(FIXTURES, file));
}

describe('merchant management', () => {
  it('amends a merchant found by name and phone; the server keeps the untouched pictures byte for byte', async () => {
    const { token } = await openSignedIn(page, AGENT);
    const { merchantId } = await merchantOf(token, AMENDED.phone, 0);
    // Snapshot taken before any edit; the picture and name comparisons below rest on it.
    const before = await server<Rec>(token, 'api/merchant/queryMerchantBasic', { merchantId });

    await openList('商户', TENANT);
    // Each search is confirmed by the other field: searching the name must show the phone, and
    // searching the phone must show the name. This proves both keys work, not just that some row
    // is present.
    await search(TENANT, AMENDED.name);
    await rowOf(TENANT, AMENDED.phone);
    await search(TENANT, AMENDED.phone);
    await act(TENANT, AMENDED.name, '基本信息');
    await expect.poll(shown).toEqual([AMEND]);
    const v = view(AMEND);
    // Editing starts only once the stored record is on screen and the busy overlay has gone, so
    // that loading cannot interfere with the edits.
    await expect.poll(() => v.getByText(AMENDED.name).count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.busy-overlay__box').isVisible()).toBe(false);

    await v.getByText('门店地址').tap();
    await page.locator('.tl-location__place', { hasText: '广东省深圳市南山区科技园' }).tap();
    // Exact matching keeps the full address, which begins with the same words, from counting as
    // the area field.
    await expect.poll(() => v.getByText('广东省深圳市南山区', { exact: true }).count()).toBe(1);
    // the stored end is long-term: first a dated end, then back to "长期"
    await v.locator('.van-radio', { hasText: '否' }).tap();
    await v.getByText('证件有效期(结束)').tap();
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap();
    // The picker is confirmed without being moved, so today is the expected end date. It is
    // computed inside the page to use the browser's own clock and time zone; 5 March 2025 gives
    // 2025-03-05.
    const today = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    });
    await takePhoto(v, '门头照片', 'licence.jpg');
    await v.getByRole('button', { name: '提交修改' }).tap();
    await expect.poll(notice).toBe('修改成功');
    // a fresh merchant list is the only screen
    await expect.poll(() => screens(page)).toEqual({ alive: [TENANT], shown: [TENANT] });

    const after = await server<Rec>(token, 'api/merchant/queryMerchantBasic', { merchantId });
    expect(after).toMatchObject({
      address: '广东省深圳市南山区科技园',
      manageProvince: '广东省',
      manageCity: '深圳市',
      manageRegion: '南山区',
      corporationIdcardto: today,
      lawyerName: before.lawyerName,
    });
    // The front picture must differ and be a JPEG data URL, while the pictures not retaken must
    // equal the snapshot. The key is passed as the message so a failure names the picture.
    expect(after.facade).not.toBe(before.facade);
    expect(String(after.facade)).toMatch(/^data:image\/jpeg;base64,/);
    for (const key of ['idCardPositive', 'idCardBack', 'facadeIn', 'storeShopPhoto', 'storeCashierPhoto']) {
      expect(after[key], key).toBe(before[key]);
    }

    // A second amendment touches only the end date and puts it back to long-term, the state the
    // journey starts from. The new picture and address must survive it.
    await search(TENANT, AMENDED.phone);
    await act(TENANT, AMENDED.name, '基本信息');
    await expect.poll(() => page.locator('.busy-overlay__box').isVisible()).toBe(false);
    await view(AMEND).locator('.van-radio', { hasText: '是' }).tap();
    await view(AMEND).getByRole('button', { name: '提交修改' }).tap();
    await expect.poll(() => screens(page)).toEqual({ alive: [TENANT], shown: [TENANT] });
    const again = await server<Rec>(token, 'api/merchant/queryMerchantBasic', { merchantId });
    expect(again).toMatchObject({
      corporationIdcardto: '长期',
      facade: after.facade,
      address: after.address,
    });
  });

  it('the list pages on at the bottom until the section ends; back leaves a fresh home tab', async () => {
    const { token } = await openSignedIn(page, AGENT);
    // Counts the merchants by paging the server directly until a short page. With 23 records the
    // pages hold 10, 10 and 3; with exactly 20, an empty third page ends the loop.
    let total = 0;
    for (let current = 1; ; current++) {
      const rows = await server<Rec[]>(token, 'api/merchant/queryMerchant', { current, size: 10, status: 0 });
      total += rows.length;
      if (rows.length < 10) break;
    }
    // With ten or fewer merchants there would be no second page and the journey would prove
    // nothing.
    expect(total).toBeGreaterThan(10);
    await openList('商户', TENANT);
    const rows = view(TENANT).locator('.party-table__row');
    const footer = view(TENANT).locator('.load-more');
    // a page that does not fill the screen cannot be scrolled: the next one comes by itself
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    // Scrolls at most ten times, pausing so the next page can load, so a list that never ends
    // fails at the poll below instead of looping forever.
    for (let i = 0; i < 10 && (await footer.textContent()) !== '暂无更多数据'; i++) {
      await view(TENANT).evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await page.waitForTimeout(150);
    }
    await expect.poll(() => footer.textContent()).toBe('暂无更多数据');
    // The total is a lower bound: additional rows are tolerated, missing ones are not.
    expect(await rows.count()).toBeGreaterThanOrEqual(total);
    await page.locator('.van-nav-bar__left').tap();
    await expect
      .poll(() => screens(page))
      .toEqual({ alive: ['/pages/index/index'], shown: ['/pages/index/index'] });
  });

  it('settlement: the direct edition for a not-enabled merchant sends a single branch match; the review edition for an enabled one', async () => {
    const { token } = await openSignedIn(page, AGENT);
    const { merchantId } = await merchantOf(token, DIRECT.phone, 0);
    await openList('商户', TENANT);
    await search(TENANT, DIRECT.phone);
    await act(TENANT, DIRECT.name, '结算信息');
    const old = '/pages/modifysettlementold/modifysettlementold';
    await expect.poll(shown).toEqual([old]);
    const v = view(old);
    const corporate = v.getByRole('radio', { name: '对公账户' });
    await expect.poll(() => v.getByText('修改结算').count()).toBe(1);
    // The corporate choice is tapped only if the form offers it; the wait on the line before makes
    // sure the form has rendered, as count does not wait.
    if (await corporate.count()) await corporate.tap();
    await v.locator('.settle-edit__branch input').fill(UNIQUE_BRANCH.text);
    // The branch number must appear before submitting, because it is the value expected on the
    // server as settleBankCode.
    await expect
      .poll(() => v.locator('.settle-edit__code').textContent())
      .toContain(UNIQUE_BRANCH.branch.number);
    await v.getByRole('button', { name: '提交审核' }).tap();
    await expect.poll(notice).toBe('修改成功');
    await expect.poll(shown, { timeout: 6000 }).toEqual([TENANT]);
    const account = await server<Rec>(token, 'api/settlement/queryMerchantSettlement', { merchantId });
    expect(account).toMatchObject({
      settleBankCode: UNIQUE_BRANCH.branch.number,
      settleSubBank: UNIQUE_BRANCH.text,
    });

    // The enabled merchant is listed under another tab, so the tab is switched before searching.
    await view(TENANT).getByRole('tab', { name: '已启用' }).tap();
    await search(TENANT, REVIEW.phone);
    await act(TENANT, REVIEW.name, '结算信息');
    const review = '/pages/modifysettlement/modifysettlement';
    await expect.poll(shown).toEqual([review]);
    // Sent without changing a field. The notice differs from the direct edition's: this change
    // waits for approval.
    await view(review).getByRole('button', { name: '提交审核' }).tap();
    await expect.poll(notice).toBe('修改成功,等待审核');
    await expect.poll(shown, { timeout: 6000 }).toEqual([TENANT]);
  });

  it('rates: one typed rate changes, the others stay', async () => {
    const { token } = await openSignedIn(page, AGENT);
    // Rates are queried by the merchant's userId, unlike the settlement and basic records, which
    // take merchantId.
    const { userId } = await merchantOf(token, DIRECT.phone, 0);
    const before = await server<Rec[]>(token, 'api/product/queryLowerRate', { id: userId, productId: null });
    // At least two rates are needed, or the check that the others stay would compare nothing.
    expect(before.length).toBeGreaterThan(1);
    // Fixed to two decimals to drop floating-point noise: a rate of 0.6 becomes the text 0.61.
    const raised = (Number(before[0]!.rate) + 0.01).toFixed(2);

    await openList('商户', TENANT);
    await search(TENANT, DIRECT.phone);
    await act(TENANT, DIRECT.name, '费率信息');
    const old = '/pages/modifyrateold/modifyrateold';
    await expect.poll(shown).toEqual([old]);
    const boxes = view(old).locator('input');
    // One box per rate must be present before typing, so the first box can be matched with the
    // first rate.
    await expect.poll(() => boxes.count()).toBe(before.length);
    await boxes.first().fill(raised);
    await view(old).getByRole('button', { name: '确定' }).tap();
    await expect.poll(notice).toBe('修改成功');
    await expect.poll(shown, { timeout: 6000 }).toEqual([TENANT]);
    const after = await server<Rec[]>(token, 'api/product/queryLowerRate', { id: userId, productId: null });
    // Compared as numbers, so 0.6 and 0.60 count as equal; the order of the rates is checked too.
    expect(after.map((r) => Number(r.rate))).toEqual([
      Number(raised),
      ...before.slice(1).map((r) => Number(r.rate)),
    ]);
  });

  it('agents: a sub-agent found by phone leads to its rates and its settlement, both for review', async () => {
    await openSignedIn(page, AGENT);
    await openList('代理商', AGENTS);
    await search(AGENTS, SUB_AGENT);
    await act(AGENTS, SUB_AGENT, '费率信息');
    const rates = '/pages/modifyrate/modifyrate';
    await expect.poll(shown).toEqual([rates]);
    await expect.poll(() => view(rates).locator('input').count()).toBeGreaterThan(0);
    await view(rates).getByRole('button', { name: '确定' }).tap();
    await expect.poll(notice).toBe('修改成功,等待审核');
    await expect.poll(shown, { timeout: 6000 }).toEqual([AGENTS]);

    // No new search is made here: the sub-agent's row has to be in the list shown after the
    // return.
    await act(AGENTS, SUB_AGENT, '结算信息');
    const settle = '/pages/modifysettlement/modifysettlement';
    await expect.poll(shown).toEqual([settle]);
    await expect
      .poll(() => view(settle).locator('.van-field__control').first().getAttribute('placeholder'))
      .not.toBe('');
    await view(settle).getByRole('button', { name: '提交审核' }).tap();
    await expect.poll(notice).toBe('修改成功,等待审核');
    await expect.poll(shown, { timeout: 6000 }).toEqual([AGENTS]);
  });

  it('own settlement account: opened from the Me tab, sent untouched, then the Me screen alone', async () => {
    const { token, merchantId } = await openSignedIn(page, MERCHANT);
    const account = await server<Rec>(token, 'api/settlement/queryMerchantSettlement', { merchantId });
    await tabBar(page, '我的').tap();
    await view('/pages/me/me').getByText('结算信息', { exact: true }).first().tap();
    await page.getByRole('button', { name: '修改结算信息' }).tap();
    const billing = '/pages/billing/billing';
    await expect.poll(shown).toEqual([billing]);
    // The form shows the stored bank as a placeholder, not as a value. Waiting for it means the
    // account has loaded before the untouched form is sent.
    const bank = view(billing).getByPlaceholder(String(account.settleBank), { exact: true });
    await expect.poll(() => bank.count()).toBe(1);
    await view(billing).getByRole('button', { name: '提交审核' }).tap();
    await expect.poll(notice).toBe('修改成功');
    await expect.poll(() => screens(page)).toEqual({ alive: ['/pages/me/me'], shown: ['/pages/me/me'] });
    // empty fields keep the account as it was
    expect(await server<Rec>(token, 'api/settlement/queryMerchantSettlement', { merchantId })).toEqual(
      account,
    );
  });
});
