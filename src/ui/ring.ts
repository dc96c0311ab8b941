import { isObj, num, one } from './bars';
import type { ChartOption } from './echarts';

// A plain ring (one pie series with a hole, no labels but the one in the centre while a slice is
// pressed, a legend below, a tooltip by item) is drawn by the page itself as SVG, in the charting
// library's default look, so that a merchant's start fetches no library at all. Any other
// description goes to the library.

/** A length as a description gives it: pixels, or a percent of some base. */
type Length = number | string;

export interface PlainRing {
  seriesName: string;
  names: string[];
  /** null: no slice, as the library leaves a '-' value */
  values: (number | null)[];
  colours: string[];
  radius: [Length, Length];
  centre: [Length, Length];
  cornerRadius: number;
  borderColour: string;
  borderWidth: number;
  /** where the legend's lower edge lies above the box's, or no legend */
  legendBottom: Length | null;
  /** the tooltip's text of a slice, or no tooltip */
  tooltip: ((i: number) => string) | null;
  /** the slice's name in the centre while it is pressed */
  centreLabel: { size: number; weight: string } | null;
}

/** The library's default palette. */
export const PALETTE = [
  '#5070dd',
  '#b6d634',
  '#505372',
  '#ff994d',
  '#0ca8df',
  '#ffd10a',
  '#fb628b',
  '#785db0',
  '#3fbe95',
];
/** How much a pressed slice grows, in px, as the library's emphasis does. */
export const PRESSED_GROWTH = 5;

type Obj = Record<string, unknown>;
const only = (o: Obj, keys: string[]) => Object.keys(o).every((k) => keys.includes(k));
const isLength = (v: unknown): v is Length =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\d+(\.\d+)?%$/.test(v));

/** The description as a plain ring, or null when it asks for more than this draws. */
export function plainRing(option: ChartOption | null): PlainRing | null {
  if (!option) return null;
  const o = option as Obj;
  if (!only(o, ['tooltip', 'legend', 'series', 'animation'])) return null;
  const s = one(o.series);
  if (!isObj(s) || s.type !== 'pie') return null;
  const seriesKeys = ['type', 'name', 'radius', 'center', 'avoidLabelOverlap', 'itemStyle', 'label'];
  if (!only(s, [...seriesKeys, 'emphasis', 'labelLine', 'data'])) return null;
  const radius = s.radius;
  const centre = s.center;
  if (!Array.isArray(radius) || radius.length !== 2 || !radius.every(isLength)) return null;
  if (!Array.isArray(centre) || centre.length !== 2 || !centre.every(isLength)) return null;
  // the library's labels around the ring are not drawn here
  const label = s.label;
  if (!isObj(label) || label.show !== false || !only(label, ['show', 'position'])) return null;
  if (label.position !== undefined && label.position !== 'center') return null;
  const item = s.itemStyle === undefined ? {} : s.itemStyle;
  if (!isObj(item) || !only(item, ['borderRadius', 'borderColor', 'borderWidth'])) return null;
  if (item.borderRadius !== undefined && typeof item.borderRadius !== 'number') return null;
  const emphasis = s.emphasis === undefined ? {} : s.emphasis;
  if (!isObj(emphasis) || !only(emphasis, ['label'])) return null;
  const pressed = emphasis.label === undefined ? {} : emphasis.label;
  if (!isObj(pressed) || !only(pressed, ['show', 'fontSize', 'fontWeight'])) return null;

  const data = Array.isArray(s.data) ? s.data : [];
  if (!data.every((d) => isObj(d) && only(d, ['name', 'value']))) return null;
  const items = data as Obj[];
  const values = items.map((d) => (typeof d.value === 'number' && Number.isFinite(d.value) ? d.value : null));
  // a negative slice is the library's to draw
  if (values.some((v) => v !== null && v < 0)) return null;

  const legend = o.legend === undefined ? undefined : one(o.legend);
  let legendBottom: Length | null = null;
  if (legend !== undefined) {
    if (!isObj(legend) || !only(legend, ['left', 'bottom']) || legend.left !== 'center') return null;
    const bottom = legend.bottom ?? 15;
    if (!isLength(bottom)) return null;
    legendBottom = bottom;
  }
  const tip = o.tooltip === undefined ? undefined : one(o.tooltip);
  let tooltip: PlainRing['tooltip'] = null;
  if (tip !== undefined) {
    if (!isObj(tip) || !only(tip, ['trigger', 'renderMode', 'formatter'])) return null;
    if (tip.trigger !== 'item' || typeof tip.formatter !== 'function') return null;
    const format = tip.formatter as (p: unknown) => unknown;
    const seriesName = typeof s.name === 'string' ? s.name : '';
    tooltip = (i) =>
      String(
        format({
          dataIndex: i,
          name: String(items[i]?.name ?? ''),
          value: items[i]?.value,
          seriesName,
          color: PALETTE[i % PALETTE.length],
        }) ?? '',
      );
  }
  return {
    seriesName: typeof s.name === 'string' ? s.name : '',
    names: items.map((d) => (d.name === undefined ? '' : String(d.name))),
    values,
    colours: items.map((_, i) => PALETTE[i % PALETTE.length]!),
    radius: [radius[0] as Length, radius[1] as Length],
    centre: [centre[0] as Length, centre[1] as Length],
    cornerRadius: num(item.borderRadius, 0),
    borderColour: typeof item.borderColor === 'string' ? item.borderColor : '#fff',
    borderWidth: num(item.borderWidth, 1),
    legendBottom,
    tooltip,
    centreLabel:
      pressed.show === true
        ? {
            size: num(pressed.fontSize, 12),
            weight: typeof pressed.fontWeight === 'string' ? pressed.fontWeight : 'normal',
          }
        : null,
  };
}

