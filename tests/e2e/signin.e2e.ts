/*
 * Drives the sign-in screen as a user would, by password, by SMS code and with a wrong password,
 * and checks which screens are alive and shown after each. The password journey also looks at the
 * request the server logged and at what the app stored, then reloads to prove the session comes
 * from that store. Each test gets its own browser context, and after each one the server's
 * contract log must be empty.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  AGENT,
  contractLog,
  hook,
  lastSms,
  launch,
  openApp,
  phone,
  readStore,
  screens,
  signInByPassword,
  tabBar,
} from './support';

/**
 * Just the parts of a logged request read here; the token is described by presence and length.
 */
interface RecordedRequest {
  userToken: { present: boolean; length: number };
  body: unknown;
}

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

const LOGIN = '/pages/login/login';
const HOME = '/pages/index/index';

/**
 * Signed in means the sign-in screen is gone from the stack, not merely hidden: alive and shown
 * must both hold the home route alone. Polled, because the switch follows a server reply.
 */
async function expectHomeAlone() {
  await expect.poll(() => screens(page)).toEqual({ alive: [HOME], shown: [HOME] });
  await expect.poll(() => page.locator('.tab-bar__item--active').textContent()).toBe('首页');
  expect(await page.locator('.van-nav-bar__left').count()).toBe(0);
}

describe('sign-in', () => {
  it('first start shows the sign-in screen alone, without tab bar or back arrow', async () => {
    await openApp(page);
    expect(await screens(page)).toEqual({ alive: [LOGIN], shown: [LOGIN] });
    // The splash may outlast the first screen for a moment, so its removal is polled.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    expect(await page.locator('.tab-bar').count()).toBe(0);
    expect(await page.locator('.van-nav-bar__left').count()).toBe(0);
    expect(await page.getByText('欢迎来到收单统一门户').isVisible()).toBe(true);
    expect(await page.getByText('密码登录').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '获取验证码' }).isVisible()).toBe(true);
  });

  it('by password: the home tab is then the only screen, and a reload keeps the session', async () => {
    await openApp(page);
    await signInByPassword(page, AGENT);
    await expectHomeAlone();
    // what reached the server: sealed fields, and the token header present but empty before sign-in
    const [sent] = (await hook<RecordedRequest[]>('/__test/requests?path=api/login')).slice(-1);
    expect(sent!.userToken).toEqual({ present: true, length: 0 });
    // toEqual on arrays compares order too, so this pins the exact set of fields and their
    // sequence.
    expect(Object.keys(sent!.body as object)).toEqual(['loginName', 'password', 'registerId']);
    const { loginName, password, registerId } = sent!.body as Record<string, string>;
    // At least 60 base64 characters with up to two "=" of padding; a bare 11-digit phone number is
    // far too short to match.
    for (const sealed of [loginName, password]) expect(sealed).toMatch(/^[A-Za-z0-9+/]{60,}={0,2}$/);
    expect(JSON.stringify(sent!.body)).not.toContain(AGENT);
    expect(registerId).toBe('');
    const stored = await readStore(page);
    expect(stored).toMatchObject({ tel: AGENT, userType: 2, userLevel: 1 });
    expect(typeof stored.token).toBe('string');
    await page.reload();
    await expectHomeAlone();
    // the tab roots stay alive across switches
    await tabBar(page, '订单').tap();
    await tabBar(page, '首页').tap();
    // Home was opened first and stays first; the order tab remains alive behind it after the
    // switch back.
    await expect.poll(() => screens(page)).toEqual({ alive: [HOME, '/pages/order/order'], shown: [HOME] });
  });

  it('by SMS code, with the countdown refusing a second send', async () => {
    await openApp(page);
    const code = page.getByRole('button', { name: '获取验证码' });
    // Eleven digits, yet refused for its prefix. The refusal must not start the countdown, or the
    // next tap on the same button could not send.
    await page.getByPlaceholder('请输入手机号').fill('12800000001');
    await code.tap();
    await page.getByText('请正确填写您的手机号码').waitFor();
    await page.getByPlaceholder('请输入手机号').fill(AGENT);
    await code.tap();
    await page.getByText('验证码已发送').waitFor();
    // Accepts three values because a second or two may pass between the tap and this look.
    await page.getByText(/^\s*(60|59|58)秒重新获取\s*$/).waitFor();
    await page.getByText(/秒重新获取/).tap();
    await page.getByText('倒计时结束后再发送').waitFor();
    await page.getByPlaceholder('请输入验证码').fill(await lastSms(AGENT));
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await expectHomeAlone();
  });

  it('a refused password shows the server message in the top bar', async () => {
    await openApp(page);
    await signInByPassword(page, AGENT, 'wrong-password');
    const bar = page.locator('.van-notify');
    await bar.waitFor();
    expect(await bar.textContent()).toBe('账号或密码错误');
    // A refusal must leave the user where they were, with no home screen opened underneath.
    expect(await screens(page)).toEqual({ alive: [LOGIN], shown: [LOGIN] });
  });
});
