/*
 * Takes a new merchant through the onboarding form on a phone-sized page and checks both what the
 * screen shows and what reaches the server. One browser serves the whole file, while each test
 * gets a new context and page. A request listener set up before each test fills `sentByPage`, from
 * which `requests` later picks the calls to one API path. The long journey depends on its order:
 * photo readings in early steps supply values checked later, and two refused submissions come
 * before the accepted one. After each test the context is closed and the contract log has to be
 * empty.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SAMPLES } from '../../server/fixtures/samples';
import {
  AGENT,
  contractLog,
  ENTRY_FORM,
  fillEntryStep1,
  fillRatesAtFloor,
  formField,
  hook,
  lastSms,
  launch,
  openSignedIn,
  passEntryGate,
  phone,
  phoneDay,
  photoSlot,
  pickIdRegion,
  screens,
  uploadPhoto,
} from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
// The optional call lets this hook pass quietly when the launch failed, so that only the launch
// error is reported.
afterAll(() => browser?.close());
beforeEach(async () => {
  ({ context, page } = await phone(browser));
  // Covers Playwright's own actions and waits; `expect.poll` keeps the timeout it gets from
  // Vitest.
  page.setDefaultTimeout(10_000);
  sentByPage = [];
  page.on('request', (r) => {
    // The leading slash goes, so `/api/user/ocrIdCard` is stored as `api/user/ocrIdCard`, the form
    // the tests pass to `requests`.
    const path = new URL(r.url()).pathname.replace(/^\//, '');
    if (r.method() === 'POST' && path.startsWith('api/')) sentByPage.push({ path, body: r.postDataJSON() });
  });
});
afterEach(async () => {
  await context.close();
  expect(await contractLog()).toEqual([]);
});

const bar = () => page.locator('.van-notify');

interface Logged {
  body: Record<string, unknown>;
}
// what this page sent (the server's log also holds the other journeys' requests)
let sentByPage: { path: string; body: Record<string, unknown> }[] = [];
/**
 * Compares the whole path and returns a new array in sending order. A result taken earlier
 * therefore does not grow when the page sends more, which the cancelled chooser check below relies
 * on.
 */
const requests = async (path: string): Promise<Logged[]> => sentByPage.filter((r) => r.path === path);

/**
 * The values of `data-block` in step 4. The proof of the corporate account, 开户证明文件, is not among
 * them, and the second refused submission depends on that gap.
 */
const STEP4 = ['银行卡照', '手持开户意愿书照片', '门头照片', '内景照片', '外景照片', '收银台照片'];

