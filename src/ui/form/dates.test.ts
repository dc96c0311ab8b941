/*
 * Checks how dates are written as text and read back from picker columns.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, fromColumns, useSharedDate } from './dates';

describe('shared date position', () => {
  it('writes YYYY-MM-DD with leading zeros and moves the one position every row opens at', () => {
    const shared = useSharedDate(new Date(2026, 11, 23).getTime());
    expect(formatDate(shared.position.value)).toBe('2026-12-23');
    expect(shared.confirm(new Date(2024, 2, 5))).toBe('2024-03-05');
    expect(formatDate(shared.position.value)).toBe('2024-03-05');
  });

  it.each([
    [['2024', '03', '15'], '2024-03-15'],
    [['2024', '02', '30'], null],
    [['x', '01', '01'], null],
  ])('picker values %j', (values, out) => {
    // 30 February rolls over to 1 March in a JavaScript Date, so the month no longer matches; `x`
    // becomes NaN and is no integer.
    const d = fromColumns(values);
    expect(d ? formatDate(d) : null).toBe(out);
  });
});
