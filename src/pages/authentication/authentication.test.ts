/*
 * Tests the screen that checks a phone number, sends a code to it and opens the next form once the
 * code is verified. `open` puts a new fake context into `t` and the screen into `m`; `type` enters
 * a number and waits for its availability check. Replies are registered per endpoint and can be
 * replaced halfway through a test, which is how one screen meets a success first and a refusal
 * later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FAIL, NEVER, fakeContext, flush, type FakeContext } from '../../testing/fakeContext';
import { useAuthentication } from './authentication';

const QUERY = 'api/merchant/queryPhone';
const SEND = 'api/user/sendSms';
const CHECK = 'api/user/checkSms';

let t: FakeContext;
let m: ReturnType<typeof useAuthentication>;

async function open(signType = '3') {
  t = await fakeContext({ params: { signType } });
  m = useAuthentication(t.ctx);
  t.show();
}

/**
 * Two waits are needed: nextTick lets Vue react to the changed number, and flush lets the reply to
 * the resulting query be handled.
 */
async function type(phone: string) {
  m.phone.value = phone;
  await nextTick();
  await flush();
}

// Sending a code starts a countdown in seconds; with fake timers it stands still, so the button
// text can be compared exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('verification screen', () => {
  it.each([
    ['1', '企业入网'],
    ['2', '个体入网'],
    ['3', '小微入网'],
    ['0', '代理新增'],
    ['9', ''],
  ])('signType %s is titled %j', async (signType, title) => {
    await open(signType);
    expect(m.title).toBe(title);
  });

  it('asks availability only for valid numbers and enables the code button for a free one', async () => {
    await open();
    t.api.on(QUERY, { code: 200, message: '' });
    await type('1380000');
    await type('12800000001');
    // The first number has only 7 digits; the second has 11 but begins with 12. Neither may cost a
    // request.
    expect(t.api.sent).toHaveLength(0);
    expect(m.codeEnabled.value).toBe(false);
    await type('13900000077');
    expect(t.api.last(QUERY)?.data).toEqual({ phone: '13900000077' });
    expect(m.codeEnabled.value).toBe(true);
    // editing into an invalid text keeps the button enabled
    await type('1390000007');
    // An invalid text asks nothing, so the last answer, which was for 13900000077, still decides.
    expect(m.codeEnabled.value).toBe(true);
  });

  it('wipes a refused number, disables the button and names the reason', async () => {
    await open();
    t.api.on(QUERY, { code: 200 });
    await type('13900000077');
    // The first number has enabled the button, so the refusal has to switch it off again and not
    // merely leave it off.
    t.api.on(QUERY, { code: 500, message: '该手机号已注册' });
    await type('13800000001');
    expect(m.phone.value).toBe('');
    expect(m.codeEnabled.value).toBe(false);
    expect(t.ui.notices).toEqual([{ type: 'danger', message: '该手机号已注册,请重新输入' }]);
  });

  it('lets only the reply for the latest number decide', async () => {
    await open();
    t.api.on(QUERY, NEVER);
    await type('13800000001');
    await type('13900000077');
    // The replies come in reverse: index 1 is the query for the second number. The older refusal
    // arriving last would otherwise wipe 13900000077, a number it was not about.
    t.api.to(QUERY)[1]!.reply({ code: 200 });
    await flush();
    t.api.to(QUERY)[0]!.reply({ code: 500, message: '已注册' });
    await flush();
    expect(m.phone.value).toBe('13900000077');
    expect(m.codeEnabled.value).toBe(true);
    expect(t.ui.notices).toEqual([]);
  });

  it('keeps the button as it was when the availability request fails', async () => {
    await open();
    t.api.on(QUERY, FAIL);
    await type('13900000077');
    expect(m.codeEnabled.value).toBe(false);
  });

  it('sends the code with the encrypted number and type "2", then counts down', async () => {
    await open();
    t.api.on(QUERY, { code: 200 }).on(SEND, { code: 200 });
    await type('13900000077');
    await m.getCode();
    // The availability query carries the number as typed, while the request for the code carries
    // it encrypted.
    expect(t.api.last(SEND)?.data).toEqual({ phoneNumber: 'enc(13900000077)', type: '2' });
    expect(t.ui.loadingTitles).toEqual(['正在获取验证码']);
    expect(t.ui.toasts).toEqual(['验证码已发送']);
    expect(m.codeButtonText.value).toBe('60秒重新获取');
    // The countdown is still at 60, so this second request ends in a toast and SEND is called just
    // once.
    await m.getCode();
    expect(t.ui.toasts[1]).toBe('倒计时结束后再发送');
    expect(t.api.to(SEND)).toHaveLength(1);
  });

  it('tests the pattern again when the code is asked, and hides the indicator on a failure', async () => {
    await open();
    t.api.on(QUERY, { code: 200 }).on(SEND, FAIL);
    await type('13900000077');
    // The button stays enabled from the valid number before, so it cannot vouch for 139; getCode
    // has to test the text itself.
    await type('139');
    await m.getCode();
    expect(t.ui.toasts).toEqual(['请正确填写您的手机号码']);
    await type('13900000077');
    await m.getCode();
    expect(t.ui.loadingShown).toBe(false);
    // No countdown after a failure, so the code can be asked for again at once.
    expect(m.countdownRunning.value).toBe(false);
  });

  it('refuses an empty code without sending', async () => {
    await open();
    await m.confirm();
    expect(t.ui.toasts).toEqual(['验证码不能为空']);
    expect(t.api.sent).toHaveLength(0);
  });

  it.each([
    ['3', '/pages/information/information'],
    ['1', '/pages/information/information'],
    ['0', '/pages/newagent/newagent'],
  ])('a verified code of signType %s opens %s with the number in the clear', async (signType, route) => {
    await open(signType);
    // SEND is not stubbed, because confirm does not depend on a code having been requested on this
    // screen first.
    t.api.on(QUERY, { code: 200 }).on(CHECK, { code: 200 });
    await type('13900000077');
    m.code.value = '123456';
    await m.confirm();
    // The same number appears in two forms: encrypted in the check, and as typed in the parameter
    // for the next form, which also receives the signType.
    expect(t.api.last(CHECK)?.data).toEqual({ code: '123456', phoneNumber: 'enc(13900000077)', type: '2' });
    expect(t.nav.calls).toEqual([
      { op: 'open', route, params: { obj: JSON.stringify({ signType, phone: '13900000077' }) } },
    ]);
  });

  it('shows a refused code (90002) in a toast, and nothing for other codes', async () => {
    await open();
    m.code.value = '000000';
    t.api.on(CHECK, { code: 90002, message: '验证码错误' });
    await m.confirm();
    // The second refusal has another code and must add nothing: the toast list still holds the
    // single message from 90002.
    t.api.on(CHECK, { code: 500, message: 'x' });
    await m.confirm();
    expect(t.ui.toasts).toEqual(['验证码错误']);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.nav.calls).toEqual([]);
    // The entered code is kept after a refusal, unlike a refused phone number, which is wiped.
    expect(m.code.value).toBe('000000');
  });

  it('checks one code at a time: a tap meanwhile sends nothing and opens no second form', async () => {
    await open();
    m.code.value = '123456';
    t.api.on(CHECK, NEVER);
    // Not awaited, so the check stays open; `checking` has to be true as soon as the call returns.
    const first = m.confirm();
    expect(m.checking.value).toBe(true);
    await m.confirm();
    expect(t.api.to(CHECK)).toHaveLength(1);
    t.api.last(CHECK)!.reply({ code: 200 });
    await first;
    // The tap in between left no trace: one reply opens one form, and the button is free again.
    expect([m.checking.value, t.nav.calls.length]).toEqual([false, 1]);
  });

  it('a check without a reply frees the button and hides the indicator', async () => {
    await open();
    m.code.value = '123456';
    t.api.on(CHECK, FAIL);
    await m.confirm();
    // A failed check has to undo the same busy state as an answered one, or the button would stay
    // blocked with no way to try again.
    expect([m.checking.value, t.ui.loadingShown, t.nav.calls]).toEqual([false, false, []]);
  });
});
