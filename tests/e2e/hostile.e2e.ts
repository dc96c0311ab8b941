/*
 * Walks through the app as an agent and a merchant whose names, devices and bank details are
 * markup, and checks that each text appears literally and has no effect. The accounts and texts
 * come from a test hook once, before the first test, and each test then gets a new page. Showing a
 * text and finding the page harmless are checked together at each step, and once more after each
 * test. Two tests also make the server refuse a call, a setting that outlives the page and so has
 * to be cleared again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tally } from '../reliability/tally.ts';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  contractLog,
  hook,
  launch,
  openApp,
  openSignedIn,
  phone,
  screens,
  signInByPassword,
  writeStore,
  tabBar,
} from './support';

// A network of its own on the shared server whose every name and text is markup that would run if
// the app ever rendered server text as HTML. No other journey signs in as its users.

interface Hostile {
  agent: string;
  merchants: string[];
  /**
   * Read by position as markup, script, link and a long text, so the order matters.
   */
  texts: string[];
  message: string;
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let hostile: Hostile;
/** Native dialogs (alert, confirm, prompt) the page opened. */
let dialogs: string[];

/**
 * Sends the whole list of calls to refuse; an empty list clears it. The reply carries the accounts
 * and texts, which only beforeAll keeps.
 */
const setRefusals = (refuse: { path: string; code: number }[]) =>
  hook<Hostile>('/__test/hostile', { method: 'POST', body: { refuse } });

beforeAll(async () => {
  browser = await launch();
  hostile = await setRefusals([]);
});
afterAll(async () => {
  // Cleared before the browser closes, so a failing close cannot leave refusals behind for other
  // journeys on the shared server.
  await setRefusals([]);
  await browser?.close();
});
beforeEach(async () => {
  ({ context, page } = await phone(browser));
  dialogs = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a listener attached, Playwright leaves a dialog open until it is handled, and the
    // page's scripts stand still meanwhile. Dismissing it lets the test reach the check that
    // reports it.
    void dialog.dismiss();
  });
});
afterEach(async () => {
  // Runs while the context is still open, as it evaluates code in the page.
  await expectHarmless();
  await context.close();
  expect(await contractLog()).toEqual([]);
});

/**
 * Looks for three separate traces: a global set by a script that ran, a native dialog, and an
 * image or inline script element in the body. Markup can turn into an element without its script
 * running, so the first two alone would not be enough.
 */
async function expectHarmless() {
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  // no element was made from a server text
  // (the page's own start-up script stands in its head)
  expect(await page.locator('body img[src="x"], body script:not([src]):not([type])').count()).toBe(0);
  // Reached only when the checks above held. It counts passes, so a screen checked twice adds two.
  tally('probes', 1, 'screens showing hostile texts');
}

/** The page shows this text, as text. */
async function expectShown(text: string) {
  // Literal text is the proof: if `<b>a</b>` were parsed as HTML, innerText would give just `a`
  // and the comparison would fail.
  await expect.poll(() => page.locator('body').innerText(), { timeout: 10000 }).toContain(text);
  await expectHarmless();
}

const shownRoute = async () => (await screens(page)).shown;

