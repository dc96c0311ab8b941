/*
 * Feeds generated order-list replies to one merchant's transaction screen, asks further pages
 * twice in a row, then opens rows and counts the navigations.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { fuzzReplies } from '../../testing/fuzz';
import { useShlist } from './shlist';

let m: ReturnType<typeof useShlist>;
const obj = JSON.stringify({
  merchantId: 100001,
  companyName: '刘芳便利店',
  startTime: '2026-12-20 00:00:00',
  endTime: '2026-12-20 23:59:59',
});

describe('one merchant’s transactions under generated replies', () => {
  it('pages never throw, and each row opens its profit share', () =>
    fuzzReplies({
      paths: [Endpoints.orderList.path],
      context: { params: { obj } },
      before: (f) => {
        m = useShlist(f.ctx);
      },
      act: (f) => {
        f.life.reachBottom();
        m.loadMore();
      },
      check: ({ f }) => {
        // At most three rows are opened, so an empty list expects no navigation and a list of ten
        // expects three.
        const rows = m.rows.value.slice(0, 3);
        for (const row of rows) m.openShare(row);
        expect(f.nav.calls).toHaveLength(rows.length);
      },
    }));
});
