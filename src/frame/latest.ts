// Newer wins: when a newer request of the same kind has gone out, the older one's reply is stale.
// const gate = newerWins(); const t = gate.next(); ...await...; if (gate.stale(t)) return;

export interface NewerWins {
  /** Marks a new request (or a new batch of requests) and returns its ticket. */
  next(): number;
  /** True once a newer ticket has been handed out. */
  stale(ticket: number): boolean;
  /** Makes every ticket handed out so far stale. */
  invalidate(): void;
}

export function newerWins(): NewerWins {
  let current = 0;
  return {
    next: () => ++current,
    stale: (ticket) => ticket !== current,
    invalidate: () => {
      current++;
    },
  };
}
