// Reading server values. Every screen reads replies through these, so one rule holds everywhere:
// a value that is neither a text nor a number reads as nothing, never as "[object Object]" or a throw.

export type Id = number | string;

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text as received, a finite number as its digits, anything else ''. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A value to show or send as received: a text or a finite number, else null. */
export function scalarOf(v: unknown): Id | null {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : null;
}

/** An id as the server sent it (a number or a text, kept as it came), or null when it is neither. */
export function idOf(v: unknown): Id | null {
  return scalarOf(v);
}

/** A number, or a text that reads whole as one (blanks around it ignored); else null. */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(v)) return Number(v);
  return null;
}

/** The records of a list; a value that is not a list has none, and its non-record items are left out. */
export function recordsOf(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** The records of a list, or null when the value is not a list at all. */
export function recordListOf(v: unknown): Record<string, unknown>[] | null {
  return Array.isArray(v) ? v.filter(isRecord) : null;
}

/** Whether a flag reads as "1" (1, "1", " 1 "). */
export function isOne(v: unknown): boolean {
  return textOf(v).trim() === '1';
}