/** A length in px against its base. */
export const px = (l: Length, base: number): number =>
  typeof l === 'number' ? l : (Number.parseFloat(l) / 100) * base;

export interface Sweep {
  start: number;
  end: number;
}

/**
 * Each slice's angles, as the library lays out a pie: from twelve o'clock clockwise, in radians
 * of the screen (y downwards); a slice not shown, or without a value, has none. Slices that sum
 * to zero share the ring evenly.
 */
export function sweeps(values: (number | null)[], shown: (i: number) => boolean): (Sweep | null)[] {
  const counted = values.map((v, i) => (v !== null && shown(i) ? v : null));
  const valid = counted.filter((v): v is number => v !== null);
  const sum = valid.reduce((a, b) => a + b, 0);
  const unit = (Math.PI * 2) / (sum || valid.length || 1);
  let at = -Math.PI / 2;
  return counted.map((v) => {
    if (v === null) return null;
    const end = at + (sum === 0 ? unit : v * unit);
    const s = { start: at, end };
    at = end;
    return s;
  });
}

const EPS = 1e-12;
const TAU = Math.PI * 2;
const f = (n: number) => String(Math.round(n * 100) / 100);

/** An SVG path built as a canvas path is, arcs given by their centre and angles. */
class PathText {
  private d = '';
  private x: number | null = null;
  private y: number | null = null;
  moveTo(x: number, y: number) {
    this.d += `M${f(x)} ${f(y)}`;
    this.x = x;
    this.y = y;
  }
  lineTo(x: number, y: number) {
    this.d += `L${f(x)} ${f(y)}`;
    this.x = x;
    this.y = y;
  }
  arc(cx: number, cy: number, r: number, a0: number, a1: number, ccw: boolean) {
    const dx = r * Math.cos(a0);
    const dy = r * Math.sin(a0);
    const x0 = cx + dx;
    const y0 = cy + dy;
    const sweep = ccw ? 0 : 1;
    let da = ccw ? a0 - a1 : a1 - a0;
    if (this.x === null) this.moveTo(x0, y0);
    else if (Math.abs(this.x - x0) > 1e-6 || Math.abs(this.y! - y0) > 1e-6) this.lineTo(x0, y0);
    if (!r) return;
    if (da < 0) da = (da % TAU) + TAU;
    if (da > TAU - 1e-6) {
      this.d += `A${f(r)} ${f(r)} 0 1 ${sweep} ${f(cx - dx)} ${f(cy - dy)}`;
      this.d += `A${f(r)} ${f(r)} 0 1 ${sweep} ${f(x0)} ${f(y0)}`;
      this.x = x0;
      this.y = y0;
    } else if (da > 1e-6) {
      this.x = cx + r * Math.cos(a1);
      this.y = cy + r * Math.sin(a1);
      this.d += `A${f(r)} ${f(r)} 0 ${da >= Math.PI ? 1 : 0} ${sweep} ${f(this.x)} ${f(this.y)}`;
    }
  }
  close() {
    this.d += 'Z';
  }
  toString() {
    return this.d;
  }
}

function intersect(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x3: number,
  y3: number,
): [number, number] | null {
  const x10 = x1 - x0;
  const y10 = y1 - y0;
  const x32 = x3 - x2;
  const y32 = y3 - y2;
  const t = y32 * x10 - x32 * y10;
  if (t * t < EPS) return null;
  const u = (x32 * (y0 - y2) - y32 * (x0 - x2)) / t;
  return [x0 + u * x10, y0 + u * y10];
}

/** Where a rounded corner of radius rc meets the arc of radius r1 and the slice's edge. */
function cornerTangents(x0: number, y0: number, x1: number, y1: number, r1: number, rc: number) {
  const x01 = x0 - x1;
  const y01 = y0 - y1;
  const lo = rc / Math.sqrt(x01 * x01 + y01 * y01);
  const ox = lo * y01;
  const oy = -lo * x01;
  const x11 = x0 + ox;
  const y11 = y0 + oy;
  const x10 = x1 + ox;
  const y10 = y1 + oy;
  const x00 = (x11 + x10) / 2;
  const y00 = (y11 + y10) / 2;
  const dx = x10 - x11;
  const dy = y10 - y11;
  const d2 = dx * dx + dy * dy;
  const r = r1 - rc;
  const D = x11 * y10 - x10 * y11;
  const d = (dy < 0 ? -1 : 1) * Math.sqrt(Math.max(0, r * r * d2 - D * D));
  let cx = (D * dy - dx * d) / d2;
  let cy = (-D * dx - dy * d) / d2;
  const cx1 = (D * dy + dx * d) / d2;
  const cy1 = (-D * dx + dy * d) / d2;
  if ((cx - x00) ** 2 + (cy - y00) ** 2 > (cx1 - x00) ** 2 + (cy1 - y00) ** 2) {
    cx = cx1;
    cy = cy1;
  }
  return { cx, cy, x01: -ox, y01: -oy, x11: cx * (r1 / r - 1), y11: cy * (r1 / r - 1) };
}

