/*
 * Feeds generated replies to the manufacturer statistics screen and checks what must hold for
 * each: no rows unless the reply passes `isOk`, no total that is NaN, and no screen opened from a
 * zero count. `before` builds the model into the shared `m`, which `check` then reads.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { countNumber } from '../../devices/stock';
import { useVendor } from './vendor';

let m: ReturnType<typeof useVendor>;

describe('manufacturer statistics under generated replies', () => {
  it('rows only from code 200, and a count opens its screen only when it has devices', () =>
    fuzzReplies({
      paths: [Endpoints.manufacturerStatistics.path],
      context: { params: { obj: JSON.stringify({ equipmentType: 2, equipmentTypeName: '云音箱' }) } },
      before: (f) => {
        m = useVendor(f.ctx);
      },
      check: ({ f, replies }) => {
        if (!isOk(replies[Endpoints.manufacturerStatistics.path])) expect(m.rows.value).toEqual([]);
        for (const row of m.rows.value.slice(0, 5)) {
          expect(Number.isNaN(row.total)).toBe(false);
          for (const [open, count] of [
            [m.openTransfer, row.unallocatedCount],
            [m.openDemand, row.allocatedCount],
          ] as const) {
            // Earlier openings stay in the recorded calls, so the growth is measured, not the
            // length.
            const before = f.nav.calls.length;
            open(row);
            expect(f.nav.calls.length - before).toBe(countNumber(count) === 0 ? 0 : 1);
          }
        }
      },
    }));
});
