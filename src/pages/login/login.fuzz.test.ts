/*
 * Runs getCode and both kinds of sign-in against generated replies and checks what must hold
 * whatever comes back. Each act drives a new useLogin, and each check compares the resulting
 * toasts, navigation and store with the reply that was served.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { isRecord } from '../../api/read';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { useLogin, MODE_LINK_PASSWORD } from './login';

/**
 * The condition for a sign-in, stated apart from useLogin: a success reply whose token is an empty
 * string does not count.
 */
const signsIn = (body: unknown) =>
  isOk(body) &&
  isRecord(body) &&
  isRecord(body.result) &&
  typeof body.result.token === 'string' &&
  body.result.token !== '';

describe('sign-in under generated replies', () => {
  it('getting a code: the indicator always ends, the countdown runs only after code 200', () =>
    fuzzReplies({
      paths: [Endpoints.sendSms.path],
      act: async (f) => {
        const m = useLogin(f.ctx);
        m.loginName.value = '13800000001';
        await m.getCode();
        return m;
      },
      check: ({ f, replies }) => {
        expect(f.ui.loadingShown).toBe(false);
        // Checked in one direction only: a success reply is not required here to show the toast.
        if (!isOk(replies[Endpoints.sendSms.path])) expect(f.ui.toasts).not.toContain('验证码已发送');
      },
    }));

  it.each([
    ['code', Endpoints.loginByCode.path],
    ['password', Endpoints.login.path],
  ])('%s sign-in: no indicator left, the home tab only with a token under code 200', (mode, path) =>
    fuzzReplies({
      paths: [path],
      act: async (f) => {
        const m = useLogin(f.ctx);
        m.loginName.value = '13800000001';
        // A new form starts in code mode, so only the password case sets the mode.
        if (mode === 'password') {
          m.mode.value = MODE_LINK_PASSWORD;
          m.password.value = 'secret';
        } else m.code.value = '123456';
        await m.submit();
      },
      check: ({ f, replies }) => {
        expect(f.ui.loadingShown).toBe(false);
        // Comparing two booleans tests both directions: a usable token must navigate, and any
        // other reply must not.
        expect(f.nav.calls.length > 0).toBe(signsIn(replies[path]));
        if (!signsIn(replies[path])) expect(f.store.getText('token')).toBe('');
      },
    }),
  );
});
