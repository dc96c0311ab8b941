import { isSealed, newAtRestKey, seal, unseal } from '../security/atRest';
import { MemoryRecords, type RawRecords } from './lists';
import { Unread } from './store';

// Raw records sealed at rest: every value is written sealed under its own key name, and read back
// opened. A value found plain was written before values were sealed: it reads as it is, and is
// sealed in place after the read, the long texts (photos) a few at a time, each only where it
// still holds what was read, so that a newer write is never undone.

/** The name the raw store keeps its key under, beside the values: read with them, no trip of its own. */
export const KEY_ENTRY = '\u0000key';

/** Raw records that keep the key the values are sealed with. */
export interface KeyedRaw extends RawRecords {
  /** The key kept, or null when none is; rejects when that cannot be told. */
  readKey(): Promise<CryptoKey | null>;
  /** Keeps a new key and gives it; should one have been kept meanwhile, gives that one. */
  newKey(): Promise<CryptoKey>;
  /** Every key, the long texts' included. */
  keys(): Promise<string[]>;
  /** Puts `now` under each name that still holds `was`, in one write; the others are left alone. */
  replace(swaps: [name: string, was: unknown, now: unknown][]): Promise<void>;
}

export interface SealedRecords extends RawRecords {
  /** Settles once the plain values of the last read are sealed, or sealing them failed. */
  sealing(): Promise<void>;
}

/** How many long texts are sealed in one write. */
const TEXT_BATCH = 8;

const isPlain = (v: unknown) => v !== undefined && !isSealed(v) && !(v instanceof Unread);

export function sealedRecords(raw: KeyedRaw): SealedRecords {
  // the key, once asked for or found with the entries; null inside: none kept
  let key: Promise<CryptoKey | null> | null = null;
  let sweep: Promise<void> = Promise.resolve();
  // bumped by clear: a sweep under way stops
  let generation = 0;

  function keyKept(): Promise<CryptoKey | null> {
    const k = (key ??= raw.readKey());
    // not known after all: asked again next time
    k.catch(() => {
      if (key === k) key = null;
    });
    return k;
  }

  async function keyForWrite(): Promise<CryptoKey> {
    const asked = keyKept();
    const k = await asked;
    if (k) return k;
    if (key === asked) {
      const made = raw.newKey();
      key = made;
      made.catch(() => {
        if (key === made) key = null;
      });
    }
    return keyForWrite();
  }

  async function open(name: string, v: unknown, k: CryptoKey | null): Promise<unknown> {
    if (!isSealed(v)) return v;
    if (!k) return new Unread();
    try {
      return await unseal(k, name, v);
    } catch {
      return new Unread();
    }
  }

  const sealAll = (k: CryptoKey, list: [string, unknown][]) =>
    Promise.all(list.map(async ([n, v]): Promise<[string, unknown, unknown]> => [n, v, await seal(k, n, v)]));

  async function sealPlain(plain: [string, unknown][], read: Set<string>, at: number): Promise<void> {
    try {
      const k = await keyForWrite();
      if (at !== generation) return;
      await raw.replace(await sealAll(k, plain));
      const texts = (await raw.keys()).filter((n) => n !== KEY_ENTRY && !read.has(n));
      for (let i = 0; i < texts.length && at === generation; i += TEXT_BATCH) {
        const names = texts.slice(i, i + TEXT_BATCH);
        const values = await raw.getMany(names);
        const found = names.map((n, j): [string, unknown] => [n, values[j]]).filter(([, v]) => isPlain(v));
        if (found.length > 0 && at === generation) await raw.replace(await sealAll(k, found));
      }
    } catch {
      // left plain: they still read, and are sealed at the next start
    }
  }

  return {
    async entries() {
      const all = await raw.entries();
      const kept = all.find(([n]) => n === KEY_ENTRY)?.[1];
      const k = kept instanceof CryptoKey ? kept : null;
      key = Promise.resolve(k);
      const rest = all.filter(([n]) => n !== KEY_ENTRY);
      // opened all at once: one pass over what start-up needs
      const out = await Promise.all(
        rest.map(async ([n, v]): Promise<[string, unknown]> => [n, await open(n, v, k)]),
      );
      const plain = rest.filter(([, v]) => isPlain(v));
      if (plain.length > 0) {
        const at = generation;
        const before = sweep;
        sweep = before.then(() => sealPlain(plain, new Set(all.map(([n]) => n)), at));
      }
      return out;
    },

    async getMany(names) {
      const [values, k] = await Promise.all([raw.getMany(names), keyKept().catch(() => null)]);
      return Promise.all(values.map((v, i) => open(names[i]!, v, k)));
    },

    async write(puts, deletes) {
      const k = await keyForWrite();
      const sealed = await Promise.all(
        puts.map(async ([n, v]): Promise<[string, unknown]> => [n, await seal(k, n, v)]),
      );
      await raw.write(sealed, deletes);
    },

    async clear() {
      generation++;
      await sweep;
      await raw.clear();
      key = null;
    },

    sealing: () => sweep,
  };
}

/** Memory records keeping their key among the values, as IndexedDB does (tests). */
export class MemoryKeyedRecords extends MemoryRecords implements KeyedRaw {
  async readKey(): Promise<CryptoKey | null> {
    const k = this.data.get(KEY_ENTRY);
    return k instanceof CryptoKey ? k : null;
  }

  async newKey(): Promise<CryptoKey> {
    const kept = await this.readKey();
    if (kept) return kept;
    const k = await newAtRestKey();
    this.data.set(KEY_ENTRY, k);
    return k;
  }
}
