import { createStore, clear, get, getMany, promisifyRequest } from 'idb-keyval';
import { newAtRestKey } from '../security/atRest';
import { isNativeShell } from '../platform/native';
import type { StoreBackend } from './store';
import { MemoryBackend } from './store';
import { listBackend, same, TEXT_PREFIX } from './lists';
import { KEY_ENTRY, sealedRecords, type KeyedRaw } from './sealed';
import { WEB_DB } from './keys';

// Web: IndexedDB, since drafts with photos outgrow localStorage, its values sealed with a key that
// script cannot read out, kept beside them. Native: the secure store and files (./native), loaded
// only there; without the secure store's plugin, the web form.

export function idbRecords(): KeyedRaw {
  const db = createStore(WEB_DB.name, WEB_DB.store);
  const keyOf = (v: unknown) => (v instanceof CryptoKey ? v : null);
  return {
    // every key but the long texts: those sort between TEXT_PREFIX and the next code unit
    entries: () =>
      db('readonly', async (kv) => {
        const below = IDBKeyRange.upperBound(TEXT_PREFIX, true);
        const above = IDBKeyRange.lowerBound(String.fromCharCode(TEXT_PREFIX.charCodeAt(0) + 1));
        // all four asked at once, so the transaction stays open until the last is answered
        const asked = [below, above].map((r) => [kv.getAllKeys(r), kv.getAll(r)] as const);
        const out: [string, unknown][] = [];
        for (const [keys, values] of asked) {
          const [k, v] = await Promise.all([promisifyRequest(keys), promisifyRequest(values)]);
          k.forEach((key, i) => {
            if (typeof key === 'string') out.push([key, v[i]]);
          });
        }
        return out;
      }),
    getMany: (keys) => getMany(keys, db),
    // one transaction: a list and its parts are written whole or not at all
    write: (puts, deletes) =>
      db('readwrite', (kv) => {
        for (const [k, v] of puts) kv.put(v, k);
        for (const k of deletes) kv.delete(k);
        return promisifyRequest(kv.transaction);
      }),
    clear: () => clear(db),
    keys: () =>
      db('readonly', (kv) => promisifyRequest(kv.getAllKeys())).then((ks) =>
        ks.filter((k): k is string => typeof k === 'string'),
      ),
    replace: (swaps) =>
      db('readwrite', (kv) => {
        for (const [k, was, now] of swaps) {
          const r = kv.get(k);
          r.onsuccess = () => {
            if (same(r.result, was)) kv.put(now, k);
          };
        }
        return promisifyRequest(kv.transaction);
      }),
    readKey: async () => keyOf(await get(KEY_ENTRY, db)),
    async newKey() {
      const fresh = await newAtRestKey();
      return db('readwrite', (kv) => {
        // another tab may have kept one meanwhile: then that one is the key
        let key = fresh;
        const r = kv.get(KEY_ENTRY);
        r.onsuccess = () => {
          const kept = keyOf(r.result);
          if (kept) key = kept;
          else kv.put(fresh, KEY_ENTRY);
        };
        return promisifyRequest(kv.transaction).then(() => key);
      });
    },
  };
}

/** A backend whose code is fetched at its first use. */
function lazyBackend(load: () => Promise<StoreBackend>): StoreBackend {
  let backend: Promise<StoreBackend> | null = null;
  const real = () => (backend ??= load());
  return {
    loadAll: async () => (await real()).loadAll(),
    setMany: async (entries) => (await real()).setMany(entries),
    clear: async () => (await real()).clear(),
    readIn: async (record) => {
      const b = await real();
      return b.readIn ? b.readIn(record) : record;
    },
  };
}

export function createBackend(): StoreBackend {
  if (isNativeShell()) return lazyBackend(() => import('./native').then((m) => m.nativeBackend()));
  // A browser without IndexedDB (some private modes) still runs, keeping the store for this visit only.
  if (typeof indexedDB !== 'undefined') return listBackend(sealedRecords(idbRecords()));
  return new MemoryBackend();
}
