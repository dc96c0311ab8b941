import type { StoreBackend } from './store';

// Lists of records (the entry drafts, each with its photos) are kept one element per record, so
// that rewriting a list writes only the elements that changed instead of every photo again.
// Under the list's own key sits its outline: the part key of each record element, or the element
// itself when it is not a record (foreign elements keep their place).

/** The raw records: every key with its value, and one atomic write of puts and deletes. */
export interface RawRecords {
  entries(): Promise<[string, unknown][]>;
  write(puts: [string, unknown][], deletes: string[]): Promise<void>;
  clear(): Promise<void>;
}

const OUTLINE = '\u0000list';
const SEP = '\u0000';

type Slot = { p: string } | { v: unknown };
interface Outline {
  [OUTLINE]: Slot[];
}

const isObject = (v: unknown): v is object => typeof v === 'object' && v !== null && !Array.isArray(v);
const isOutline = (v: unknown): v is Outline => isObject(v) && Array.isArray((v as Outline)[OUTLINE]);

/** A copy of a value's structure; texts are shared, not copied, so a photo costs nothing here. */
function snapshot(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(snapshot);
  if (isObject(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, snapshot(x)]));
  return v;
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (isObject(a) && isObject(b) && !Array.isArray(a) && !Array.isArray(b)) {
    const ka = Object.keys(a);
    const rb = b as Record<string, unknown>;
    return (
      ka.length === Object.keys(b).length &&
      ka.every((k) => k in rb && same((a as Record<string, unknown>)[k], rb[k]))
    );
  }
  return false;
}

export function listBackend(raw: RawRecords): StoreBackend {
  // the part key each stored record element was written under, with what it held then, and the
  // parts of each list
  const partOf = new WeakMap<object, { key: string; held: unknown }>();
  const partsOf = new Map<string, Set<string>>();
  let serial = 0;
  const newPart = (key: string) => `${key}${SEP}${Date.now().toString(36)}.${(serial++).toString(36)}`;

  return {
    async loadAll() {
      const all = new Map(await raw.entries());
      const out: Record<string, unknown> = {};
      for (const [key, value] of all) {
        if (key.includes(SEP)) continue;
        if (!isOutline(value)) {
          out[key] = value;
          continue;
        }
        const parts = new Set<string>();
        const list: unknown[] = [];
        for (const slot of value[OUTLINE]) {
          if ('p' in slot) {
            const el = all.get(slot.p);
            if (!isObject(el)) continue; // a part gone missing: the rest of the list still reads
            partOf.set(el, { key: slot.p, held: snapshot(el) });
            parts.add(slot.p);
            list.push(el);
          } else list.push(slot.v);
        }
        partsOf.set(key, parts);
        out[key] = list;
      }
      return out;
    },

    async setMany(entries) {
      const puts: [string, unknown][] = [];
      const deletes: string[] = [];
      const next = new Map<string, Set<string>>();
      for (const [key, value] of entries) {
        const before = next.get(key) ?? partsOf.get(key) ?? new Set<string>();
        if (!Array.isArray(value) || !value.some(isObject)) {
          puts.push([key, value]);
          deletes.push(...before);
          next.set(key, new Set());
          continue;
        }
        const kept = new Set<string>();
        const outline: Slot[] = value.map((el: unknown) => {
          if (!isObject(el)) return { v: el };
          const known = partOf.get(el);
          let p = known?.key;
          // a record written before, and not changed in place since, is not written again
          if (p === undefined || !before.has(p) || kept.has(p) || !same(known?.held, el)) {
            p = newPart(key);
            puts.push([p, el]);
          }
          kept.add(p);
          return { p };
        });
        puts.push([key, { [OUTLINE]: outline }]);
        for (const p of before) if (!kept.has(p)) deletes.push(p);
        next.set(key, kept);
      }
      // what each new part holds, taken now: a change made while the write is under way is a change
      const written = puts.flatMap(([p, el]) =>
        p.includes(SEP) && isObject(el) ? [[el, { key: p, held: snapshot(el) }] as const] : [],
      );
      await raw.write(puts, deletes);
      for (const [key, parts] of next) partsOf.set(key, parts);
      for (const [el, part] of written) partOf.set(el, part);
    },

    async clear() {
      await raw.clear();
      partsOf.clear();
    },
  };
}
