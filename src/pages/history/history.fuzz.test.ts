import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import { replyBody } from '../../testing/fuzz';
import { useHistory } from './history';

// The drafts list reads only the phone's store, so what it is fed here is the stored list itself:
// anything an older version, a crash mid-write or another app could have left under the key.

describe('drafts list over any stored value', () => {
  it('never throws; rows are the records only, each opening its own position', () =>
    fc.assert(
      fc.asyncProperty(fc.oneof(replyBody, fc.array(replyBody, { maxLength: 8 })), async (stored) => {
        const f = await fakeContext({ store: { cache: stored } });
        const m = useHistory(f.ctx);
        const list = Array.isArray(stored) ? stored : [];
        expect(m.rows.value.length).toBeLessThanOrEqual(list.length);
        for (const row of m.rows.value) {
          expect(list[row.index]).toEqual(expect.any(Object));
          for (const text of [row.phone, row.name, row.kind]) expect(typeof text).toBe('string');
          await m.open(row);
        }
        expect(f.nav.calls).toHaveLength(m.rows.value.length);
        f.close();
      }),
      { numRuns: 200 },
    ));
});
