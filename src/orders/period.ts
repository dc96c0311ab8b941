// Period bounds from the phone's local calendar, and the short forms of transaction times.

import type { OrderPeriod } from '../api/endpoints';

export const DAY_MS = 24 * 3600 * 1000;
export const WEEK_BACK_MS = 7 * DAY_MS;
export const MONTH_BACK_MS = 30 * DAY_MS;

export const START_CLOCK = ' 00:00:00';
export const END_CLOCK = ' 23:59:59';

const two = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of the local date of an instant. */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The instant of the local midnight that starts the day of `ms`. */
export function midnightOf(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export function todayBounds(now: number): OrderPeriod {
  const today = dateText(now);
  return { startTime: today + START_CLOCK, endTime: today + END_CLOCK };
}

/** The start bound of a span reaching back a fixed time from today's midnight (not whole months). */
export function spanStart(now: number, backMs: number): string {
  return dateText(midnightOf(now) - backMs) + START_CLOCK;
}

/** The bounds of the whole days from one picked date to another, as picked (not compared). */
export function customBounds(startMs: number, endMs: number): OrderPeriod {
  return { startTime: dateText(startMs) + START_CLOCK, endTime: dateText(endMs) + END_CLOCK };
}

/** MM-DD HH:mm of a transaction time; a value that is not a text shows nothing. */
export function cutTime(createTime: unknown): string {
  return typeof createTime === 'string' ? createTime.substring(5, 16) : '';
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Reads local calendar fields as an instant (the phone's zone). */
export type LocalReader = (y: number, mo: number, d: number, h: number, mi: number, s: number) => number;

const readLocal: LocalReader = (y, mo, d, h, mi, s) => new Date(y, mo - 1, d, h, mi, s).getTime();

const daysIn = (y: number, mo: number) => new Date(Date.UTC(y, mo, 0)).getUTCDate();

/**
 * A transaction time at UTC+8 whatever the phone's zone: the text is read in the phone's zone (a number
 * as epoch milliseconds), moved 8 hours, and printed as a UTC date-time. What is not a time shows nothing.
 */
export function renderTime(createTime: unknown, local: LocalReader = readLocal): string {
  let ms: number;
  if (typeof createTime === 'number') {
    ms = createTime;
  } else if (typeof createTime === 'string') {
    const m = DATE_TIME.exec(createTime.trim());
    if (!m) return '';
    const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
    if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return '';
    ms = local(y, mo, d, h, mi, s);
  } else {
    return '';
  }
  const shifted = new Date(ms + 8 * 3600 * 1000);
  const year = shifted.getUTCFullYear();
  if (!Number.isFinite(shifted.getTime()) || year < 0 || year > 9999) return '';
  return shifted.toISOString().replace('T', ' ').slice(0, 19);
}
