// The local store: an in-memory copy, loaded before the first screen, written through to a
// persistent backend so that screens can read synchronously.

export interface StoreBackend {
  loadAll(): Promise<Record<string, unknown>>;
  setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
  clear(): Promise<void>;
  /** The record with each StoredText in it read from storage (a copy; one gone missing is left out). */
  readIn?(record: object): Promise<object>;
}

/**
 * A long text of a stored record (a photo) that the start-up read left in storage. Writing the
 * record back, or a copy of it, keeps the text; `Store.readRecord` reads it in.
 */
export class StoredText {
  constructor(readonly key: string) {
    Object.freeze(this);
  }
}

/** True when a value holds a StoredText at its top level. */
export function hasStoredText(v: unknown): boolean {
  return (
    typeof v === 'object' && v !== null && Object.values(v).some((x: unknown) => x instanceof StoredText)
  );
}

/** A write the persistent backend refused (storage full, storage gone). Nothing of it was kept. */
export class StoreWriteError extends Error {
  constructor(override readonly cause: unknown) {
    super('the local store refused a write');
    this.name = 'StoreWriteError';
  }
}

export class Store {
  private mem = new Map<string, unknown>();
  // Writes reach the backend one after another, in the order they were made.
  private chain: Promise<unknown> = Promise.resolve();
  // While the start-up read is out, the keys written (or everything, on clear) meanwhile: they win
  // over what the read brings. Afterwards, what the read found, to put back a refused early write.
  private early: { keys: Set<string>; cleared: boolean } | null = null;
  private found: Record<string, unknown> = {};

  constructor(private readonly backend: StoreBackend) {}

  /**
   * Reads the persistent copy into memory. The store may be used meanwhile: what is written before
   * the read is over is kept, and reaches the backend only after the read.
   */
  async load(): Promise<void> {
    const early = { keys: new Set<string>(), cleared: false };
    this.early = early;
    const read = this.chain.then(() => this.backend.loadAll()).catch(() => ({}));
    this.chain = read;
    const all = await read;
    const next = new Map(early.cleared ? [] : Object.entries(all));
    for (const k of early.keys) {
      if (this.mem.has(k)) next.set(k, this.mem.get(k));
      else next.delete(k);
    }
    this.found = all;
    this.early = null;
    this.mem = next;
  }

  get(key: string): unknown {
    return this.mem.get(key);
  }

  /** The value as text: '' when missing or null. */
  getText(key: string): string {
    const v = this.mem.get(key);
    return v === undefined || v === null ? '' : String(v);
  }

  /**
   * The element at `index` of the list under `key`, its StoredTexts read in. The store's copy
   * holds it whole from then on, so later synchronous reads see the texts.
   */
  async readRecord(key: string, index: number): Promise<unknown> {
    const list = this.mem.get(key);
    const el: unknown = Array.isArray(list) ? list[index] : undefined;
    if (!this.backend.readIn || !hasStoredText(el)) return el;
    const whole = await this.backend.readIn(el as object);
    // the list may have been rewritten meanwhile: the element is replaced wherever it still is
    const now = this.mem.get(key);
    if (Array.isArray(now) && now.includes(el))
      this.mem.set(
        key,
        now.map((x: unknown) => (x === el ? whole : x)),
      );
    return whole;
  }

  has(key: string): boolean {
    return this.mem.has(key);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.setMany([[key, value]]);
  }

  /** Writes all entries in order; if the backend refuses, the memory copy is put back as it was. */
  setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    const early = this.early;
    const before = entries.map(([k]) => ({
      k,
      had: this.mem.has(k),
      v: this.mem.get(k),
      // first written during the start-up read: on refusal, what the read found there is put back
      fromRead: early !== null && !early.cleared && !early.keys.has(k),
    }));
    for (const [k, v] of entries) {
      this.mem.set(k, v);
      early?.keys.add(k);
    }
    const run = this.chain.then(() => this.backend.setMany(entries));
    this.chain = run.catch(() => undefined);
    return run.catch((err: unknown) => {
      for (const { k, had, v, fromRead } of before.reverse()) {
        if (fromRead ? k in this.found : had) this.mem.set(k, fromRead ? this.found[k] : v);
        else this.mem.delete(k);
      }
      throw new StoreWriteError(err);
    });
  }

  clear(): Promise<void> {
    this.mem.clear();
    if (this.early) {
      this.early.cleared = true;
      this.early.keys.clear();
    }
    const run = this.chain.then(() => this.backend.clear());
    this.chain = run.catch(() => undefined);
    return run.catch((err: unknown) => {
      throw new StoreWriteError(err);
    });
  }
}

export class MemoryBackend implements StoreBackend {
  readonly data = new Map<string, unknown>();
  /** Every key in the order it was written, for tests. */
  readonly writes: string[] = [];

  async loadAll(): Promise<Record<string, unknown>> {
    return Object.fromEntries(this.data);
  }

  async setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    for (const [k, v] of entries) {
      this.data.set(k, structuredClone(v));
      this.writes.push(k);
    }
  }

  async clear(): Promise<void> {
    this.data.clear();
  }
}
