import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { flush } from '../../testing/fakeContext';
import { fuzzReplies } from '../../testing/fuzz';
import { useSettlementDetail } from './details/details';
import { NO_TOTAL, useMoney } from './money';

describe('funds under generated replies', () => {
  it('the list never throws, never spins on, and only ever asks pages 1 to 3', () =>
    fuzzReplies({
      paths: [Endpoints.settlementList],
      act: async (f) => {
        const m = useMoney(f.ctx);
        for (let i = 0; i < 4; i++) {
          await flush(10);
          f.life.reachBottom();
        }
        return m;
      },
      check: ({ f }) => {
        const pages = f.api.to(Endpoints.settlementList).map((r) => r.data.curPage);
        expect(pages.every((p) => p === 1 || p === 2 || p === 3)).toBe(true);
      },
      runs: 150,
    }));

  it('the list shows a total text and rows that are records', async () => {
    await fuzzReplies({
      paths: [Endpoints.settlementList],
      act: async (f) => {
        const m = useMoney(f.ctx);
        await flush(10);
        expect(typeof m.total.value).toBe('string');
        expect(m.total.value).not.toBe('');
        if (m.sum.value === 0) expect(m.total.value).toBe(NO_TOTAL);
        for (const r of m.rows.value) expect(typeof r === 'object' && r !== null).toBe(true);
        expect(m.status.value).not.toBe('loading');
      },
      check: () => undefined,
      runs: 150,
    });
  });

  it('the detail shows text in every row whatever the account reply', () =>
    fuzzReplies({
      paths: [Endpoints.settlementQueryMerchant],
      context: { params: { obj: '{"settlementAmt":"1.00"}' }, store: { userType: 4, merchantId: 5 } },
      act: async (f) => {
        const m = useSettlementDetail(f.ctx);
        await flush(10);
        for (const row of m.rows.value) expect(typeof row.value).toBe('string');
      },
      check: () => undefined,
      runs: 150,
    }));
});
