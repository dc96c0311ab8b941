/*
 * Checks the period bounds, the short list time and the UTC+8 rendering on fixed instants. The
 * bounds are built from local dates, so their cases hold in any zone the tests run in. The
 * rendering cases pass their own zone reader instead, which lets one run cover several phone
 * zones.
 */
import { describe, expect, it } from 'vitest';
import {
  MONTH_BACK_MS,
  WEEK_BACK_MS,
  customBounds,
  cutTime,
  renderTime,
  spanStart,
  todayBounds,
  type LocalReader,
} from './period';

/**
 * Takes the month as 1 to 12 and shifts it for Date. The default clock of 10:15 lies off midnight,
 * so a bound that kept the time of day would be noticed.
 */
const at = (y: number, mo: number, d: number, h = 10, mi = 15) => new Date(y, mo - 1, d, h, mi).getTime();

describe('period bounds', () => {
  it.each([
    [at(2026, 3, 5, 9, 7), '2026-03-05'],
    [at(2026, 12, 31, 23, 59), '2026-12-31'],
    [at(2027, 1, 1, 0, 0), '2027-01-01'],
  ])('today of %s is %s, with leading zeros', (now, day) => {
    expect(todayBounds(now)).toEqual({ startTime: `${day} 00:00:00`, endTime: `${day} 23:59:59` });
  });

  // The spans are fixed lengths of 7 and 30 days, not calendar months. From 1 March 2024, 30 days
  // back passes the 29 days of February and lands on 31 January.
  it.each([
    // the 3rd of a month that follows a 31-day month
    [at(2026, 8, 3), '2026-07-27', '2026-07-04'],
    [at(2026, 8, 3, 23, 59), '2026-07-27', '2026-07-04'],
    [at(2026, 3, 3), '2026-02-24', '2026-02-01'],
    [at(2024, 3, 1), '2024-02-23', '2024-01-31'],
    [at(2026, 1, 5, 0, 0), '2025-12-29', '2025-12-06'],
  ])('from %s the week starts %s and the month %s', (now, week, month) => {
    expect(spanStart(now, WEEK_BACK_MS)).toBe(`${week} 00:00:00`);
    expect(spanStart(now, MONTH_BACK_MS)).toBe(`${month} 00:00:00`);
  });

  it('a custom span is sent as picked, even backwards', () => {
    expect(customBounds(at(2026, 5, 9), at(2026, 4, 1))).toEqual({
      startTime: '2026-05-09 00:00:00',
      endTime: '2026-04-01 23:59:59',
    });
  });
});

describe('cutTime', () => {
  // The cut takes characters 5 to 15, so "2026" is too short and gives an empty text; values that
  // are not texts give the same.
  it.each([
    ['2026-03-05 09:07:33', '03-05 09:07'],
    ['2026-12-31 23:59:59', '12-31 23:59'],
    ['2026', ''],
    ['', ''],
    [null, ''],
    [20260305, ''],
    [undefined, ''],
  ])('%j shows %j', (v, out) => {
    expect(cutTime(v)).toBe(out);
  });
});

describe('renderTime', () => {
  // Builds a reader for a phone at a fixed offset from UTC. With zone(-5), 08:00 is 13:00 UTC, and
  // 8 hours more print 21:00.
  const zone =
    (hours: number): LocalReader =>
    (y, mo, d, h, mi, s) =>
      Date.UTC(y, mo - 1, d, h, mi, s) - hours * 3600 * 1000;
  const shanghai = zone(8);
  const utc = zone(0);

  // The last row is a number, taken as epoch milliseconds without using the reader: 0 plus 8 hours
  // prints 08:00.
  it.each([
    ['2026-03-05 23:30:00', shanghai, '2026-03-05 23:30:00'],
    ['2026-03-05 23:30:00', utc, '2026-03-06 07:30:00'],
    ['2026-12-31 16:00:00', utc, '2027-01-01 00:00:00'],
    ['2026-03-05 08:00:00', zone(-5), '2026-03-05 21:00:00'],
    [0, utc, '1970-01-01 08:00:00'],
  ])('%j read in the phone zone shows %s at UTC+8', (v, reader, out) => {
    expect(renderTime(v, reader)).toBe(out);
  });

  it('reads the text in the phone zone by default', () => {
    const text = '2026-06-15 12:34:56';
    const local = new Date(2026, 5, 15, 12, 34, 56).getTime();
    expect(renderTime(text)).toBe(
      new Date(local + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' '),
    );
  });

  // Some rows have the right shape but impossible fields, such as 30 February or hour 24, which
  // Date would roll over to another day. NaN and 1e20 give an invalid Date, on which toISOString
  // would throw if it were reached.
  it.each([
    'abc',
    '',
    '2026-02-30 10:00:00',
    '2026-13-01 10:00:00',
    '2026-03-05 24:00:00',
    '2026-03-05',
    null,
    {},
    NaN,
    1e20,
  ])('%j is no time and shows nothing', (v) => {
    expect(renderTime(v, utc)).toBe('');
    expect(renderTime(v)).not.toContain('Invalid');
  });
});
