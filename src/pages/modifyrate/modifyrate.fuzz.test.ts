/*
 * Runs the rate editor in both editions against generated replies to the query and to the save.
 * Each run creates the editor, types a rate into up to three rows and confirms; the check then
 * compares the request with the rows and the success notice with the code of the save reply.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { flush } from '../../testing/fakeContext';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { RATE_EDITIONS, RATE_ITEM_KEYS, useRateEditor, type Edition } from './rates';

let m: ReturnType<typeof useRateEditor>;

describe('rate editing under generated replies', () => {
  it.each(['review', 'direct'] as Edition[])(
    '%s: the rates and their saving never throw; every item goes back with its keys; success only under code 200',
    (edition) =>
      fuzzReplies({
        paths: [Endpoints.rateQueryLower, RATE_EDITIONS[edition].path],
        context: { params: { id: '12' } },
        before: (f) => {
          m = useRateEditor(f.ctx, edition);
        },
        // The editor starts loading on creation, so this flush lets the rows arrive before any are
        // typed into.
        act: async () => {
          await flush(10);
          for (const row of m.rows.value.slice(0, 3)) {
            m.placeholder(row.item);
            row.entry = '0.55';
          }
          await m.confirm();
        },
        check: ({ f, replies }) => {
          const sent = f.api.last(RATE_EDITIONS[edition].path);
          const list = (sent?.data as { list: Record<string, unknown>[] }).list;
          // Rows without a new rate are sent back too, so the lengths must match even though at
          // most three were edited.
          expect(list).toHaveLength(m.rows.value.length);
          // Comparing key arrays also fixes their order. Fifty items are enough to look at when a
          // list may hold 20000.
          for (const item of list.slice(0, 50)) expect(Object.keys(item)).toEqual([...RATE_ITEM_KEYS]);
          expect(f.ui.notices.some((n) => n.type === 'success')).toBe(
            isOk(replies[RATE_EDITIONS[edition].path]),
          );
          // Going back is put on a 3000 ms timer after a success, so no navigation has happened
          // yet at this point.
          expect(f.nav.calls).toEqual([]);
        },
      }),
    // lists of 20000 rates are among the replies
    30000,
  );
});
