/*
 * Checks the chart code as plain data, without mounting anything: which descriptions the page
 * draws itself, the axis steps and bar positions worked out from them, and the text that describes
 * a chart. A small builder supplies a valid two-bar description, and each case changes just the
 * part it is about.
 */
import { describe, expect, it } from 'vitest';
import type { ChartOption } from './echarts';
import { barWidth, describeChart, layoutBars, plainBars, valueTicks } from './bars';

/**
 * The second argument is merged into the single bar series, while the first replaces whole
 * top-level keys; a series given there discards the merged one.
 */
const plain = (over: Record<string, unknown> = {}, series: Record<string, unknown> = {}): ChartOption => ({
  xAxis: { type: 'category', data: ['a', 'b'] },
  yAxis: { type: 'value' },
  series: [{ type: 'bar', data: [1, 2], ...series }],
  ...over,
});

describe('plainBars', () => {
  it.each([
    ['one bar series', plain(), true],
    [
      'axes and series as single objects',
      plain({ series: { type: 'bar', data: [1] }, xAxis: { type: 'category', data: ['a'] } }),
      true,
    ],
    ['labels on top', plain({}, { label: { show: true, position: 'top' } }), true],
    ['a tooltip', plain({ tooltip: { trigger: 'axis' } }), false],
    ['a legend', plain({ legend: {} }), false],
    ['two series', plain({ series: [{ type: 'bar' }, { type: 'bar' }] }), false],
    ['a line', plain({}, { type: 'line' }), false],
    ['stacked', plain({}, { stack: 'x' }), false],
    ['labels inside', plain({}, { label: { show: true, position: 'inside' } }), false],
    ['horizontal bars', plain({ xAxis: { type: 'value' }, yAxis: { type: 'category', data: ['a'] } }), false],
    ['two titles', plain({ title: [{ text: 'a' }, { text: 'b' }] }), false],
  ])('%s: drawn by the page %s', (_what, option, own) => {
    expect(plainBars(option) !== null).toBe(own);
  });

  it('takes values the chart can draw, and labels only where asked', () => {
    const b = plainBars(
      plain({ xAxis: { type: 'category', data: ['a', { value: 'b' }, 'c', 'd'] } }, { data: [3, '-', NaN] }),
    )!;
    expect(b.categories).toEqual(['a', 'b', 'c', 'd']);
    // Values follow the categories, not the data: '-' and NaN are not finite numbers, and 'd' has
    // no entry, so all three become null.
    expect(b.values).toEqual([3, null, null, null]);
    expect(b.labels).toEqual(['', '', '', '']);
    const shown = plainBars(plain({}, { data: [4, 5], label: { show: true } }))!;
    expect(shown.labels).toEqual(['4', '5']);
  });
});

describe('valueTicks', () => {
  it.each([
    [[2, 0, 15], 1, [0, 3, 6, 9, 12, 15]],
    [[8, 3, 5], 1, [0, 2, 4, 6, 8]],
    [[1], 1, [0, 1]],
    [[0, 0], 1, [0, 1]],
    [[null, null], 1, [0, 1]],
    [[0.3], 0, [0, 0.05, 0.1, 0.15, 0.2, 0.25, 0.3]],
    [[1234], 0, [0, 200, 400, 600, 800, 1000, 1200, 1400]],
    [[-4, 6], 1, [-4, -2, 0, 2, 4, 6]],
  ])('%j with steps of at least %d: %j', (values, minStep, ticks) => {
    // The range, stretched to include zero, is split in five and rounded to a step. For 1234 that
    // is 246.8, which rounds to 200, and the top tick moves up to 1400. For [1] the step would be
    // 0.2, but the minimum raises it to 1.
    expect(valueTicks(values, 5, minStep)).toEqual(ticks);
  });
});

describe('layoutBars', () => {
  it('stands bars on zero, below it for values under zero', () => {
    const l = layoutBars(plainBars(plain({}, { data: [-4, 6] }))!);
    // The ticks run from -4 to 6, so zero lies 4/10 of the way up; the negative bar fills the 40 %
    // below it.
    expect(l.zeroAt).toBe(40);
    expect(l.bars).toEqual([
      { bottom: 0, height: 40 },
      { bottom: 40, height: 60 },
    ]);
    // Widest means most characters, so the minus sign decides.
    expect(l.widestTick).toBe('-4');
  });
});

describe('barWidth', () => {
  it('80 % of the band, up to the largest width when the description sets one', () => {
    // Two categories share the width, so each bar gets 80 / 2 percent.
    expect(barWidth(plainBars(plain())!)).toBe('40%');
    expect(barWidth(plainBars(plain({}, { barMaxWidth: 36 }))!)).toBe('min(36px, 40%)');
  });
});

describe('describeChart', () => {
  it("reads a ring's series and slices, leaving out a value it cannot draw", () => {
    const ring: ChartOption = {
      series: [
        {
          type: 'pie',
          name: '交易金额',
          data: [
            { name: '扫码', value: 120.5 },
            { name: '刷卡', value: '-' },
            { name: '云闪付', value: 0 },
          ],
        },
      ],
    };
    // The '-' slice loses its value but keeps its name, while a real 0 is still read out.
    expect(describeChart(ring)).toBe('交易金额:扫码 120.5,刷卡,云闪付 0');
    expect(describeChart({ title: { text: '下级' }, series: [] })).toBe('下级');
  });
});