describe('merchant onboarding', () => {
  it('an enterprise from the gate to "等待审核", with every value reaching the server', async () => {
    const number = '13912340001';
    await passEntryGate(page, '企业商户', number);
    await fillEntryStep1(page, '晓雨茶饮');

    // step 2: the readings fill the form
    await uploadPhoto(page, photoSlot(page, '营业执照照片'), SAMPLES.licence.file);
    await expect.poll(() => formField(page, '营业名称').inputValue()).toBe('杭州晓雨茶饮店');
    // a cancelled chooser changes nothing
    const before = await requests('api/user/ocrIdCard');
    await uploadPhoto(page, photoSlot(page, '身份证正面照'), null);
    // The test is for something that must not happen, so there is no event to wait for; a fixed
    // pause gives a wrong upload time to show itself.
    await page.waitForTimeout(300);
    expect(await page.getByText('上传中').count()).toBe(0);
    expect(await photoSlot(page, '身份证正面照').getAttribute('data-filled')).toBe('0');
    expect(await requests('api/user/ocrIdCard')).toHaveLength(before.length);
    await uploadPhoto(page, photoSlot(page, '身份证正面照'), SAMPLES.idFront.file);
    await expect.poll(() => formField(page, '证件号码').inputValue()).toBe(SAMPLES.idFront.reading.idCardNo);
    await uploadPhoto(page, photoSlot(page, '身份证反面照'), SAMPLES.idBack.file);
    await page.getByText(SAMPLES.idBack.reading.idCardTo).waitFor();
    const readings = [
      ...(await requests('api/user/ocrBusinessLicense')),
      ...(await requests('api/user/ocrIdCard')),
    ];
    // One licence and two sides of the ID card make 1 + 2 = 3; a request from the cancelled
    // chooser would make it 4.
    expect(readings).toHaveLength(3);
    for (const r of readings) {
      // The photo is taken as the first field of the body, whatever its name, so it has to stay
      // first in these requests.
      const photo = Object.values(r.body)[0] as string;
      expect(photo).toMatch(/^data:image\/jpeg;base64,/);
      // Counts base64 characters, not bytes: four characters carry three bytes, so the photo
      // itself stays under about 300,000 bytes.
      expect(photo.length).toBeLessThan(400_000);
    }
    expect(await formField(page, '法人姓名').inputValue()).toBe('林晓雨');
    await pickIdRegion(page);
    await page.getByText('证件有效结束日期').tap();
    await page.locator('.van-popup--bottom:visible .van-picker__confirm').tap();
    // the picker starts at the phone's today
    const iso = phoneDay();
    await page.locator('[data-label="证件有效结束日期"]', { hasText: iso }).waitFor();
    // the licence type is still missing
    await page.getByRole('button', { name: '下一步 (2/4)' }).tap();
    await expect.poll(() => bar().textContent()).toBe('请填写完整信息');
    await page.getByText('已3证合一').tap();
    await page.getByRole('button', { name: '下一步 (2/4)' }).tap();
    // Waits for the step to be visible, not just present: steps are built ahead while hidden, so
    // presence alone would not show that the form moved on.
    await page.locator('[data-step="3"]').waitFor();

    // step 3
    expect(await formField(page, '开户名').inputValue()).toBe('杭州晓雨茶饮店');
    await uploadPhoto(page, photoSlot(page, '银行卡照'), SAMPLES.bankCard.file);
    await expect
      .poll(() => formField(page, '银行卡号').inputValue())
      .toBe(SAMPLES.bankCard.reading.bankCardNo);
    expect(await formField(page, '开户行').inputValue()).toBe('中国工商银行');
    await page.getByPlaceholder('开户支行').fill('科技园');
    await page.locator('.settlement-block__code', { hasText: '308584000022' }).waitFor();
    await page.getByPlaceholder('支行所在市').fill('深圳');
    // Typing 深圳 only brings up suggestions. Tapping one puts the full name 深圳市 in the field, and
    // that is what `bankCityId` must carry.
    await page.locator('.settlement-block__city .search-box__item', { hasText: '深圳市' }).tap();
    expect(await page.getByPlaceholder('支行所在市').inputValue()).toBe('深圳市');
    await page.getByText('请选择结算类型').tap();
    expect(await page.locator('.entry__periods .van-radio--disabled').count()).toBe(4);
    // The accepted rates are kept because the first one is about to be overwritten and has to be
    // put back before the form can be submitted.
    const rates = await fillRatesAtFloor(page);
    // a rate below its floor is stopped at submission
    const firstRate = page.locator('.rate-table__row[data-product] input').first();
    await firstRate.fill('0.01');
    // Step 3 lets the low rate through; the refusal comes only with the submit button of step 4.
    await page.getByRole('button', { name: '下一步 (3/4)' }).tap();
    await page.locator('[data-step="4"]').waitFor();

    // step 4
    for (const block of STEP4)
      await uploadPhoto(page, page.locator(`[data-block="${block}"] button`), SAMPLES.licence.file);
    await page.getByRole('button', { name: /提交审核/ }).tap();
    // The pattern is tied to the end of the message only, so any text may stand before it.
    await expect.poll(() => bar().textContent()).toMatch(/费率设置不能小于通道成本费$/);
    // missing proof of the corporate account
    await page.getByText('结算信息').tap();
    // the rate table is still unfolded
    await page.locator('.rate-table__row[data-product] input').first().fill(rates[0]!);
    await page.getByRole('button', { name: '下一步 (3/4)' }).tap();
    await page.getByRole('button', { name: /提交审核/ }).tap();
    await expect.poll(() => bar().textContent()).toBe('请上传开户证明文件照');
    await uploadPhoto(page, page.locator('[data-block="开户证明文件"] button'), SAMPLES.licence.file);
    await page.getByRole('button', { name: /提交审核/ }).tap();
    await page.getByText('等待审核').waitFor();

    // The submit button was tapped three times, yet one request is expected: an empty `more` shows
    // that the two refusals were made before anything was sent.
    const [sent, ...more] = await requests('api/merchant/addMerchant');
    expect(more).toEqual([]);
    // `toMatchObject` ignores extra fields, so the exact count is what notices a field added to or
    // dropped from the request.
    expect(Object.keys(sent!.body)).toHaveLength(61);
    expect(sent!.body).toMatchObject({
      signType: '1',
      tradeLicenseName: '杭州晓雨茶饮店',
      mcc: '5942_315_323_5942',
      provinceArea: '广东省',
      cityArea: '深圳市',
      addressArea: '南山区',
      idcardProvince: '浙江省',
      idcardCity: '杭州市',
      idcardRegion: '西湖区',
      certificateTo: iso,
      settleBankCode: '308584000022',
      bankCityId: '深圳市',
      settlementPeriod: '2',
      tradeType: '1',
    });
    // The page does not send the merchant's number with the application, yet the stored record
    // below has it as `loginNo` and in both telephone fields.
    expect(JSON.stringify(sent!.body)).not.toContain(number);
    for (const key of [
      'bankCardImgF',
      'facade',
      'openLicenseAccountPhoto',
      'idCardPositive',
      'tradeLicense',
    ]) {
      expect(sent!.body[key]).toMatch(/^data:image\/jpeg;base64,/);
      expect((sent!.body[key] as string).length).toBeLessThan(400_000);
    }
    expect(sent!.body).toMatchObject({ handDocImg: '', businessSceneExplain: '' });
    const { application } = await hook<{ application: Record<string, unknown> }>(
      `/__test/merchant-application?phone=${number}`,
    );
    expect(application).toMatchObject({
      loginNo: number,
      businessTelephone: number,
      customerTelephone: number,
      merchantName: '晓雨茶饮',
      companyShortName: '晓雨茶饮简',
      lawyerName: '林晓雨',
      idCardName: '林晓雨',
      corporationIdCardNumber: SAMPLES.idFront.reading.idCardNo,
      settleAccount: '杭州晓雨茶饮店',
      settleAccountNumber: SAMPLES.bankCard.reading.bankCardNo,
    });
    await page.getByRole('button', { name: '知道了' }).tap();
    await expect.poll(async () => (await screens(page)).shown).toEqual(['/pages/index/index']);
  });
  it('the steps not shown are out of reach: no tab stop, no focus, nothing drawn', async () => {
    await passEntryGate(page, '企业商户', '13912340009');
    // the other steps are built while the phone is idle
    await page.locator('[data-step="4"]').waitFor({ state: 'attached' });
    const hidden = page.locator('.entry [aria-hidden="true"][data-step]');
    // Four steps less the one on screen leaves three.
    expect(await hidden.count()).toBe(3);
    const inHidden = () =>
      page.evaluate(() => !!document.activeElement?.closest('[data-step][aria-hidden="true"]'));
    // Calls `focus()` from script, which needs no tap or Tab key; a hidden step must refuse that
    // too.
    await page
      .locator('[data-step="2"] input')
      .first()
      .evaluate((el: HTMLElement) => el.focus());
    expect(await inHidden()).toBe(false);
    await page.getByPlaceholder('请填写门店经营名称').focus();
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      // Checked after each press, since focus could pass through a hidden step and be out of it
      // again by the thirtieth.
      expect(await inHidden()).toBe(false);
    }
    for (const step of ['2', '3', '4'])
      expect(
        await page.locator(`[data-step="${step}"] input, [data-step="${step}"] button`).first().isVisible(),
      ).toBe(false);
  });

  it('refusals on screen: a used number, a wrong code, an unreadable ID photo', async () => {
    await openSignedIn(page, AGENT);
    await page.getByText('商户新增').tap();
    await page.getByText('小微商户').tap();
    await page.getByText('小微入网').waitFor();
    const number = page.getByPlaceholder('请填写注册手机号');
    const codeButton = page.getByRole('button', { name: '获取验证码' });
    expect(await codeButton.isEnabled()).toBe(false);
    // The agent's own number belongs to an existing account, which makes it a number already in
    // use.
    await number.fill(AGENT);
    await expect.poll(() => bar().textContent()).toBe('该手机号已注册,请重新输入');
    expect(await number.inputValue()).toBe('');
    expect(await codeButton.isEnabled()).toBe(false);

    const free = '13912340003';
    await number.fill(free);
    await expect.poll(() => codeButton.isEnabled()).toBe(true);
    await codeButton.tap();
    await page.getByText('验证码已发送').waitFor();
    const right = await lastSms(free);
    // Guarantees a code that differs from the real one: if the SMS says 000000, 111111 is typed,
    // otherwise 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    await page.getByPlaceholder('请输入验证码').fill(wrong);
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('验证码错误或已过期').waitFor();
    expect((await screens(page)).shown).toEqual(['/pages/authentication/authentication']);
    // The first code is used again without asking for a new one, so a wrong attempt must not use
    // it up.
    await page.getByPlaceholder('请输入验证码').fill(right);
    await page.getByRole('button', { name: '确定' }).tap();
    await expect.poll(async () => (await screens(page)).shown).toEqual([ENTRY_FORM]);

    await fillEntryStep1(page, '被拒小店');
    // A licence picture in the ID slot is an image that uploads but cannot be read as an ID: the
    // slot stays filled while the number and name stay empty.
    await uploadPhoto(page, photoSlot(page, '身份证正面照'), SAMPLES.licence.file);
    await expect.poll(() => bar().textContent()).toBe('未能识别身份证正面,请重新拍摄');
    expect(await photoSlot(page, '身份证正面照').getAttribute('data-filled')).toBe('1');
    expect(await formField(page, '证件号码').inputValue()).toBe('');
    expect(await formField(page, '证件姓名').inputValue()).toBe('');
  });
});
