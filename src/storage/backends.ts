import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { createStore, clear, getMany, promisifyRequest } from 'idb-keyval';
import type { StoreBackend } from './store';
import { MemoryBackend } from './store';
import { listBackend, TEXT_PREFIX } from './lists';

// Web: IndexedDB, since drafts with photos outgrow localStorage. Native: Capacitor Preferences.

function idbBackend(): StoreBackend {
  const db = createStore('tallyra', 'kv');
  return listBackend({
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
  });
}

function preferencesBackend(): StoreBackend {
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const out: Record<string, unknown> = {};
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value === null) continue;
        try {
          out[key] = JSON.parse(value);
        } catch {
          out[key] = value;
        }
      }
      return out;
    },
    async setMany(list) {
      for (const [key, v] of list) await Preferences.set({ key, value: JSON.stringify(v) });
    },
    clear: () => Preferences.clear(),
  };
}

export function createBackend(): StoreBackend {
  if (Capacitor.isNativePlatform()) return preferencesBackend();
  // A browser without IndexedDB (some private modes) still runs, keeping the store for this visit only.
  if (typeof indexedDB !== 'undefined') return idbBackend();
  return new MemoryBackend();
}
