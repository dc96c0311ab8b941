import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { createStore, entries, clear, promisifyRequest } from 'idb-keyval';
import type { StoreBackend } from './store';
import { MemoryBackend } from './store';
import { listBackend } from './lists';

// Web: IndexedDB, since drafts with photos outgrow localStorage. Native: Capacitor Preferences.

function idbBackend(): StoreBackend {
  const db = createStore('tallyra', 'kv');
  return listBackend({
    async entries() {
      const all = await entries<IDBValidKey, unknown>(db);
      return all.filter((e): e is [string, unknown] => typeof e[0] === 'string');
    },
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