type Tangents = ReturnType<typeof cornerTangents>;

/** Two rounded corners and the arc of radius r between them; corners too large meet in one arc. */
function roundedArc(
  p: PathText,
  t0: Tangents,
  t1: Tangents,
  rc: number,
  full: number,
  r: number,
  ccw: boolean,
) {
  if (rc < full) {
    p.arc(t0.cx, t0.cy, rc, Math.atan2(t0.y01, t0.x01), Math.atan2(t1.y01, t1.x01), false);
    return;
  }
  p.arc(t0.cx, t0.cy, rc, Math.atan2(t0.y01, t0.x01), Math.atan2(t0.y11, t0.x11), false);
  p.arc(0, 0, r, Math.atan2(t0.cy + t0.y11, t0.cx + t0.x11), Math.atan2(t1.cy + t1.y11, t1.cx + t1.x11), ccw);
  p.arc(t1.cx, t1.cy, rc, Math.atan2(t1.y11, t1.x11), Math.atan2(t1.y01, t1.x01), false);
}

/** A slice of a ring centred on the origin, its corners rounded as the library rounds them. */
export function slicePath(inner: number, outer: number, a: Sweep, cornerRadius: number): string {
  const p = new PathText();
  const r0 = Math.min(inner, outer);
  const r1 = Math.max(inner, outer);
  const { start: a0, end: a1 } = a;
  const da = Math.abs(a1 - a0);
  if (!(r1 > EPS)) {
    p.moveTo(0, 0);
  } else if (da > TAU - 1e-6) {
    p.moveTo(r1 * Math.cos(a0), r1 * Math.sin(a0));
    p.arc(0, 0, r1, a0, a1, false);
    if (r0 > EPS) {
      p.moveTo(r0 * Math.cos(a1), r0 * Math.sin(a1));
      p.arc(0, 0, r0, a1, a0, true);
    }
  } else {
    const rc = Math.min(Math.abs(r1 - r0) / 2, cornerRadius);
    let rc0 = rc;
    let rc1 = rc;
    const x01 = r1 * Math.cos(a0);
    const y01 = r1 * Math.sin(a0);
    const x10 = r0 * Math.cos(a1);
    const y10 = r0 * Math.sin(a1);
    const x11 = r1 * Math.cos(a1);
    const y11 = r1 * Math.sin(a1);
    const x00 = r0 * Math.cos(a0);
    const y00 = r0 * Math.sin(a0);
    if (rc > EPS && da < Math.PI) {
      // a narrow slice has room only for smaller corners
      const oc = intersect(x01, y01, x00, y00, x11, y11, x10, y10);
      if (oc) {
        const ax = x01 - oc[0];
        const ay = y01 - oc[1];
        const bx = x11 - oc[0];
        const by = y11 - oc[1];
        const cos = (ax * bx + ay * by) / (Math.hypot(ax, ay) * Math.hypot(bx, by));
        const kc = 1 / Math.sin(Math.acos(Math.max(-1, Math.min(1, cos))) / 2);
        const lc = Math.hypot(oc[0], oc[1]);
        rc0 = Math.min(rc, (r0 - lc) / (kc - 1));
        rc1 = Math.min(rc, (r1 - lc) / (kc + 1));
      } else {
        rc0 = rc1 = 0;
      }
    }
    if (!(da > EPS)) {
      p.moveTo(x01, y01);
    } else if (rc1 > EPS) {
      const t0 = cornerTangents(x00, y00, x01, y01, r1, rc1);
      const t1 = cornerTangents(x11, y11, x10, y10, r1, rc1);
      p.moveTo(t0.cx + t0.x01, t0.cy + t0.y01);
      roundedArc(p, t0, t1, rc1, rc, r1, false);
    } else {
      p.moveTo(x01, y01);
      p.arc(0, 0, r1, a0, a1, false);
    }
    if (!(r0 > EPS) || !(da > EPS)) {
      p.lineTo(x10, y10);
    } else if (rc0 > EPS) {
      const t0 = cornerTangents(x10, y10, x11, y11, r0, -rc0);
      const t1 = cornerTangents(x01, y01, x00, y00, r0, -rc0);
      p.lineTo(t0.cx + t0.x01, t0.cy + t0.y01);
      roundedArc(p, t0, t1, rc0, rc, r0, true);
    } else {
      p.arc(0, 0, r0, a1, a0, true);
    }
  }
  p.close();
  return p.toString();
}

/** The library's update easing. */
export const cubicInOut = (k: number): number =>
  (k *= 2) < 1 ? 0.5 * k * k * k : 0.5 * ((k -= 2) * k * k + 2);
