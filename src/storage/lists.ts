import { StoredText, Unread, type StoreBackend } from './store';

// Lists of records (the entry drafts, each with its photos) are kept one element per record, so
// that rewriting a list writes only the elements that changed instead of every photo again.
// Under the list's own key sits its outline: the part key of each record element, or the element
// itself when it is not a record (foreign elements keep their place).
// A record's long texts (its photos) are kept apart again, under keys the start-up read skips: a
// record loads with a StoredText in their place, read in only when the record is opened. Records
// stored before that split (one part with its texts inline, or the list as one array) are split at
// the first start that reads them, and load whole until then.
// A record part that cannot be read keeps its place in the stored list, out of the list the store
// holds: no rewrite of the list drops it.

/** The raw records: every key with its value, and one atomic write of puts and deletes. */
export interface RawRecords {
  /**
   * Every key with its value, except the long texts (keys starting with TEXT_PREFIX); a value that
   * cannot be read is an Unread.
   */
  entries(): Promise<[string, unknown][]>;
  /** The values of these keys; undefined where one is missing, an Unread where one cannot be read. */
  getMany(keys: string[]): Promise<unknown[]>;
  write(puts: [string, unknown][], deletes: string[]): Promise<void>;
  clear(): Promise<void>;
}

/** Keys of long texts start with this, and no other key does: they sort in a range of their own. */
export const TEXT_PREFIX = '\u0001';
/** A record's text of this length or more is kept apart: photos are, what a person types is not. */
export const LONG_TEXT = 8192;

const OUTLINE = '\u0000list';
const SEP = '\u0000';
/** How a record part refers to a text kept apart. */
const TEXT_REF = '\u0000text';

type Slot = { p: string } | { v: unknown };
interface Outline {
  [OUTLINE]: Slot[];
}
/** A part of a list that could not be read, and where in the readable list it stood. */
interface Stuck {
  at: number;
  p: string;
}
/** A rewrite of the start-up read: parts in their split form, or a list's first outline. */
interface Split {
  el?: object;
  part?: Part;
  puts: [string, unknown][];
  list: string;
}
/** A record part as stored: what it held, and the texts kept apart it refers to. */
interface Part {
  key: string;
  held: unknown;
  texts: string[];
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof StoredText);
const isOutline = (v: unknown): v is Outline => isObject(v) && Array.isArray(v[OUTLINE]);
const textRef = (v: unknown): string | null =>
  isObject(v) && typeof v[TEXT_REF] === 'string' && Object.keys(v).length === 1 ? v[TEXT_REF] : null;

/** A copy of a value's structure; texts are shared, not copied, so a photo costs nothing here. */
function snapshot(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(snapshot);
  if (isObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, snapshot(x)]));
  return v;
}

/** Whether two stored values are alike (texts and numbers by value, structures by their content). */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (isObject(a) && isObject(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && same(a[k], b[k]));
  }
  return false;
}

/** A stored record part as the store holds it: each text kept apart becomes a StoredText. */
function fromStored(stored: Record<string, unknown>): { record: Record<string, unknown>; texts: string[] } {
  const texts: string[] = [];
  const record: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(stored)) {
    const ref = textRef(v);
    if (ref === null) record[k] = v;
    else {
      record[k] = new StoredText(ref);
      texts.push(ref);
    }
  }
  return { record, texts };
}

const isLong = (v: unknown): v is string => typeof v === 'string' && v.length >= LONG_TEXT;
const hasLong = (r: Record<string, unknown>) => Object.values(r).some(isLong);

