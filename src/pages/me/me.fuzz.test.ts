/*
 * Feeds generated account and rate replies to useMe and compares the rows it shows with values
 * worked out directly from the same replies.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { isRecord } from '../../api/read';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { useMe } from './me';

const ACCOUNT = Endpoints.settlementQueryMerchant.path;
const RATES = Endpoints.queryRate.path;

/** What a text row shows of a received value: a text or a number as received, anything else nothing. */
const shownOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/**
 * Kept outside the test because before creates it and check reads it.
 */
let m: ReturnType<typeof useMe>;

describe('me under generated replies', () => {
  it('holder and card show the account of a code 200 as received, rates are the records of any list; nothing is written or navigated', () =>
    fuzzReplies({
      paths: [ACCOUNT, RATES],
      context: { store: { userName: '张伟', tel: '13800000001', merchantId: 3 } },
      before: (f) => {
        m = useMe(f.ctx);
      },
      check: ({ f, replies }) => {
        const account = replies[ACCOUNT];
        // Any unusable reply becomes an empty record, so both rows are expected to be ''; a
        // numeric settlementNo of 622 would be expected as '622'.
        const own = isOk(account) && isRecord(account) && isRecord(account.result) ? account.result : {};
        expect([m.holderName.value, m.cardNo.value]).toEqual([
          shownOf(own.settlementName),
          shownOf(own.settlementNo),
        ]);
        const rates = replies[RATES];
        // Unlike the account, rates need only a numeric code: code 500 with a list still fills the
        // table, minus entries that are not records.
        const list = isRecord(rates) && typeof rates.code === 'number' ? rates.result : undefined;
        expect(m.rates.value).toEqual(Array.isArray(list) ? list.filter(isRecord) : []);
        expect(f.nav.calls).toEqual([]);
        expect(f.backend.writes).toEqual([]);
      },
      runs: 150,
    }));
});
