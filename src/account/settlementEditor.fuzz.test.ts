/*
 * Runs both editions of the settlement editor against generated replies for the account load, the
 * two searches and the save. For each run `before` builds a fresh editor, `act` drives it from
 * load to submit, and `check` tests what must hold whatever came back.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../api/endpoints';
import { flush } from '../testing/fakeContext';
import { fuzzReplies, isOk } from '../testing/fuzz';
import { SETTLEMENT_EDITIONS, useSettlementEditor, type SettlementEdition } from './settlementEditor';

/**
 * Shared by the three callbacks below; `before` must assign it first.
 */
let m: ReturnType<typeof useSettlementEditor>;

describe('settlement editing under generated replies', () => {
  it.each(['review', 'direct'] as SettlementEdition[])(
    '%s: the account, both searches and saving never throw; the button is released; success only under code 200',
    (edition) =>
      fuzzReplies({
        paths: [
          Endpoints.settlementQueryMerchant.path,
          Endpoints.merchantQuerySubBank.path,
          Endpoints.merchantSubBankCityId.path,
          SETTLEMENT_EDITIONS[edition].endpoint.path,
        ],
        context: { params: { id: '100001' } },
        before: (f) => {
          m = useSettlementEditor(f.ctx, edition);
        },
        act: async () => {
          // Lets the account request settle before the form is touched.
          await flush(10);
          // Read only to run the getters: one that throws on an odd account fails the run here.
          void [m.placeholders.value, m.isEnterprise.value, m.corporate.value, m.shownCode.value];
          m.branchChanged('西湖');
          await m.branchSearch.changed('西湖');
          await m.citySearch.changed('杭州');
          m.typed.settlementNo = '6222020000000000';
          await m.submit();
        },
        check: ({ f, replies }) => {
          expect(m.disabled.value).toBe(false);
          // Checked both ways: a success notice without code 200 fails, and so does code 200
          // without the notice.
          expect(f.ui.notices.some((n) => n.type === 'success')).toBe(
            isOk(replies[SETTLEMENT_EDITIONS[edition].endpoint.path]),
          );
          // the typed number leaves sealed
          const sent = f.api.last(SETTLEMENT_EDITIONS[edition].endpoint)?.data as Record<string, unknown>;
          expect(sent.settlementNo).toBe('enc(6222020000000000)');
          expect(f.nav.calls).toEqual([]);
        },
      }),
  );
});
