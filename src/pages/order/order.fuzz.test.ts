/*
 * Walks the transaction list through its tabs, a custom span, further pages and row taps while the
 * replies are generated, and checks that texts, lists and pickers stay in a usable state.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { fuzzReplies } from '../../testing/fuzz';
import { TAB_MONTH, TAB_WEEK, useOrders } from './order';

let m: ReturnType<typeof useOrders>;
/**
 * One moment serves as both start and end, so the custom span is a single day.
 */
const DAY = Date.UTC(2026, 11, 20, 4);

describe('transaction list under generated replies', () => {
  // Type 2 fills the merchant ranking and type 4 the transactions, so both kinds of list are
  // covered.
  it.each([2, 4])('user type %s: every period, a custom span and more pages never throw', (userType) =>
    fuzzReplies({
      paths: [
        Endpoints.orderTotalAmt.path,
        Endpoints.orderTotalCount.path,
        Endpoints.orderTotalCountByMerchant.path,
        Endpoints.orderList.path,
      ],
      context: { store: { userType } },
      before: (f) => {
        m = useOrders(f.ctx);
      },
      act: async (f) => {
        await m.chooseTab(TAB_WEEK);
        f.life.reachBottom();
        await m.chooseTab(TAB_MONTH);
        m.confirmStart(DAY);
        await m.confirmEnd(DAY);
        await m.loadMore();
        for (const row of m.list.value.slice(0, 2)) m.openMerchant(row);
        for (const row of m.trading.value.slice(0, 2)) m.openTransaction(row);
      },
      check: ({ f }) => {
        for (const total of [m.ljbs.value, m.ljje.value, m.nomoreText.value])
          expect(typeof total).toBe('string');
        expect(Array.isArray(m.list.value) && Array.isArray(m.trading.value)).toBe(true);
        // At most two rows of a list are tapped, and each tap may open one screen.
        expect(f.nav.calls.length).toBeLessThanOrEqual(2);
        expect(m.startPickerShown.value || m.endPickerShown.value).toBe(false);
      },
    }),
  );
});
