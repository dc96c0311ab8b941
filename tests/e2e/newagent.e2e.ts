/*
 * Walks an agent through adding a new agent, from the phone-code gate to finding the entry in the
 * list. The form is submitted again and again while incomplete or wrong, and each refusal must
 * name the next problem in the form's order. Filling one field therefore sets up the following
 * check, so the steps cannot be reordered freely. The context and page are new for each test, and
 * the contract log must be empty at the end.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { contractLog, lastSms, launch, openSignedIn, phone, screens } from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
beforeEach(async () => ({ context, page } = await phone(browser)));
afterEach(async () => {
  await context.close();
  expect(await contractLog()).toEqual([]);
});

const FIXTURES = path.resolve(import.meta.dirname, '../../server/fixtures');
const HOME = '/pages/index/index';
// A first-level agent of its own network, kept for journeys that add agents and merchants.
const RESERVED_AGENT = '13800000012';

/** A mobile number no seed and no other run holds. */
function freshPhone(): string {
  // Takes the last seven digits of the clock in milliseconds, padded to keep eleven digits in all:
  // a remainder of 12345 gives 13910012345.
  return `1391${String(Date.now() % 1e7).padStart(7, '0')}`;
}

async function notice(): Promise<string> {
  return (await page.locator('.van-notify').last().textContent())?.trim() ?? '';
}

/**
 * Accepts whatever entry the picker opens on. It waits for the entries before confirming, and then
 * for the box to fill, so the next step does not run on an empty choice.
 */
async function pickFirst(placeholder: string) {
  const box = page.locator('.page-view[data-route="/pages/newagent/newagent"]').getByPlaceholder(placeholder);
  await box.tap();
  // Popups without a picker are filtered out, and the last one is used because an earlier picker
  // may still be in the document.
  const popup = page
    .locator('.van-popup')
    .filter({ has: page.locator('.van-picker') })
    .last();
  await popup.locator('.van-picker-column__item').first().waitFor();
  await popup.getByRole('button', { name: '确认' }).tap();
  await expect.poll(() => box.inputValue()).not.toBe('');
}

async function photo(slot: string, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: slot }).tap();
  await (await chooser).setFiles(path.join(FIXTURES, file));
  // The slot reports when it holds the picture; submitting before that could still be refused for
  // the missing photo.
  await expect.poll(() => page.getByRole('button', { name: slot }).getAttribute('data-filled')).toBe('1');
}

describe('new agent', () => {
  it('from the gate: every check in order, then a valid agent is submitted and listed', async () => {
    await openSignedIn(page, RESERVED_AGENT);
    await page.getByText('代理商新增', { exact: true }).tap();
    const tel = freshPhone();
    await page.getByPlaceholder('请填写注册手机号').fill(tel);
    await page.getByRole('button', { name: '获取验证码' }).tap();
    // A failed lookup counts as no message yet, so polling goes on until the code has been sent.
    await expect.poll(() => lastSms(tel).catch(() => '')).not.toBe('');
    await page.getByPlaceholder('请输入验证码').fill(await lastSms(tel));
    await page.getByRole('button', { name: '确定', exact: true }).tap();
    await expect.poll(async () => (await screens(page)).shown).toEqual(['/pages/newagent/newagent']);
    const v = page.locator('.page-view[data-route="/pages/newagent/newagent"]');
    expect(await v.getByPlaceholder('手机号', { exact: true }).inputValue()).toBe(tel);

    const submit = v.getByRole('button', { name: '提交审核' });
    // Consecutive refusals need different texts: the poll would accept a leftover bar showing the
    // same message.
    const expectRefusal = async (text: string) => {
      await submit.tap();
      await expect.poll(notice).toBe(text);
    };
    await v.getByPlaceholder('请填写').fill('王 小明');
    await expectRefusal('姓名格式错误');
    await v.getByPlaceholder('请填写').fill('王小明');
    await expectRefusal('开户行省份不能为空');
    // Province comes before city, matching the order in which the form refuses them.
    await pickFirst('开户省');
    await expectRefusal('开户行所在市不能为空');
    await pickFirst('开户市');
    await expectRefusal('开户行详细地址不能为空');
    await v.getByPlaceholder('请输入详细地址').fill('文三路90号');
    await expectRefusal('请上传银行卡正面照片');
    await photo('银行卡照(正)', 'bank-card.jpg');
    // the card reading fills the card number and the bank
    await expect.poll(() => v.getByPlaceholder('请输入银行卡号').inputValue()).toBe('6222021202004567890');
    expect(await v.getByPlaceholder('请输入开户名').inputValue()).toBe('中国工商银行');
    await expectRefusal('请上传银行卡反面照片');
    await photo('银行卡照(反)', 'id-back.jpg');
    // The card reading has already filled the bank name, so it is cleared to reach the check for
    // an empty one.
    await v.getByPlaceholder('请输入开户名').fill('');
    await expectRefusal('开户行名称不能为空');
    await v.getByPlaceholder('请输入开户名').fill('中国工商银行');
    // Seventeen characters, one short of a full number; the value entered next adds the final X
    // and makes eighteen.
    await v.getByPlaceholder('请输入开户人身份证号').fill('33010619900307123');
    await expectRefusal('身份证号格式错误');
    await v.getByPlaceholder('请输入开户人身份证号').fill('33010619900307123X');
    // Both phone numbers have eleven digits, so this refusal depends on the prefix and not on the
    // length.
    await v.getByPlaceholder('请输入银行预留手机号').fill('17712345678');
    await expectRefusal('银行预留号码格式错误');
    await v.getByPlaceholder('请输入银行预留手机号').fill('13812345678');
    await v.getByPlaceholder('请输入邮箱').fill('wang@example');
    await expectRefusal('邮箱格式错误');
    await v.getByPlaceholder('请输入邮箱').fill('wang@example.com');

    await v.getByText('设置费率', { exact: true }).tap();
    const rows = v.locator('.rate-table__row[data-product]');
    await rows.first().waitFor();
    const first = (await rows.first().getAttribute('data-product')) ?? '';
    // With no rate typed yet, the refusal names the first product in the table.
    await expectRefusal(`${first}费率设置不能小于通道成本费`);
    for (let i = 0; i < (await rows.count()); i++) {
      // The second cell holds the cost with a percent sign, so 0.38% is typed as 0.38. A rate
      // equal to the cost is accepted; only a lower one is refused.
      const floor = ((await rows.nth(i).locator('[role=cell]').nth(1).textContent()) ?? '').replace('%', '');
      await rows.nth(i).locator('input').fill(floor);
    }
    await submit.tap();
    await page.getByText('提交成功').waitFor();
    await page.getByRole('button', { name: '知道了' }).tap();
    // Home is the only screen left alive, so the finished form cannot be returned to.
    await expect.poll(() => screens(page)).toEqual({ alive: [HOME], shown: [HOME] });

    await page.getByText('代理商', { exact: true }).tap();
    await page.getByPlaceholder('请输入代理名或手机号').fill(tel);
    await page.locator('.party-table__go').tap();
    // Expects exactly one row containing the new phone, polling because the list shows other
    // content until the search completes.
    await expect
      .poll(() => page.locator('.party-table__row').allTextContents())
      .toEqual([expect.stringContaining(tel)]);
    expect(await page.locator('.party-table__row').first().textContent()).toContain('王小明');
  });
});
