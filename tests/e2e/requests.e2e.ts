/*
 * Runs requestFaults from both sides: over the requests of a real sign-in journey, where it must
 * find nothing, and over hand-made entries, where it must report each planted fault. The journey's
 * requests are picked out of the server's log by a header value unique to the test, so the context
 * has to carry that header before the app is opened. Both runs use the server's own data
 * directory, since opening a sealed box needs its keys and recognising a token needs its sessions
 * table.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RecordedRequest } from '../../server/request-log.ts';
import { createEncrypt } from '../../src/security/encrypt.ts';
import { requestFaults } from './requests';
import {
  AGENT,
  contractLog,
  hook,
  lastSms,
  launch,
  openApp,
  phone,
  screens,
  signInByPassword,
  tabBar,
} from './support';

// The check every run ends with (see the global setup), proved here on requests made for it.

// signs in by SMS here only, so no other journey's code is read in its place
const SMS_USER = '13800000003';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let mark: string;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
beforeEach(async () => {
  ({ context, page } = await phone(browser));
  // A fresh mark for each test, sent by every page of this context, lets ours() tell its entries
  // from those of other journeys in the same log.
  mark = randomUUID();
  await context.setExtraHTTPHeaders({ 'x-journey': mark });
});
afterEach(async () => {
  await context.close();
  expect(await contractLog()).toEqual([]);
});

const ours = async () =>
  (await hook<RecordedRequest[]>('/__test/requests')).filter((r) => r.headers['x-journey'] === mark);

/**
 * Stands in for a logged request without sending one. requestFaults never looks at userToken, so
 * the fixed 43 has no effect on the faults expected below.
 */
const entry = (path: string, body: unknown, query: Record<string, unknown> = {}): RecordedRequest => ({
  time: new Date().toISOString(),
  method: 'POST',
  path,
  query,
  headers: { 'content-type': 'application/json' },
  userToken: { present: true, length: 43 },
  body,
});

describe('what the app sends', () => {
  it('signing in both ways: every phone and password sealed, the token in its header only', async () => {
    await openApp(page);
    await signInByPassword(page, AGENT);
    await expect.poll(async () => (await screens(page)).shown).toEqual(['/pages/index/index']);
    await tabBar(page, '设备').tap();
    await page.locator('.types__line').first().waitFor();

    // The first sign-in has to be forgotten, or the next openApp would not stop at the sign-in
    // screen.
    await context.clearCookies();
    await page.evaluate(() => indexedDB.deleteDatabase('tallyra'));
    await openApp(page);
    await page.getByPlaceholder('请输入手机号').fill(SMS_USER);
    await page.getByRole('button', { name: '获取验证码' }).tap();
    await page.getByText('验证码已发送').waitFor();
    await page.getByPlaceholder('请输入验证码').fill(await lastSms(SMS_USER));
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(async () => (await screens(page)).shown).toEqual(['/pages/index/index']);

    const sent = await ours();
    // An empty fault list proves something only if these requests were logged, so their presence
    // is checked first.
    for (const path of ['api/login', 'api/user/sendSms', 'api/loginByCode', 'api/equipmentInfo/list'])
      expect(sent.map((r) => r.path)).toContain(path);
    // after sign-in every request carries the token header
    for (const r of sent.filter(
      (r) => !['api/login', 'api/user/sendSms', 'api/loginByCode'].includes(r.path),
    ))
      expect(r.userToken.length).toBeGreaterThan(0);
    expect(await requestFaults(sent, inject('dataDir'))).toEqual([]);
  });

  it('the check finds a plain value, a missing box and a token outside its header', async () => {
    const { publicKey } = await hook<{ publicKey: string }>('/__test/public-key');
    const seal = createEncrypt(publicKey);
    // The token must belong to a live session: the check hashes 43-character runs and looks each
    // up in the sessions table, so an invented one would go unnoticed.
    const { token } = await hook<{ token: string }>('/__test/session', {
      method: 'POST',
      body: { phone: AGENT },
    });
    // Six entries give five faults. The first two pass: seal('') is still a box, and
    // settlementName may be '' on that endpoint. The third breaks the rule twice, because
    // api/login allows no empty value. Keys absent from a body are skipped, so the fourth is
    // faulted for merchantName alone.
    const faults = await requestFaults(
      [
        entry('api/login', { loginName: seal(AGENT), password: seal(''), registerId: '' }),
        entry('api/settlement/updateMerchantSettlement', { settlementName: '', settlementNo: seal('6222') }),
        entry('api/login', { loginName: AGENT, password: '', registerId: '' }),
        entry('api/merchant/addMerchant', { merchantName: '刘芳便利店', loginNo: seal(AGENT) }),
        entry('api/order/list', {}, { user_token: token }),
        entry('api/order/detail', { id: 1, note: `token=${token};` }),
      ],
      inject('dataDir'),
    );
    // Cuts the method and the changing time: "POST api/login at <time>: loginName …" becomes
    // "api/login: loginName …".
    expect(faults.map((f) => f.replace(/^POST (\S+) at \S+: /, '$1: '))).toEqual([
      'api/login: loginName is not a sealed box',
      'api/login: password is not a sealed box',
      'api/merchant/addMerchant: merchantName is not a sealed box',
      'api/order/list: a session token outside the user_token header',
      'api/order/detail: a session token outside the user_token header',
    ]);
  });
});
