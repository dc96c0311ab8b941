import type { ApplicationRate, RateProduct } from '../../api/endpoints';
import { isRecord, scalarOf, textOf, type Id } from '../../api/read';

// Rate products prepared for editing: `old` keeps the listed rate (the floor, "通道成本费"), `rate`
// starts empty for the user to fill. Keys the server added stay and travel back.

export interface EditableRate extends RateProduct {
  old: Id | '';
  rate: string | number;
}

/** The list for editing, in reply order; [] when the reply held no list. */
export function prepareRates(list: readonly RateProduct[] | undefined): EditableRate[] {
  return (list ?? []).map((r) => ({ ...r, old: scalarOf(r.rate) ?? '', rate: '' }));
}

/** A rate list as a draft may hold it; null when the value is not such a list. */
export function readRateList(v: unknown): EditableRate[] | null {
  if (!Array.isArray(v) || !v.every(isRecord)) return null;
  // the form's own stored rows: written by it, read back as they were
  return v.map((r) => ({ ...(r as EditableRate) }));
}

/** The list a request carries: each product with the rate the user set and without `old`. */
export function ratesToSend(list: readonly EditableRate[]): ApplicationRate[] {
  return list.map((r) => {
    const copy: Record<string, unknown> = { ...r };
    delete copy.old;
    return copy as ApplicationRate;
  });
}

const DECIMAL = /^\s*([+-])?(\d*)(?:\.(\d*))?\s*$/;

/**
 * Compares two decimal texts exactly (no floating point): <0, 0 or >0; null when either is not
 * a decimal number. "0.38" equals "0.380"; "0.3" is below "0.38".
 */
export function compareDecimal(a: unknown, b: unknown): number | null {
  const pa = parseDecimal(a);
  const pb = parseDecimal(b);
  if (!pa || !pb) return null;
  if (pa.neg !== pb.neg) return pa.neg ? -1 : 1;
  const mag = compareMagnitude(pa, pb);
  return pa.neg ? -mag : mag;
}

interface Decimal {
  neg: boolean;
  int: string;
  frac: string;
}

function parseDecimal(v: unknown): Decimal | null {
  const s =
    typeof v === 'number' ? (Number.isFinite(v) ? numberText(v) : '') : typeof v === 'string' ? v : '';
  const m = DECIMAL.exec(s);
  if (!m) return null;
  const int = (m[2] ?? '').replace(/^0+/, '');
  const frac = (m[3] ?? '').replace(/0+$/, '');
  if ((m[2] ?? '') === '' && (m[3] ?? '') === '') return null;
  const zero = int === '' && frac === '';
  return { neg: m[1] === '-' && !zero, int, frac };
}

/** A number's plain decimal text, without exponent. */
function numberText(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(20).replace(/\.?0+$/, '');
}

function compareMagnitude(a: Decimal, b: Decimal): number {
  if (a.int.length !== b.int.length) return a.int.length - b.int.length;
  if (a.int !== b.int) return a.int < b.int ? -1 : 1;
  const len = Math.max(a.frac.length, b.frac.length);
  const fa = a.frac.padEnd(len, '0');
  const fb = b.frac.padEnd(len, '0');
  return fa === fb ? 0 : fa < fb ? -1 : 1;
}

/**
 * The first product, in list order, whose rate lies below its floor. A rate that is no number is
 * below any floor that is one (the server would refuse it); an unreadable floor sets no bound.
 */
export function firstBelowFloor<R extends { old: unknown; rate: unknown }>(list: readonly R[]): R | null {
  for (const r of list) {
    if (parseDecimal(r.old) === null) continue;
    const c = compareDecimal(r.rate, r.old);
    if (c === null || c < 0) return r;
  }
  return null;
}

export const BELOW_FLOOR_SUFFIX = '费率设置不能小于通道成本费';

/** What the user is told of a product whose rate lies below its floor. */
export function belowFloorMessage(r: RateProduct): string {
  return `${textOf(r.productName)}${BELOW_FLOOR_SUFFIX}`;
}
