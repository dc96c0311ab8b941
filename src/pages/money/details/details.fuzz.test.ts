/*
 * Feeds generated account replies to the settlement detail of a merchant and checks that the
 * record's rows never depend on them, while the card row follows the reply.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../../api/endpoints';
import { isRecord } from '../../../api/read';
import { fuzzReplies, isOk } from '../../../testing/fuzz';
import { useSettlementDetail } from './details';

const ACCOUNT = Endpoints.settlementQueryMerchant.path;

let m: ReturnType<typeof useSettlementDetail>;

describe('settlement detail under generated replies', () => {
  it('every row shows the record, and the card number of a code 200 account as received', () =>
    fuzzReplies({
      paths: [ACCOUNT],
      context: {
        params: { obj: '{"settlementAmt":"1.00","orderAmt":7}' },
        store: { userType: 4, merchantId: 5 },
      },
      before: (f) => {
        m = useSettlementDetail(f.ctx);
      },
      check: ({ replies }) => {
        const reply = replies[ACCOUNT];
        // A card number is expected only from a code 200 reply whose result is a record; otherwise
        // the row stays ''.
        const no = isOk(reply) && isRecord(reply) && isRecord(reply.result) ? reply.result.settlementNo : '';
        expect(m.amount).toBe('1.00');
        // User type 4 gets the fee row, hence five values. The record has no fee, which leaves the
        // bare unit; the number 7 becomes '7元', and the two missing times are ''.
        expect(m.rows.value.map((r) => r.value)).toEqual([
          '元',
          '7元',
          '',
          '',
          typeof no === 'string' || typeof no === 'number' ? String(no) : '',
        ]);
      },
      runs: 150,
    }));
});
