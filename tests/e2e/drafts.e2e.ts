/*
 * Follows an unfinished merchant entry from the form into the `cache` key of the page's store and
 * out again. One journey leaves after step 2, reopens the draft from the list, sends the
 * application and compares what the server kept; the other deletes a draft by a long press. The
 * checks set the list on screen against the store, so a row and its stored draft have to go
 * together. Each test takes its own context and page from one shared browser.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SAMPLES } from '../../server/fixtures/samples';
import {
  contractLog,
  ENTRY_FORM,
  fillEntryStep1,
  fillEntryStep3,
  formField,
  hook,
  launch,
  passEntryGate,
  phone,
  photoSlot,
  pickIdRegion,
  readStore,
  screens,
  uploadPhoto,
} from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
beforeEach(async () => {
  ({ context, page } = await phone(browser));
  // Bounds Playwright's own taps and waits; `expect.poll` runs on the test runner's limit instead.
  page.setDefaultTimeout(10_000);
});
afterEach(async () => {
  // Closed before the log is read, so the page can send nothing more; any entry in the log then
  // fails a test whose own steps passed.
  await context.close();
  expect(await contractLog()).toEqual([]);
});

const KINDS = '/pages/merchants/merchants';
const HISTORY = '/pages/history/history';
const shown = async () => (await screens(page)).shown;
/**
 * A store without the `cache` key reads as an empty list, so "no drafts" compares the same either
 * way.
 */
const drafts = async () => ((await readStore(page)).cache ?? []) as Record<string, unknown>[];

/**
 * The order matters: `slice(0, -1)` holds back the last title, and the refusal expected below is
 * the one for that photo.
 */
const STEP4 = ['银行卡照', '手持开户意愿书照片', '门头照片', '内景照片', '外景照片', '收银台照片'];

describe('entry drafts', () => {
  it('a micro merchant left after step 2 is continued from the drafts list at step 3 and sent', async () => {
    const number = '13912340002';
    await passEntryGate(page, '小微商户', number);
    await fillEntryStep1(page, '晓雨小铺');
    await uploadPhoto(page, photoSlot(page, '身份证正面照'), SAMPLES.idFront.file);
    await expect.poll(() => formField(page, '证件姓名').inputValue()).toBe('林晓雨');
    await uploadPhoto(page, photoSlot(page, '身份证反面照'), SAMPLES.idBack.file);
    await page.getByText(SAMPLES.idBack.reading.idCardTo).waitFor();
    await pickIdRegion(page);
    await page.getByRole('button', { name: '下一步 (2/4)' }).tap();
    await page.locator('[data-step="3"]').waitFor();
    // The draft holds 2 while step 3 is on display; opened again it must lead to step 3. The
    // one-element list also proves that a single draft was written.
    await expect.poll(async () => (await drafts()).map((d) => d.curNow)).toEqual([2]);

    // leave by the back arrow: the merchant-kind screen replaces the form
    await page.locator('.van-nav-bar__left:visible').tap();
    await expect.poll(shown).toEqual([KINDS]);
    await page.locator('.kinds__history:visible').tap();
    await expect.poll(shown).toEqual([HISTORY]);
    const row = page.locator('.drafts__row');
    await expect.poll(() => row.count()).toBe(1);
    // `allTextContents` reads at once without waiting, hence the poll for the row before it.
    expect(await row.locator('span').allTextContents()).toEqual([
      `手机: ${number}`,
      '名称: 晓雨小铺',
      '类型: 小微',
    ]);
    await row.tap();
    await expect.poll(shown).toEqual([ENTRY_FORM]);

    // restored at step 3, with the account name from the ID reading
    await page.locator('[data-step="3"]').waitFor();
    expect(await page.locator('.entry__step--on').textContent()).toContain('结算信息');
    expect(await formField(page, '开户名').inputValue()).toBe('林晓雨');
    // Back to step 2 to see that its fields were restored too. No photo is uploaded again, so the
    // step must pass on the restored values alone.
    await page.getByText('实名信息').tap();
    expect(await formField(page, '证件号码').inputValue()).toBe(SAMPLES.idFront.reading.idCardNo);
    expect(await page.getByPlaceholder('身份证所在省').inputValue()).toBe('浙江省');
    await page.getByRole('button', { name: '下一步 (2/4)' }).tap();
    await page.locator('[data-step="3"]').waitFor();
    await fillEntryStep3(page);
    expect(await page.locator('[data-step="4"] [data-filled="1"]').count()).toBe(0);
    // a micro merchant with its own account is asked no proof of a corporate account
    expect(await page.locator('[data-block="开户证明文件"]').count()).toBe(0);
    // one photo missing is refused
    for (const block of STEP4.slice(0, -1))
      await uploadPhoto(page, page.locator(`[data-block="${block}"] button`), SAMPLES.licence.file);
    await page.getByRole('button', { name: /提交审核/ }).tap();
    await expect.poll(() => page.locator('.van-notify').textContent()).toBe('请上传收银台照');
    await uploadPhoto(page, page.locator(`[data-block="收银台照片"] button`), SAMPLES.licence.file);
    await page.getByRole('button', { name: /提交审核/ }).tap();
    await page.getByText('等待审核').waitFor();
    // Sending takes the draft out of the store.
    await expect.poll(drafts).toEqual([]);

    const { application } = await hook<{ application: Record<string, unknown> }>(
      `/__test/merchant-application?phone=${number}`,
    );
    // Only the listed fields are compared. Both names come from the one ID reading, and the empty
    // `openLicenseAccountPhoto` matches the block that was not shown.
    expect(application).toMatchObject({
      signType: '3',
      merchantName: '晓雨小铺',
      idCardName: '林晓雨',
      settleAccount: '林晓雨',
      settlementTypeAnother: '2',
      tradeType: '',
      openLicenseAccountPhoto: '',
    });
  });

  it('a draft is deleted from the list after the prompt', async () => {
    await passEntryGate(page, '个体商户', '13912340004');
    await fillEntryStep1(page, '待删小店');
    await expect.poll(async () => (await drafts()).length).toBe(1);
    await page.locator('.van-nav-bar__left:visible').tap();
    await page.locator('.kinds__history:visible').tap();
    const row = page.locator('.drafts__row');
    await expect.poll(() => row.textContent()).toContain('类型: 个体');
    // a long press asks first; cancelling keeps the draft
    const press = async () => {
      // Measured anew for each press, since mouse coordinates are relative to the viewport and the
      // row may have moved.
      const box = (await row.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + 20);
      await page.mouse.down();
      // The hold makes this a long press: a plain tap on a row opens the draft, as the journey
      // above does.
      await page.waitForTimeout(800);
      await page.mouse.up();
    };
    await press();
    await page.getByText('是否删除此条记录').waitFor();
    await page.getByRole('button', { name: '取消' }).tap();
    // Until the first prompt is gone, the second press could land on it and the wait after that
    // press could match the old text.
    await page.getByText('是否删除此条记录').waitFor({ state: 'hidden' });
    expect(await row.count()).toBe(1);
    await press();
    await page.getByText('是否删除此条记录').waitFor();
    await page.locator('.van-dialog__confirm').tap();
    await expect.poll(() => row.count()).toBe(0);
    expect(await drafts()).toEqual([]);
    expect(await shown()).toEqual([HISTORY]);
  });
});
