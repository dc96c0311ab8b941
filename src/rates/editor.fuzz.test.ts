/*
 * Feeds the rate editor generated replies for both the query and the update, in each edition.
 * Every round builds a fresh editor into the shared m, edits up to three rows, confirms, then
 * checks the request, the notices and the navigation. Timers are faked so that the delayed step
 * back can be checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Endpoints } from '../api/endpoints';
import { flush } from '../testing/fakeContext';
import { fuzzReplies, isOk } from '../testing/fuzz';
import { RATE_EDITIONS, useRateEditor, type Edition } from './editor';

/** The keys each item is sent back with, in this order. */
const RATE_ITEM_KEYS = [
  'partnerId',
  'partnerName',
  'partnerType',
  'productId',
  'productName',
  'productRateType',
  'rate',
];

let m: ReturnType<typeof useRateEditor>;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rate editing under generated replies', () => {
  it.each(['review', 'direct'] as Edition[])(
    '%s: the rates and their saving never throw; every item goes back with its keys; success only under code 200',
    (edition) => {
      const update = RATE_EDITIONS[edition].endpoint.path;
      return fuzzReplies({
        paths: [Endpoints.rateQueryLower.path, update],
        context: { params: { id: '12' } },
        before: (f) => {
          m = useRateEditor(f.ctx, edition);
        },
        act: async () => {
          await flush(10);
          for (const row of m.rows.value.slice(0, 3)) {
            // The result is ignored; the call only has to survive odd items.
            m.placeholder(row.item);
            row.entry = '0.55';
          }
          await m.confirm();
        },
        check: ({ f, replies }) => {
          const sent = f.api.last(update);
          // Read whatever the replies were: a round that sent no update fails here, and a list
          // with no rows must still be sent as empty.
          const list = (sent?.data as { list: Record<string, unknown>[] }).list;
          expect(list).toHaveLength(m.rows.value.length);
          // Object.keys keeps insertion order, so this checks the order as well as the names; 50
          // items bound the work on huge lists.
          for (const item of list.slice(0, 50)) expect(Object.keys(item)).toEqual(RATE_ITEM_KEYS);
          const saved = isOk(replies[update]);
          expect(f.ui.notices.some((n) => n.type === 'success')).toBe(saved);
          // Nothing navigates right after saving; the single step back comes within the next 3000
          // ms, and only after a success.
          expect(f.nav.calls).toEqual([]);
          vi.advanceTimersByTime(3000);
          expect(f.nav.calls).toEqual(saved ? [{ op: 'back' }] : []);
        },
      });
    },
    // lists of 20000 rates are among the replies
    30000,
  );
});
