import { ref, type Ref } from 'vue';

// Date rows that share one position: every picker of a form opens at the date last confirmed in
// any of them (at first the moment the form was created). Dates filled by readings are kept as the
// server gave them and do not move the position.

export const LONG_TERM = '长期';
/** What a date row shows while empty. */
export const CHOOSE = '请选择';

const pad = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD in the phone's calendar. */
export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The picker's column values ["YYYY", "MM", "DD"] of a date. */
export function dateColumns(d: Date): string[] {
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())];
}

/** A date from the picker's selected values, or null when they are not a date. */
export function fromColumns(values: readonly unknown[]): Date | null {
  const [y, m, d] = values.map((v) => Number(v));
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return null;
  const date = new Date(y!, m! - 1, d!);
  return date.getMonth() === m! - 1 ? date : null;
}

export interface SharedDate {
  /** Where every date picker of the form opens. */
  readonly position: Ref<Date>;
  /** Confirms a pick: the field's text, and the position moves to it. */
  confirm(picked: Date): string;
}

export function useSharedDate(now: number): SharedDate {
  const position = ref(new Date(now));
  return {
    position,
    confirm(picked) {
      position.value = new Date(picked.getTime());
      return formatDate(picked);
    },
  };
}

/** The span the pickers offer: far enough back for old licences, ahead for long validities. */
export function dateRange(position: Date): { min: Date; max: Date } {
  const y = position.getFullYear();
  return { min: new Date(Math.min(1950, y), 0, 1), max: new Date(Math.max(2099, y), 11, 31) };
}
