/*
 * Pins how the chunker and the grouper cut a list and which arrays they hand back again. The reuse
 * tests call one function twice, because it compares the new rows with its own last result: `toBe`
 * shows that a run is the same array, `toEqual` only that the values agree.
 */
import { describe, expect, it } from 'vitest';
import { chunker, grouper } from './chunks';

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ n: from + i }));

describe('chunker and grouper', () => {
  it('splits into runs of the size, the last one short', () => {
    const chunk = chunker<{ n: number }>(10);
    expect(chunk(rows(25)).map((c) => c.map((r) => r.n))).toEqual([
      rows(10).map((r) => r.n),
      rows(10, 10).map((r) => r.n),
      rows(5, 20).map((r) => r.n),
    ]);
    expect(chunk([])).toEqual([]);
  });

  it('keeps the unchanged runs when a page is appended, and rebuilds the one that grew', () => {
    const chunk = chunker<{ n: number }>(10);
    const first = rows(15);
    const a = chunk(first);
    // Run 0 holds rows 0 to 9 both times. Run 1 grows from 5 rows to 10, so its length differs and
    // it is sliced anew.
    const b = chunk([...first, ...rows(10, 15)]);
    expect(b[0]).toBe(a[0]);
    expect(b[1]).not.toBe(a[1]);
    expect(b.flat()).toEqual([...first, ...rows(10, 15)]);
  });

  it('rebuilds every run of a list that was replaced, even with equal values', () => {
    const chunk = chunker<{ n: number }>(10);
    const a = chunk(rows(20));
    // The rows are new objects and are compared with ===, so equal numbers do not make a run
    // unchanged.
    const b = chunk(rows(20));
    expect(b[0]).not.toBe(a[0]);
    expect(b[1]).not.toBe(a[1]);
    expect(b).toEqual(a);
  });

  it('rebuilds a run where one row was swapped in place', () => {
    const chunk = chunker<{ n: number }>(2);
    const list = rows(4);
    const a = chunk(list);
    const swapped = [...list];
    swapped[3] = { n: 99 };
    const b = chunk(swapped);
    expect(b[0]).toBe(a[0]);
    expect(b[1]).toEqual([{ n: 2 }, { n: 99 }]);
  });

  it('groups the runs the same way; a page appended leaves the full groups and runs as they were', () => {
    const group = grouper<{ n: number }>(2);
    const list = rows(7);
    const a = group(list);
    expect(a.map((g) => g.map((r) => r.map((x) => x.n)))).toEqual([
      [
        [0, 1],
        [2, 3],
      ],
      [[4, 5], [6]],
    ]);
    // Seven rows make runs of 2, 2, 2 and 1. With nine, the fourth run fills up and a fifth opens
    // a third group; the second group is rebuilt but still holds its old first run.
    const b = group([...list, ...rows(2, 7)]);
    expect(b[0]).toBe(a[0]);
    expect(b[1]![0]).toBe(a[1]![0]);
    expect(b[1]![1]).toEqual([{ n: 6 }, { n: 7 }]);
    expect(b[2]).toEqual([[{ n: 8 }]]);
  });
});
