import { isRecord } from '../api/read';
import type { ChartOption } from './echarts';

// A plain bar chart (a title, one series of vertical bars on a category axis, each bar's value
// written above it) is drawn by the page itself, in the charting library's default look. That
// library costs a phone a third of a second of start-up before its first chart; the dashboard's
// bar charts are drawn without it. Any other description goes to the library.

export interface PlainBars {
  title: string;
  titleSize: number;
  categories: string[];
  /** null: no bar and no label, as the library leaves a '-' value */
  values: (number | null)[];
  labels: string[];
  colour: string;
  labelSize: number;
  barMaxWidth: number;
  /** the smallest step of the value axis */
  minStep: number;
  grid: { left: number; right: number; top: number; bottom: number };
}

type Obj = Record<string, unknown>;
// reading a description, here and for the page's ring
export const isObj = isRecord;
/** A value the library takes alone or as a list of one, as itself; a longer list as nothing. */
export const one = (v: unknown): unknown => (Array.isArray(v) ? (v.length === 1 ? v[0] : undefined) : v);
export const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

const KNOWN = new Set(['title', 'grid', 'xAxis', 'yAxis', 'series', 'animation']);

/** The description as a plain bar chart, or null when it asks for more than this draws. */
export function plainBars(option: ChartOption | null): PlainBars | null {
  if (!option) return null;
  const o = option as Obj;
  if (Object.keys(o).some((k) => !KNOWN.has(k))) return null;
  const series = one(o.series);
  const x = one(o.xAxis);
  const y = one(o.yAxis);
  const title = o.title === undefined ? {} : one(o.title);
  const grid = o.grid === undefined ? {} : one(o.grid);
  if (!isObj(series) || series.type !== 'bar' || !isObj(x) || x.type !== 'category') return null;
  if (!isObj(y) || y.type !== 'value' || !isObj(title) || !isObj(grid)) return null;
  if (series.stack !== undefined || series.horizontal !== undefined) return null;
  const categories = Array.isArray(x.data)
    ? x.data.map((c) => (isObj(c) ? String(c.value ?? '') : String(c)))
    : [];
  const data = Array.isArray(series.data) ? series.data : [];
  const values = categories.map((_, i) => {
    const d = data[i];
    return typeof d === 'number' && Number.isFinite(d) ? d : null;
  });
  const label = isObj(series.label) ? series.label : {};
  if (label.position !== undefined && label.position !== 'top') return null;
  const format = label.formatter;
  const labels = values.map((v, i) => {
    if (v === null || label.show !== true) return '';
    return typeof format === 'function'
      ? String((format as (p: { dataIndex: number; value: number }) => unknown)({ dataIndex: i, value: v }))
      : String(v);
  });
  const item = isObj(series.itemStyle) ? series.itemStyle : {};
  const titleStyle = isObj(title.textStyle) ? title.textStyle : {};
  return {
    title: typeof title.text === 'string' ? title.text : '',
    titleSize: num(titleStyle.fontSize, 18),
    categories,
    values,
    labels,
    colour: typeof item.color === 'string' ? item.color : '#5470c6',
    labelSize: num(label.fontSize, 12),
    barMaxWidth: num(series.barMaxWidth, Infinity),
    minStep: num(y.minInterval, 0),
    grid: {
      left: num(grid.left, 16),
      right: num(grid.right, 16),
      top: num(grid.top, 60),
      bottom: num(grid.bottom, 16),
    },
  };
}

/** Round steps of the value axis, as the library picks them: 1, 2, 3 or 5 times a power of ten. */
export function valueTicks(values: (number | null)[], splits = 5, minStep = 0): number[] {
  const known = values.filter((v): v is number => v !== null);
  let lo = Math.min(0, ...known);
  let hi = Math.max(0, ...known);
  if (lo === hi) hi = lo + 1;
  const raw = (hi - lo) / splits;
  const exp = Math.floor(Math.log10(raw));
  const f = raw / 10 ** exp;
  const nice = f < 1.5 ? 1 : f < 2.5 ? 2 : f < 4 ? 3 : f < 7 ? 5 : 10;
  const step = Math.max(minStep, nice * 10 ** exp);
  lo = Math.floor(lo / step) * step;
  hi = Math.ceil(hi / step) * step;
  const ticks: number[] = [];
  // rounded to the step's decimals so 0.1 steps do not print 0.30000000000000004
  const digits = Math.max(0, -Math.floor(Math.log10(step)));
  for (let v = lo; v <= hi + step / 2; v += step) ticks.push(Number(v.toFixed(digits)));
  return ticks;
}

/** A bar's place on the value axis, in percent of the plot's height from its bottom. */
export interface BarSpan {
  bottom: number;
  height: number;
}

export interface BarLayout {
  /** the value axis's labels, each with its height in percent */
  ticks: { text: string; at: number }[];
  /** the category axis lies on the value axis's zero */
  zeroAt: number;
  bars: (BarSpan | null)[];
  /** the widest tick label, which sizes the value axis's column */
  widestTick: string;
}

/** The chart in percent of its plot, so that the page lays it out and resizes it by itself. */
export function layoutBars(b: PlainBars): BarLayout {
  const ticks = valueTicks(b.values, 5, b.minStep);
  const lo = ticks[0]!;
  const hi = ticks[ticks.length - 1]!;
  const at = (v: number) => ((v - lo) / (hi - lo)) * 100;
  const zeroAt = at(0);
  const texts = ticks.map(String);
  return {
    ticks: ticks.map((t, i) => ({ text: texts[i]!, at: at(t) })),
    zeroAt,
    bars: b.values.map((v) =>
      v === null ? null : { bottom: Math.min(at(v), zeroAt), height: Math.abs(at(v) - zeroAt) },
    ),
    widestTick: texts.reduce((w, t) => (t.length > w.length ? t : w), ''),
  };
}

/** The library's default: a bar takes 80 % of its category's band, up to its largest width if set. */
export function barWidth(b: PlainBars): string {
  const share = `${80 / Math.max(1, b.categories.length)}%`;
  return Number.isFinite(b.barMaxWidth) ? `min(${b.barMaxWidth}px, ${share})` : share;
}

/** What a screen reader is told of the chart. */
export function describeBars(b: PlainBars): string {
  const parts = b.categories.map((c, i) => `${c} ${b.labels[i] || (b.values[i] ?? '')}`.trim());
  return [b.title, parts.join(',')].filter(Boolean).join(':');
}

/** What a screen reader is told of a chart the library draws: each series' name and its items. */
export function describeChart(option: ChartOption): string {
  const o = option as Obj;
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : v === undefined ? [] : [v]);
  const title = list(o.title).map((t) => (isObj(t) && typeof t.text === 'string' ? t.text : ''));
  const series = list(o.series).map((s) => {
    if (!isObj(s)) return '';
    const items = list(s.data).map((d) => {
      const name = isObj(d) && d.name !== undefined ? String(d.name) : '';
      const value = isObj(d) ? d.value : d;
      const shown = typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
      return `${name} ${shown}`.trim();
    });
    return [typeof s.name === 'string' ? s.name : '', items.filter(Boolean).join(',')]
      .filter(Boolean)
      .join(':');
  });
  return [...title, ...series].filter(Boolean).join(';');
}
