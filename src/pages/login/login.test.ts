/*
 * Drives useLogin through a fake context and checks what it sends, shows, stores and navigates to.
 * Each test gets a new context and form, so the recorded toasts, requests and writes belong to
 * that test alone. A test sets the reply for a path before calling getCode or submit, then reads
 * the recordings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAIL, NEVER, fakeContext, flush, type FakeContext } from '../../testing/fakeContext';
import { useLogin, MODE_LINK_PASSWORD, MODE_LINK_SMS } from './login';

/**
 * Carries two fields beyond the six identity keys, settlementTypeAnother and settlementId, so a
 * test can tell that just the chosen keys are kept.
 */
const SIGNED_IN = {
  code: 200,
  message: '成功',
  result: {
    token: 'tok-9',
    tel: '13800000001',
    userType: 2,
    userName: '王一',
    userLevel: 1,
    merchantId: 'M001',
    settlementTypeAnother: '1',
    settlementId: 7,
  },
};

let t: FakeContext;
let m: ReturnType<typeof useLogin>;

beforeEach(async () => {
  // Timers are faked before the context and form are made, so the countdown runs on time the tests
  // advance.
  vi.useFakeTimers();
  // The seeded draft list lets a later test see that signing in leaves it alone.
  t = await fakeContext({ store: { cache: [{ draft: 1 }] } });
  m = useLogin(t.ctx);
  t.show();
});
afterEach(() => vi.useRealTimers());

describe('sign-in: get code', () => {
  it('refuses a bad number and sends nothing', async () => {
    // Has eleven digits like the accepted 13800000001 and differs only in the second, so length
    // alone would not refuse it.
    m.loginName.value = '12800000001';
    await m.getCode();
    expect(t.ui.toasts).toEqual(['请正确填写您的手机号码']);
    expect(t.api.sent).toHaveLength(0);
  });

  it('sends the encrypted phone, starts the countdown and refuses a second send while it runs', async () => {
    t.api.on('api/user/sendSms', { code: 200 });
    m.loginName.value = '13800000001';
    await m.getCode();
    // The fake cipher wraps its input in enc(), which shows which fields were sealed; type goes
    // out in plain form.
    expect(t.api.last()!.data).toEqual({ phoneNumber: 'enc(13800000001)', type: '1' });
    expect(t.ui.loadingTitles).toEqual(['正在获取验证码']);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.ui.toasts).toEqual(['验证码已发送']);
    expect(m.codeButtonText.value).toBe('60秒重新获取');
    // One second takes the text from 60 to 59, and the 59000 ms further down use up the rest. The
    // getCode call between them must add a toast but no request, so the count stays at 1 until the
    // countdown has ended.
    vi.advanceTimersByTime(1000);
    expect(m.codeButtonText.value).toBe('59秒重新获取');
    await m.getCode();
    expect(t.ui.toasts[1]).toBe('倒计时结束后再发送');
    expect(t.api.sent).toHaveLength(1);
    vi.advanceTimersByTime(59000);
    expect(m.countdownRunning.value).toBe(false);
    expect(m.codeButtonText.value).toBe('重新获取');
    await m.getCode();
    expect(t.api.sent).toHaveLength(2);
  });

  it.each([
    ['a refusal', { code: 20002, message: '该手机号未注册' }],
    ['a non-JSON body', null],
    ['a transport failure', FAIL],
  ])('hides the indicator and starts nothing after %s', async (_, reply) => {
    t.api.on('api/user/sendSms', reply);
    m.loginName.value = '13800000001';
    await m.getCode();
    await flush();
    expect(t.ui.loadingShown).toBe(false);
    expect(m.countdownRunning.value).toBe(false);
    // Even the refusal's own message is not shown as a toast.
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('sign-in: code mode', () => {
  it('opens in code mode and keeps the fields across a mode switch', () => {
    expect(m.mode.value).toBe(MODE_LINK_SMS);
    m.loginName.value = '13800000001';
    m.code.value = '123';
    // switchMode changes nothing but mode, so a half-typed code such as 123 survives two switches.
    m.switchMode();
    expect(m.mode.value).toBe(MODE_LINK_PASSWORD);
    m.switchMode();
    expect([m.loginName.value, m.code.value]).toEqual(['13800000001', '123']);
  });

  it('refuses an empty code without sending', async () => {
    // The phone number is empty too, yet the toast is about the code: submit does not check the
    // number in this mode.
    await m.submit();
    expect(t.ui.toasts).toEqual(['验证码不能为空']);
    expect(t.api.sent).toHaveLength(0);
  });

  it('signs in: the six keys in order, then the home tab alone', async () => {
    t.api.on('api/loginByCode', SIGNED_IN);
    m.code.value = '654321';
    await m.submit();
    // The number was left empty, so enc() wraps nothing and the request still goes out; the code
    // itself is sent unsealed.
    expect(t.api.last()!.data).toEqual({
      phoneNumber: 'enc()',
      code: '654321',
      registerId: 'push-id-1',
      type: '1',
    });
    // An exact list, so both the order of IDENTITY_KEYS and the absence of any further write are
    // pinned.
    expect(t.backend.writes).toEqual(['token', 'tel', 'userType', 'userName', 'userLevel', 'merchantId']);
    expect(Object.fromEntries(t.backend.data)).toMatchObject({
      token: 'tok-9',
      tel: '13800000001',
      userType: 2,
      userName: '王一',
      userLevel: 1,
      merchantId: 'M001',
    });
    expect(t.backend.data.has('settlementId')).toBe(false);
    expect(t.nav.calls).toEqual([{ op: 'reset', route: '/pages/index/index', params: undefined }]);
    expect(t.ui.loadingShown).toBe(false);
  });

  // These are the four codes in CODE_SIGN_IN_REFUSALS; a refusal outside that list shows no
  // notice.
  it.each([20003, 20002, 90002, 90001])('shows the message of refusal %i in the top bar', async (code) => {
    t.api.on('api/loginByCode', { code, message: `拒绝${code}` });
    m.code.value = '1';
    await m.submit();
    expect(t.ui.notices).toEqual([{ type: 'danger', message: `拒绝${code}` }]);
    expect(t.ui.loadingShown).toBe(false);
  });

  // Code 500 is not a listed refusal, and a success without a usable token must not count as a
  // sign-in, so every case here ends with the indicator hidden and nothing else changed.
  it.each([
    ['another code', { code: 500, message: 'x' }],
    ['success without a token', { code: 200, result: { tel: '1' } }],
    ['success with a list', { code: 200, result: [] }],
    ['HTML', null],
    ['a transport failure', FAIL],
  ])('ends silently on %s, storing nothing', async (_, reply) => {
    t.api.on('api/loginByCode', reply);
    m.code.value = '1';
    await m.submit();
    await flush();
    expect(t.ui.notices).toEqual([]);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.nav.calls).toEqual([]);
    expect(t.backend.writes).toEqual([]);
  });
});

describe('sign-in: password mode', () => {
  // Runs after the outer beforeEach, so the form is new and in code mode, and one switch lands in
  // password mode.
  beforeEach(() => m.switchMode());

  it('sends even empty fields, encrypted, with no indicator', async () => {
    t.api.on('api/login', NEVER);
    // Not awaited, because a reply of NEVER keeps submit pending; flush is enough to get past the
    // push id and the cipher to the request.
    void m.submit();
    await flush();
    expect(t.api.last()!.data).toEqual({ loginName: 'enc()', password: 'enc()', registerId: 'push-id-1' });
    expect(t.ui.loadingTitles).toEqual([]);
  });

  it('shows 90001 in the top bar, ignores 90002, and signs in on 200', async () => {
    m.loginName.value = '13800000001';
    m.password.value = 'pw';
    t.api.on('api/login', { code: 90001, message: '账号或密码错误' });
    await m.submit();
    // 90002 is a listed refusal for code sign-in but not for password sign-in, so two failed
    // attempts leave a single notice.
    t.api.on('api/login', { code: 90002, message: 'ignored here' });
    await m.submit();
    expect(t.ui.notices.map((n) => n.message)).toEqual(['账号或密码错误']);
    t.api.on('api/login', SIGNED_IN);
    await m.submit();
    expect(t.store.getText('token')).toBe('tok-9');
    // Signing in writes the identity keys and leaves the drafts in place.
    expect(t.store.get('cache')).toEqual([{ draft: 1 }]);
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'reset', route: '/pages/index/index' });
  });
});

