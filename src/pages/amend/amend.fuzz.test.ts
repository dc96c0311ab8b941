/*
 * Runs the amendment screen through its initial load and one submit while the query and update
 * endpoints give generated replies. `before` puts the screen state into `m`, so `act` and `check`
 * work on the same instance.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { flush } from '../../testing/fakeContext';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { useAmend } from './amend';

const params = { obj: JSON.stringify({ merchantId: 100001 }) };
let m: ReturnType<typeof useAmend>;

describe('merchant amendment under generated replies', () => {
  it('loading and submitting always take the busy overlay down; success only under code 200', () =>
    fuzzReplies({
      paths: [Endpoints.merchantQueryBasic.path, Endpoints.merchantUpdate.path],
      context: { params },
      before: (f) => {
        m = useAmend(f.ctx);
      },
      act: async () => {
        // useAmend has already started the load by itself; the flush lets its reply settle, so
        // that submit sees whether a record arrived.
        await flush(10);
        expect(m.loading.value).toBe(false);
        await m.submit();
      },
      check: ({ f, replies }) => {
        expect([m.loading.value, m.disabled.value]).toEqual([false, false]);
        const sent = f.api.to(Endpoints.merchantUpdate).length === 1;
        // without a record there is nothing to send back
        expect(sent).toBe(m.loaded.value);
        expect(f.ui.notices.some((n) => n.type === 'success')).toBe(
          sent && isOk(replies[Endpoints.merchantUpdate.path]),
        );
      },
    }));
});
