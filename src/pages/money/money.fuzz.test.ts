/*
 * Runs the funds list against generated replies. One test keeps reaching the bottom and watches
 * which pages are asked for; the other rebuilds the expected total and rows from the raw reply and
 * compares them with the screen.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { isRecord } from '../../api/read';
import { flush } from '../../testing/fakeContext';
import { fuzzReplies } from '../../testing/fuzz';
import { NO_TOTAL, useMoney } from './money';

const LIST = Endpoints.settlementList.path;

/** The page a reply carries, whatever its code: a result with a `list` that is a list. */
const pageIn = (body: unknown) =>
  isRecord(body) && typeof body.code === 'number' && isRecord(body.result) && Array.isArray(body.result.list)
    ? body.result
    : null;

let m: ReturnType<typeof useMoney>;

describe('funds under generated replies', () => {
  it('the list never throws, never spins on, and only ever asks pages 1 to 3', () =>
    fuzzReplies({
      paths: [LIST],
      act: async (f) => {
        const m = useMoney(f.ctx);
        // Each pass lets the current request settle before reaching the bottom again. Four passes
        // are enough to ask for a page beyond 3 if nothing stopped it.
        for (let i = 0; i < 4; i++) {
          await flush(10);
          f.life.reachBottom();
        }
        return m;
      },
      check: ({ f }) => {
        // Only the range is checked, not the sequence, because a page that failed may be asked for
        // again: 1, 1, 1 is as valid as 1, 2, 3.
        const pages = f.api.to(LIST).map((r) => r.data.curPage);
        expect(pages.every((p) => p === 1 || p === 2 || p === 3)).toBe(true);
      },
      runs: 150,
    }));

  it('the header shows the first page total as received (or the no-amount text), the rows are its records', () =>
    fuzzReplies({
      paths: [LIST],
      before: (f) => {
        m = useMoney(f.ctx);
      },
      check: ({ replies }) => {
        const page = pageIn(replies[LIST]);
        const sum = page?.totalAmount;
        // Without a usable page sum is undefined and the no-amount text is expected. The number 0
        // and '' count as no amount too, whereas '0.00' is a text and is expected as it came.
        const expected =
          sum === 0 || sum === '' || (typeof sum !== 'string' && typeof sum !== 'number')
            ? NO_TOTAL
            : String(sum);
        expect(m.total.value).toBe(expected);
        if (m.sum.value === 0) expect(m.total.value).toBe(NO_TOTAL);
        const list: unknown = page?.list;
        // Entries that are not records are dropped and the rest keep their order; without a list
        // there are no rows.
        expect(m.rows.value).toEqual(Array.isArray(list) ? list.filter(isRecord) : []);
        // Whatever came back, the footer must have left 'loading', or the list would look busy for
        // good.
        expect(m.status.value).not.toBe('loading');
      },
      runs: 150,
    }));
});
