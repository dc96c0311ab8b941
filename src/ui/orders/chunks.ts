/**
 * Splits a growing list into runs of `size` rows. Runs whose rows are unchanged come back as the
 * same arrays as last time, so a component per run renders again only when its own rows change:
 * appending a page then costs one run, not the whole list.
 */
export function chunker<T>(size: number): (rows: readonly T[]) => readonly (readonly T[])[] {
  const step = Math.max(1, Math.floor(size));
  let last: readonly (readonly T[])[] = [];
  return (rows) => {
    const next: (readonly T[])[] = [];
    for (let at = 0; at < rows.length; at += step) {
      const end = Math.min(at + step, rows.length);
      const prev = last[next.length];
      const same = prev !== undefined && prev.length === end - at && prev.every((r, i) => r === rows[at + i]);
      next.push(same ? prev : rows.slice(at, end));
    }
    last = next;
    return next;
  };
}

/** Rows in runs of `size`, the runs in groups of `size`: both keep their identity while unchanged. */
export function grouper<T>(size: number): (rows: readonly T[]) => readonly (readonly (readonly T[])[])[] {
  const runs = chunker<T>(size);
  const groups = chunker<readonly T[]>(size);
  return (rows) => groups(runs(rows));
}

/**
 * Which row of a run an event on the run came from, or -1: the run listens once for all its rows.
 */
export function rowIndex(e: Event): number {
  const run = e.currentTarget;
  const target = e.target;
  if (!(run instanceof Element) || !(target instanceof Element)) return -1;
  let line: Element | null = target;
  while (line && line.parentElement !== run) line = line.parentElement;
  return line ? Array.prototype.indexOf.call(run.children, line) : -1;
}
