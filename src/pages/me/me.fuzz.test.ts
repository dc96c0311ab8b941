import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { flush } from '../../testing/fakeContext';
import { fuzzReplies } from '../../testing/fuzz';
import { useMe } from './me';

describe('me under generated replies', () => {
  it('holder, card and rates stay displayable, and nothing is written or navigated', () =>
    fuzzReplies({
      paths: [Endpoints.settlementQueryMerchant, Endpoints.queryRate],
      context: { store: { userName: '张伟', tel: '13800000001', merchantId: 3 } },
      act: async (f) => {
        const m = useMe(f.ctx);
        await flush(10);
        expect(typeof m.holderName.value).toBe('string');
        expect(typeof m.cardNo.value).toBe('string');
        for (const r of m.rates.value)
          expect(typeof r === 'object' && r !== null && !Array.isArray(r)).toBe(true);
      },
      check: ({ f }) => {
        expect(f.nav.calls).toEqual([]);
        expect(f.backend.writes).toEqual([]);
      },
      runs: 150,
    }));
});