describe('sign-in: one attempt at a time', () => {
  it.each([
    ['code', 'api/loginByCode'],
    ['password', 'api/login'],
  ] as const)(
    '%s sign-in: the button shows the attempt; a second tap or Enter meanwhile sends nothing',
    async (mode, path) => {
      if (mode === 'password') m.switchMode();
      m.loginName.value = '13800000001';
      // Needed in code mode, where an empty code would end the attempt before any request;
      // password mode ignores it.
      m.code.value = '123456';
      t.api.on(path, NEVER);
      // The promise is kept so the test can hold the first attempt open, try a second, and then
      // await the first once its request has failed.
      const first = m.submit();
      await flush();
      expect(m.signingIn.value).toBe(true);
      await m.submit();
      await flush();
      expect(t.api.to(path)).toHaveLength(1);
      t.api.last(path)!.fail();
      await first;
      expect(m.signingIn.value).toBe(false);
      // the next tap is a new attempt
      t.api.on(path, { code: 90001, message: '密码错误' });
      await m.submit();
      // Two requests in total: the blocked tap added none, and the failed attempt did not lock the
      // form.
      expect([t.api.to(path).length, m.signingIn.value]).toEqual([2, false]);
      expect(t.ui.notices.map((n) => n.message)).toEqual(['密码错误']);
    },
  );

  it('an empty code ends the attempt at once', async () => {
    await m.submit();
    // The early return still passes through the finally in submit, which clears signingIn.
    expect([t.ui.toasts, m.signingIn.value, t.api.sent]).toEqual([['验证码不能为空'], false, []]);
  });
});