describe('hostile server texts', () => {
  it('agent: inventory, manufacturers, transfer and its confirmation, search and the recall confirmation', async () => {
    const [markup] = hostile.texts as [string, string, string, string];
    await openSignedIn(page, hostile.agent);
    await expect.poll(shownRoute).toEqual(['/pages/index/index']);
    await expectHarmless();

    await tabBar(page, '设备').tap();
    await page.locator('.types__line').filter({ hasText: '云音箱' }).tap();
    await expect.poll(shownRoute).toEqual(['/pages/vendor/vendor']);
    await expectShown(markup);

    // stock of the hostile maker: codes, maker names, the recipient's candidates and the confirmation
    const maker = page.locator('.maker').filter({ hasText: markup });
    await maker.getByText(/未划拨/).tap();
    await expect.poll(shownRoute).toEqual(['/pages/transfer/transfer']);
    // The device codes are markup as well, here the first text followed by 0.
    await expectShown(`编号: ${markup}0`);
    await page.locator('.device').first().getByRole('button', { name: '划拨' }).tap();
    const recipient = page.locator('.pick .candidates__field input');
    await recipient.tap();
    // The start of a tag is typed as the search term, so the input and the search request carry
    // markup too.
    await recipient.fill('<img');
    // one user holds this name, so picking it names the recipient
    const candidate = page.locator('.candidates__item').filter({ hasText: markup });
    await candidate.waitFor();
    await expectHarmless();
    // the picked name is looked up again; its single match names the recipient
    const lookedUp = page.waitForResponse(
      (r) =>
        r.url().includes('api/user/listByLike') &&
        (r.request().postDataJSON() as { name?: unknown } | null)?.name === markup,
    );
    // The wait for the reply is set up before this tap; started afterwards, it could miss a fast
    // answer. It matches on the full name, so the earlier search for the typed part does not
    // satisfy it.
    await candidate.tap();
    await lookedUp;
    await page.locator('.pick__go').tap();
    const notice = page.locator('.notice-dialog');
    await notice.waitFor();
    // One sentence holds two server texts, the device code and the recipient's name, and both must
    // come out unparsed.
    expect(await notice.innerText()).toContain(`是否将设备 ${markup}0划拨给用户: ${markup}`);
    await expectHarmless();
    await notice.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => notice.isVisible()).toBe(false);
    // Cancelling closed the confirmation only, and the picker is still open. A tap lands in the
    // middle of an element by default; this one goes to the corner of the topmost overlay, clear
    // of what is drawn over the middle.
    await page
      .locator('.van-overlay:visible')
      .last()
      .tap({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.locator('.pick').isVisible()).toBe(false);

    // the devices handed over, their holder's name and the recall confirmation
    await page.locator('.transfer .van-nav-bar__left').tap();
    await expect.poll(shownRoute).toEqual(['/pages/vendor/vendor']);
    // The same maker line as before, now through its count of devices already handed over.
    await page
      .locator('.maker')
      .filter({ hasText: markup })
      .getByText(/已划拨/)
      .tap();
    await expect.poll(shownRoute).toEqual(['/pages/demand/demand']);
    await expectShown(`归属人:${markup}`);
    await page.locator('.held__recall').first().tap();
    await notice.waitFor();
    // Either fragment will do, so the check does not depend on which device heads the list.
    expect(await notice.innerText()).toMatch(/onerror|script/);
    await expectHarmless();
    await notice.getByRole('button', { name: '取消' }).tap();
  });

  it('merchant: today’s transactions, its devices, the label and status dialogs and the poster sizes', async () => {
    const [markup, script, link, long] = hostile.texts as [string, string, string, string];
    await openSignedIn(page, hostile.merchants[0]!);
    // Only the first 300 characters are compared, so a screen may cut the text after that.
    await expectShown(long.slice(0, 300));
    await expectShown(script);

    await tabBar(page, '设备').tap();
    const rows = page.locator('.devices__row');
    // The three devices carry the labels markup, script and link; the count is awaited first so
    // that all rows are present.
    await expect.poll(() => rows.count()).toBe(3);
    for (const label of [markup, script, link]) await expectShown(label);

    await rows.first().locator('.devices__alias').tap();
    await page.locator('.label-dialog').waitFor();
    await expectHarmless();
    // Each dialog is cancelled, which leaves the device unchanged and frees the row for the next
    // tap.
    await page.locator('.label-dialog').getByRole('button', { name: '取消' }).tap();
    await rows.first().locator('.devices__status').tap();
    await page.getByText('是否修改设备状态').waitFor();
    await expectHarmless();
    await page.getByRole('button', { name: '取消' }).tap();

    await rows.first().locator('.devices__type').tap();
    await page.getByText('11.5cm X 15.5cm').waitFor();
    await expectHarmless();
    await page.getByText('11.5cm X 15.5cm').tap();
    // The poster is drawn as an image, so there is no text to compare; the check is that the page
    // stays harmless once it appears.
    await page.locator('.poster-view__image').waitFor();
    await expectHarmless();
  });

  it('agent: ranked merchants, the merchant and agent lists, their action sheets and the Me tab', async () => {
    const [markup, script] = hostile.texts as [string, string, string, string];
    await openSignedIn(page, hostile.agent);
    // Tabs and pages left behind stay in the document, so shared parts such as the back arrow must
    // be looked up within one route.
    const view = (route: string) => page.locator(`.page-view[data-route="${route}"]`);

    await tabBar(page, '订单').tap();
    await expect.poll(shownRoute).toEqual(['/pages/order/order']);
    await expectShown(markup);

    await tabBar(page, '我的').tap();
    await expect.poll(shownRoute).toEqual(['/pages/me/me']);
    await expectShown(markup);
    await view('/pages/me/me').locator('.me__row', { hasText: '结算信息' }).tap();
    const settlement = view('/pages/me/me').locator('.van-popup[data-panel="settlement"]');
    await settlement.waitFor();
    await expectHarmless();
    // the own account's editor shows the stored bank texts as its placeholders
    await settlement.getByRole('button', { name: '修改结算信息' }).tap();
    await expect.poll(shownRoute).toEqual(['/pages/billing/billing']);
    const billing = view('/pages/billing/billing');
    // Placeholders are attributes and do not appear in innerText, so expectShown could not find
    // this text.
    await expect
      .poll(() =>
        billing.locator('input').evaluateAll((els) => els.map((e) => e.getAttribute('placeholder'))),
      )
      .toContain(script);
    await expectHarmless();
    await billing.locator('.van-nav-bar__left').tap();
    await expect.poll(shownRoute).toEqual(['/pages/me/me']);

    await tabBar(page, '首页').tap();
    // Without the exact match, 商户 would also find the shortcut 商户新增.
    await view('/pages/index/index').getByText('商户', { exact: true }).tap();
    await expect.poll(shownRoute).toEqual(['/pages/tenant/tenant']);
    // the hostile merchants are all enabled
    await view('/pages/tenant/tenant').getByRole('tab', { name: '已启用' }).tap();
    await expectShown(script);
    const row = view('/pages/tenant/tenant').locator('.party-table__row').first();
    await row.getByRole('button', { name: '修改' }).tap();
    await page.locator('.van-action-sheet').waitFor();
    await expectHarmless();
    // The action sheet sits at the bottom of the screen; a tap near the top falls outside it and
    // closes it, which uncovers the back arrow.
    await page.touchscreen.tap(20, 120);
    await view('/pages/tenant/tenant').locator('.van-nav-bar__left').tap();

    await expect.poll(shownRoute).toEqual(['/pages/index/index']);
    await view('/pages/index/index').getByText('代理商', { exact: true }).tap();
    await expect.poll(shownRoute).toEqual(['/pages/agent/agent']);
    await expectShown(script);
  });

  it('agent: a kept draft whose texts are markup, in the drafts list and its delete prompt', async () => {
    const [markup, script] = hostile.texts as [string, string, string, string];
    await openSignedIn(page, hostile.agent);
    await writeStore(page, {
      cache: [{ merchantName: markup, businessTelephone: script, signType: '2', curNow: 0 }],
    });
    // The draft is written behind the app's back, so the app is started again to read it.
    await page.reload();
    await page.getByText('商户新增').tap();
    await page.locator('.kinds__history').tap();
    await expect.poll(shownRoute).toEqual(['/pages/history/history']);
    await expectShown(markup);
    await expectShown(script);
    const box = (await page.locator('.drafts__row').first().boundingBox())!;
    // A long press made by hand: press 20 px inside the row, hold for 800 ms, release. A plain tap
    // lets go at once and would not bring up the delete prompt.
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await page.getByText('是否删除此条记录').waitFor();
    await expectHarmless();
    await page.getByRole('button', { name: '取消' }).tap();
  });

  it('a sign-in refusal whose message is markup shows it as text in the top bar', async () => {
    // Set before the app opens, and the test signs in step by step, because openSignedIn expects a
    // sign-in that succeeds.
    await setRefusals([{ path: 'api/login', code: 90001 }]);
    try {
      await openApp(page);
      await signInByPassword(page, hostile.agent);
      const bar = page.locator('.van-notify');
      await bar.waitFor();
      expect(await bar.textContent()).toBe(hostile.message);
      await expectHarmless();
      expect(await shownRoute()).toEqual(['/pages/login/login']);
    } finally {
      // In finally, because a failed check would otherwise leave sign-in refused for the tests
      // that follow.
      await setRefusals([]);
    }
  });

  it('the entry gate’s phone refusal shows its markup message as text', async () => {
    // Only the phone lookup is refused, so signing in below still works.
    await setRefusals([{ path: 'api/merchant/queryPhone', code: 500 }]);
    try {
      await openSignedIn(page, hostile.agent);
      await page.getByText('商户新增').tap();
      await expect.poll(shownRoute).toEqual(['/pages/merchants/merchants']);
      await page.locator('.kinds__title').first().tap();
      await expect.poll(shownRoute).toEqual(['/pages/authentication/authentication']);
      // No button is pressed: filling in the complete number is enough to send the lookup.
      await page.getByPlaceholder('请填写注册手机号').fill('13800009999');
      const bar = page.locator('.van-notify');
      await bar.waitFor();
      // The app adds its own ending to the server's message, and the joined text must still be
      // shown literally.
      expect(await bar.textContent()).toBe(`${hostile.message},请重新输入`);
      await expectHarmless();
    } finally {
      await setRefusals([]);
    }
  });
});
