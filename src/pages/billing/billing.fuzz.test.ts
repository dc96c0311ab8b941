/*
 * Drives the settlement account model through one whole visit under generated replies: the account
 * load, a branch search, then a submit. Each case builds its own model in before, and act and
 * check reach it through the shared m.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { useBilling } from './billing';

let m: ReturnType<typeof useBilling>;

describe('own settlement account under generated replies', () => {
  it('loading, the branch search and saving never throw; success only under code 200 and the button is released', () =>
    fuzzReplies({
      paths: [
        Endpoints.settlementQueryMerchant.path,
        Endpoints.merchantQuerySubBank.path,
        Endpoints.settlementUpdateMerchant.path,
      ],
      context: { store: { merchantId: 100001, userType: 4 } },
      before: (f) => {
        m = useBilling(f.ctx);
      },
      act: async () => {
        m.typed.branch = '杭州';
        await m.branchSearch.changed('杭州');
        m.typed.settlementNo = '6222020000000000';
        // These reads are made for their side effect of evaluating: a getter that throws on a
        // malformed account fails the case here, before the submit.
        void m.body();
        void m.corporate.value;
        void m.shownCode.value;
        await m.submit();
      },
      check: ({ f, replies }) => {
        expect(m.disabled.value).toBe(false);
        // The two sides must agree, so a false success fails the case just as a missing one does.
        expect(f.ui.notices.some((n) => n.type === 'success')).toBe(
          isOk(replies[Endpoints.settlementUpdateMerchant.path]),
        );
        expect(Array.isArray(m.branchSearch.candidates.value)).toBe(true);
      },
    }));
});
