/*
 * Checks the page-drawn ring in three steps: which chart descriptions plainRing takes, how sweeps
 * shares out the angles, and what path slicePath writes. The real ringChart description is the
 * accepted case and the base for most of the refused ones, so a change to ringChart reaches both
 * groups. Two of the path tests get their angles from sweeps, so a fault there shows up in them
 * too.
 */
import { describe, expect, it } from 'vitest';
import { ringChart } from '../pages/index/charts';
import type { ChartOption } from './echarts';
import { PALETTE, plainRing, slicePath, sweeps } from './ring';

/**
 * One value is a number, one a numeric string and one null. plainRing turns whatever is not a
 * finite number into null, so the 80 expected below means ringChart has already converted '80'.
 */
const dashboard = ringChart('今日收款', [
  { name: '微信', value: 120.5 },
  { name: '支付宝', value: '80' },
  { name: '银联', value: null },
]);

describe('plainRing', () => {
  it("takes the dashboard's ring whole: slices, colours, legend, tooltip and centre label", () => {
    const r = plainRing(dashboard)!;
    expect(r).toMatchObject({
      seriesName: '今日收款',
      names: ['微信', '支付宝', '银联'],
      values: [120.5, 80, null],
      colours: PALETTE.slice(0, 3),
      radius: ['30%', '60%'],
      centre: ['50%', '36%'],
      cornerRadius: 10,
      borderColour: '#fff',
      borderWidth: 2,
      legendBottom: '20%',
      centreLabel: { size: 20, weight: 'bold' },
    });
    // the tooltip says the values as the server sent them
    expect(r.tooltip!(1)).toBe('今日收款\n支付宝: 80');
    expect(r.tooltip!(2)).toBe('今日收款\n银联: ');
  });

  const series = (dashboard.series as Record<string, unknown>[])[0]!;
  // Replaces whole keys of the series, not parts of them: { label: { show: true } } also drops the
  // label's other settings. Everything else stays acceptable, so a null result comes from the
  // changed key.
  const withSeries = (extra: Record<string, unknown>): ChartOption =>
    ({ ...dashboard, series: [{ ...series, ...extra }] }) as ChartOption;
  it.each<[string, ChartOption]>([
    ['labels around the ring', withSeries({ label: { show: true } })],
    ['a rose', withSeries({ roseType: 'radius' })],
    ['a negative slice', withSeries({ data: [{ name: 'a', value: -1 }] })],
    ['bare values', withSeries({ data: [1, 2] })],
    ['two series', { ...dashboard, series: [series, series] } as ChartOption],
    ['a title', { ...dashboard, title: { text: 't' } } as ChartOption],
    ['a legend on the side', { ...dashboard, legend: { left: 'right' } }],
    ['a tooltip without its text', { ...dashboard, tooltip: { trigger: 'item' } }],
    ['bars', { series: [{ type: 'bar', data: [1] }] }],
  ])('leaves %s to the library', (_what, option) => {
    expect(plainRing(option)).toBeNull();
  });
});

describe('sweeps', () => {
  // Whole degrees make the radians comparable, and a null sweep stays null so that positions still
  // match the values.
  const deg = (s: { start: number; end: number } | null) =>
    s && [Math.round((s.start * 180) / Math.PI), Math.round((s.end * 180) / Math.PI)];
  // For [1, 3] the sum is 4, so one unit is 90°: the first slice runs from -90 to 0, the second
  // from 0 to 270. When the sum is 0 the full turn is divided by the number of slices instead.
  it.each<[string, (number | null)[], number[], (number[] | null)[]]>([
    [
      'from twelve o’clock, clockwise, by value',
      [1, 3],
      [],
      [
        [-90, 0],
        [0, 270],
      ],
    ],
    ['a value left out draws nothing', [1, null, 1], [], [[-90, 90], null, [90, 270]]],
    [
      'all zero: shared evenly',
      [0, 0],
      [],
      [
        [-90, 90],
        [90, 270],
      ],
    ],
    ['a slice switched off in the legend', [1, 3], [1], [[-90, 270], null]],
  ])('%s', (_what, values, off, want) => {
    // `off` holds slice indices, not values. With index 1 off, the sum is 1 and slice 0 takes the
    // full turn.
    expect(sweeps(values, (i) => !off.includes(i)).map(deg)).toEqual(want);
  });
});

describe('slicePath', () => {
  it("draws the library's rounded slice", () => {
    // the library's own drawing of 120.5 of 230.5 on a ring of 45–90 px with 10 px corners
    const [first] = sweeps([120.5, 80, 30], () => true);
    // The slice spans about 188°, yet the outer arc's large-arc flag is 0, because the two corners
    // leave it only about 174°.
    expect(slicePath(45, 90, first!, 10)).toBe(
      'M0 -79.37A10 10 0 0 1 11.25 -89.29A90 90 0 0 1 -1.6 89.99A10 10 0 0 1 -11.32 78.56' +
        'L-7.71 53.53A10 10 0 0 1 1.79 44.96A45 45 0 0 0 8.18 -44.25A10 10 0 0 1 0 -54.08Z',
    );
  });

  it('a narrow slice gets corners that fit it', () => {
    // 0.05 rad is only 4.5 px along the outer edge. The corners shrink to about 2.2 px outside and
    // 1.15 px inside.
    const d = slicePath(45, 90, { start: 0, end: 0.05 }, 10);
    expect(d).not.toMatch(/NaN|Infinity/);
    // every corner smaller than the asked 10 px
    const corners = [...d.matchAll(/A(\d+(?:\.\d+)?) /g)].map((m) => Number(m[1])).filter((r) => r < 45);
    // Math.max of an empty list is -Infinity, which would pass the next check, so some corners
    // must have been found first.
    expect(corners.length).toBeGreaterThan(0);
    expect(Math.max(...corners)).toBeLessThan(10);
  });

  it('a single slice is the whole ring, without corners', () => {
    const [all] = sweeps([5], () => true);
    // An SVG arc whose ends coincide draws nothing, so each circle is two half arcs. The inner one
    // runs the other way, which keeps the hole open under the nonzero fill rule.
    expect(slicePath(45, 90, all!, 10)).toBe(
      'M0 -90A90 90 0 1 1 0 90A90 90 0 1 1 0 -90M0 -45A45 45 0 1 0 0 45A45 45 0 1 0 0 -45Z',
    );
  });
});
