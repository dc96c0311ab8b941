/*
 * Takes the verification screen through number check, code request and code check under generated
 * replies, once for each of two kinds. `before` stores the screen in `m`, which the later steps
 * use in that order.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { flush } from '../../testing/fakeContext';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { useAuthentication } from './authentication';

let m: ReturnType<typeof useAuthentication>;

describe('entry gate under generated replies', () => {
  it.each(['1', '0'])(
    'kind %s: the number check, the code and its check end with no indicator, and the form opens only under code 200',
    (signType) =>
      fuzzReplies({
        paths: [Endpoints.merchantQueryPhone.path, Endpoints.sendSms.path, Endpoints.checkSms.path],
        context: { params: { signType } },
        before: (f) => {
          m = useAuthentication(f.ctx);
        },
        act: async () => {
          // Setting the number is what triggers its check; the flush lets that reply settle before
          // a code is asked for.
          m.phone.value = '13800000099';
          await flush(10);
          await m.getCode();
          m.code.value = '123456';
          await m.confirm();
        },
        check: ({ f, replies }) => {
          expect(f.ui.loadingShown).toBe(false);
          expect(f.nav.calls.length > 0).toBe(isOk(replies[Endpoints.checkSms.path]));
          // A refused number is wiped and then no code is requested, so whether one was sent is
          // read from the toast.
          const sent = f.ui.toasts.includes('验证码已发送');
          if (sent) expect(isOk(replies[Endpoints.sendSms.path])).toBe(true);
          expect(m.countdownRunning.value).toBe(sent);
          // every toast and bar is text
          for (const t of [...f.ui.toasts, ...f.ui.notices.map((n) => n.message)])
            expect(typeof t).toBe('string');
        },
      }),
  );
});
