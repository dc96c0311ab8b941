// The local store: an in-memory copy, loaded before the first screen, written through to a
// persistent backend so that screens can read synchronously.

export interface StoreBackend {
  /** Every value as stored; one that could not be read is an Unread in its place. */
  loadAll(): Promise<Record<string, unknown>>;
  setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
  clear(): Promise<void>;
  /**
   * The record with each StoredText in it read from storage (a copy; one gone missing is left
   * out). Rejects when a text is there but cannot be read.
   */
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

/**
 * A stored value a read could not make out (damaged, or sealed with a key not at hand), in place
 * of the value in what `loadAll` gives. `readable` is what could be read of it: a list without the
 * records that could not, which the backend keeps as they are.
 */
export class Unread {
  constructor(readonly readable?: unknown) {
    Object.freeze(this);
  }
}

/**
 * A write refused because what it would replace has not been read: the start-up read failed, or
 * the value could not be made out. The stored value is kept; the read was tried again meanwhile.
 */
export class StoreUnreadError extends StoreWriteError {
  constructor() {
    super(null);
    this.name = 'StoreUnreadError';
  }
}

/** How much of a key's stored value memory holds: all of it, what could be read, or nothing known. */
export type ReadState = 'read' | 'partly' | 'unread';

export interface StoreOptions {
  /**
   * Keys of what the user made (the drafts): never written before their stored value has been
   * read, so that a failed read cannot lead to a write over what it missed.
   */
  keep?: readonly string[];
}

export class Store {
  private mem = new Map<string, unknown>();
  // Writes reach the backend one after another, in the order they were made.
  private chain: Promise<unknown> = Promise.resolve();
  // While a read is out, the keys written (or everything, on clear) meanwhile: they win over what
  // the read brings. Afterwards, what the read found, to put back a refused early write.
  private early: { keys: Set<string>; cleared: boolean } | null = null;
  private found: Record<string, unknown> = {};
  private readonly keep: ReadonlySet<string>;
  // whether memory stands for what is stored: a read has succeeded, or the store was cleared
  private known = false;
  // keys whose stored value was read only in part, or not at all
  private unread = new Map<string, 'partly' | 'unread'>();
  private reading: Promise<void> | null = null;

  constructor(
    private readonly backend: StoreBackend,
    options: StoreOptions = {},
  ) {
    this.keep = new Set(options.keep ?? []);
  }

  /**
   * Reads the persistent copy into memory. The store may be used meanwhile: what is written before
   * the read is over is kept, and reaches the backend only after the read. A read that fails is
   * tried once more at once; should that fail too, the store goes on with what it has, and kept
   * keys are not written until a later read (`reread`) succeeds.
   */
  load(): Promise<void> {
    this.reading ??= this.read().finally(() => (this.reading = null));
    return this.reading;
  }

  /** Reads again when a value is unread; resolves once memory holds what could be read. */
  reread(): Promise<void> {
    const whole = this.known && ![...this.unread.values()].includes('unread');
    return whole ? Promise.resolve() : this.load();
  }

  /** How much of the key's stored value memory holds. */
  readState(key: string): ReadState {
    return this.known ? (this.unread.get(key) ?? 'read') : 'unread';
  }

  private async read(): Promise<void> {
    const early = { keys: new Set<string>(), cleared: false };
    this.early = early;
    const once = () => this.backend.loadAll();
    const read = this.chain.then(once).catch(once);
    this.chain = read.catch(() => undefined);
    let all: Record<string, unknown>;
    try {
      all = await read;
    } catch {
      this.early = null;
      return;
    }
    const found: Record<string, unknown> = {};
    const unread = new Map<string, 'partly' | 'unread'>();
    for (const [k, v] of Object.entries(all)) {
      if (!(v instanceof Unread)) found[k] = v;
      else if (v.readable === undefined) unread.set(k, 'unread');
      else {
        unread.set(k, 'partly');
        found[k] = v.readable;
      }
    }
    const next = new Map(early.cleared ? [] : Object.entries(found));
    if (early.cleared) unread.clear();
    for (const k of early.keys) {
      if (this.mem.has(k)) next.set(k, this.mem.get(k));
      else next.delete(k);
    }
    this.found = found;
    this.early = null;
    this.mem = next;
    this.unread = unread;
    this.known = true;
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

  /**
   * Writes all entries in order; if the backend refuses, the memory copy is put back as it was.
   * A write to a kept key whose stored value has not been read is refused (StoreUnreadError) once
   * the read has been tried again, and nothing of it is written: what the caller built it from
   * was not what is stored.
   */
  setMany(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
    if (entries.some(([k]) => this.keep.has(k) && this.readState(k) === 'unread'))
      return this.load().then(() => Promise.reject(new StoreUnreadError()));
    const early = this.early;
    const before = entries.map(([k]) => ({
      k,
      had: this.mem.has(k),
      v: this.mem.get(k),
      // first written during a read: on refusal, what the read finds there is put back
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
    return run.then(
      () => {
        // nothing is stored any more: nothing is left unread
        this.known = true;
        this.unread.clear();
      },
      (err: unknown) => {
        throw new StoreWriteError(err);
      },
    );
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
