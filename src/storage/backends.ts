import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { createStore, entries, setMany, clear } from 'idb-keyval';
import type { StoreBackend } from './store';
import { MemoryBackend } from './store';

// Web: IndexedDB, since drafts with photos outgrow localStorage. Native: Capacitor Preferences.

function idbBackend(): StoreBackend {
  const db = createStore('tallyra', 'kv');
  return {
    async loadAll() {
      const all = await entries<IDBValidKey, unknown>(db);
      return Object.fromEntries(all.filter((e): e is [string, unknown] => typeof e[0] === 'string'));
    },
    setMany: (list) => setMany([...list] as [IDBValidKey, unknown][], db),
    clear: () => clear(db),
  };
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