export function listBackend(raw: RawRecords): StoreBackend {
  // the part each stored record element was written under, with what it held then, the parts of
  // each list, and the texts kept apart that each list's parts refer to
  const partOf = new WeakMap<object, Part>();
  const partsOf = new Map<string, Set<string>>();
  const textsOf = new Map<string, Set<string>>();
  const stuckOf = new Map<string, Stuck[]>();
  let serial = 0;
  // random as well: another start (another tab) counts from 0 too, and may write in the same ms
  const unique = () =>
    `${Date.now().toString(36)}.${(serial++).toString(36)}.${Math.random().toString(36).slice(2, 8)}`;
  const newPart = (key: string) => `${key}${SEP}${unique()}`;

  /** A record as it is to be stored, with the puts of the long texts it brings. */
  function toStored(list: string, record: Record<string, unknown>) {
    const stored: Record<string, unknown> = {};
    const texts: string[] = [];
    const puts: [string, unknown][] = [];
    for (const [k, v] of Object.entries(record)) {
      if (v instanceof StoredText) {
        // a text not read in: the record (or a copy of it) refers to it still
        stored[k] = { [TEXT_REF]: v.key };
        texts.push(v.key);
      } else if (isLong(v)) {
        const t = `${TEXT_PREFIX}${list}${SEP}${unique()}`;
        puts.push([t, v]);
        stored[k] = { [TEXT_REF]: t };
        texts.push(t);
      } else stored[k] = v;
    }
    return { stored, texts, puts };
  }

  return {
    async loadAll() {
      const all = new Map(await raw.entries());
      const out: Record<string, unknown> = {};
      // records stored with their texts inline, split now so that the next start-up skips them
      const split: Split[] = [];
      for (const [key, value] of all) {
        if (key.includes(SEP) || key.startsWith(TEXT_PREFIX)) continue;
        if (Array.isArray(value) && value.some(isObject)) {
          // a list stored as one array: each record gets a part of its own, under a new outline
          const outline = value.map((el: unknown): Slot => {
            if (!isObject(el)) return { v: el };
            const p = newPart(key);
            const s = toStored(key, el);
            split.push({
              el,
              part: { key: p, held: snapshot(el), texts: s.texts },
              puts: [[p, s.stored], ...s.puts],
              list: key,
            });
            return { p };
          });
          split.push({ puts: [[key, { [OUTLINE]: outline }]], list: key });
          out[key] = value;
          continue;
        }
        if (!isOutline(value)) {
          out[key] = value;
          continue;
        }
        const parts = new Set<string>();
        const texts = new Set<string>();
        const stuck: Stuck[] = [];
        const list: unknown[] = [];
        for (const slot of value[OUTLINE]) {
          if ('p' in slot) {
            const el = all.get(slot.p);
            if (el instanceof Unread) {
              stuck.push({ at: list.length, p: slot.p });
              continue;
            }
            if (!isObject(el)) continue; // a part gone missing: the rest of the list still reads
            const { record, texts: refs } = fromStored(el);
            partOf.set(record, { key: slot.p, held: snapshot(record), texts: refs });
            for (const t of refs) texts.add(t);
            parts.add(slot.p);
            list.push(record);
            if (hasLong(record)) {
              const s = toStored(key, record);
              split.push({
                el: record,
                part: { key: slot.p, held: snapshot(record), texts: s.texts },
                puts: [[slot.p, s.stored], ...s.puts],
                list: key,
              });
            }
          } else list.push(slot.v);
        }
        partsOf.set(key, parts);
        textsOf.set(key, texts);
        if (stuck.length > 0) stuckOf.set(key, stuck);
        out[key] = stuck.length > 0 ? new Unread(list) : list;
      }
      if (split.length > 0) {
        try {
          // one write: each part is replaced by its split form whole, or stays as it was
          await raw.write(
            split.flatMap((s) => s.puts),
            [],
          );
          for (const s of split) {
            if (!s.el || !s.part) continue;
            partOf.set(s.el, s.part);
            if (!partsOf.has(s.list)) partsOf.set(s.list, new Set());
            if (!textsOf.has(s.list)) textsOf.set(s.list, new Set());
            partsOf.get(s.list)!.add(s.part.key);
            for (const t of s.part.texts) textsOf.get(s.list)!.add(t);
          }
        } catch {
          // left inline: they still read whole, and the split is tried again at the next start
        }
      }
      return out;
    },

    async setMany(entries) {
      const puts: [string, unknown][] = [];
      const deletes: string[] = [];
      const next = new Map<string, { parts: Set<string>; texts: Set<string> }>();
      const dropped = new Set<string>();
      // what each new part holds, taken now: a change made while the write is under way is a change
      const written: [object, Part][] = [];
      for (const [key, value] of entries) {
        const before = next.get(key) ?? {
          parts: partsOf.get(key) ?? new Set<string>(),
          texts: textsOf.get(key) ?? new Set<string>(),
        };
        for (const t of before.texts) dropped.add(t);
        const stuck = stuckOf.get(key) ?? [];
        if (!Array.isArray(value) || (!value.some(isObject) && stuck.length === 0)) {
          puts.push([key, value]);
          deletes.push(...before.parts);
          next.set(key, { parts: new Set(), texts: new Set() });
          continue;
        }
        const kept = new Set<string>();
        const texts = new Set<string>();
        const outline: Slot[] = value.map((el: unknown) => {
          if (!isObject(el)) return { v: el };
          const known = partOf.get(el);
          // a record written before, and not changed in place since, is not written again
          if (known && before.parts.has(known.key) && !kept.has(known.key) && same(known.held, el)) {
            kept.add(known.key);
            for (const t of known.texts) texts.add(t);
            return { p: known.key };
          }
          const p = newPart(key);
          const s = toStored(key, el);
          puts.push([p, s.stored], ...s.puts);
          for (const t of s.texts) texts.add(t);
          written.push([el, { key: p, held: snapshot(el), texts: s.texts }]);
          kept.add(p);
          return { p };
        });
        // the parts that could not be read stay where they were
        for (const { at, p } of stuck) outline.splice(Math.min(at, outline.length), 0, { p });
        puts.push([key, { [OUTLINE]: outline }]);
        for (const p of before.parts) if (!kept.has(p)) deletes.push(p);
        next.set(key, { parts: kept, texts });
      }
      // a text goes when no list refers to it any more (a copied record may carry it elsewhere)
      const inUse = new Set<string>();
      for (const [key, texts] of textsOf) if (!next.has(key)) for (const t of texts) inUse.add(t);
      for (const { texts } of next.values()) for (const t of texts) inUse.add(t);
      for (const t of dropped) if (!inUse.has(t)) deletes.push(t);

      await raw.write(puts, deletes);
      for (const [key, value] of entries) if (!Array.isArray(value)) stuckOf.delete(key);
      for (const [key, { parts, texts }] of next) {
        partsOf.set(key, parts);
        textsOf.set(key, texts);
      }
      for (const [el, part] of written) partOf.set(el, part);
    },

    async readIn(record) {
      const fields = Object.entries(record).filter(
        (e): e is [string, StoredText] => e[1] instanceof StoredText,
      );
      if (fields.length === 0) return record;
      const values = await raw.getMany(fields.map(([, v]) => v.key));
      if (values.some((v) => v instanceof Unread)) throw new Error('a text of the record cannot be read');
      const whole: Record<string, unknown> = { ...record };
      fields.forEach(([k], i) => {
        const v = values[i];
        if (typeof v === 'string') whole[k] = v;
        else delete whole[k]; // a text gone missing: the record still opens, without it
      });
      // the whole record stands for the same part, so writing it back writes nothing again
      const known = partOf.get(record);
      if (known && same(known.held, record))
        partOf.set(whole, { key: known.key, held: snapshot(whole), texts: known.texts });
      return whole;
    },

    async clear() {
      await raw.clear();
      partsOf.clear();
      textsOf.clear();
      stuckOf.clear();
    },
  };
}

/** Raw records in memory (a browser without IndexedDB, tests), with a key slot for sealing. */
export class MemoryRecords implements RawRecords {
  readonly data = new Map<string, unknown>();

  async entries(): Promise<[string, unknown][]> {
    return [...this.data]
      .filter(([k]) => !k.startsWith(TEXT_PREFIX))
      .map(([k, v]) => [k, structuredClone(v)]);
  }

  async getMany(keys: string[]): Promise<unknown[]> {
    return keys.map((k) => this.data.get(k));
  }

  async write(puts: [string, unknown][], deletes: string[]): Promise<void> {
    for (const [k, v] of puts) this.data.set(k, structuredClone(v));
    for (const k of deletes) this.data.delete(k);
  }

  async clear(): Promise<void> {
    this.data.clear();
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  async replace(swaps: [string, unknown, unknown][]): Promise<void> {
    for (const [k, was, now] of swaps)
      if (same(this.data.get(k), was)) this.data.set(k, structuredClone(now));
  }
}
