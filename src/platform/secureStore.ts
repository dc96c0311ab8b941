import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

// The phone's secure store (Keychain / Keystore) for a few short secrets. None on the web, nor in
// a native build without the plugin: the caller then keeps its secrets as the web edition does.

export interface SecureStore {
  /** The values kept under these names; a name with none is left out. Rejects when it cannot tell. */
  get(names: readonly string[]): Promise<Record<string, string>>;
  set(name: string, value: string): Promise<void>;
  /** Removes what is kept under these names; a name with nothing kept is no failure. */
  remove(names: readonly string[]): Promise<void>;
}

export function createSecureStore(native: boolean): SecureStore | null {
  if (!native || !Capacitor.isPluginAvailable('SecureStoragePlugin')) return null;
  return pluginStore(SecureStoragePlugin);
}

type Plugin = Pick<typeof SecureStoragePlugin, 'get' | 'set' | 'remove' | 'keys'>;

/** The secure store over the plugin, which refuses alike a name with nothing kept and a failure. */
export function pluginStore(plugin: Plugin): SecureStore {
  const kept = async () => new Set((await plugin.keys()).value);
  return {
    async get(names) {
      const asked = await Promise.allSettled(names.map((key) => plugin.get({ key })));
      const out: Record<string, string> = {};
      const refused: string[] = [];
      asked.forEach((r, i) => {
        if (r.status === 'fulfilled') out[names[i]!] = r.value.value;
        else refused.push(names[i]!);
      });
      // only a refusal of a name that is kept is a failure
      if (refused.length > 0) {
        const there = await kept();
        if (refused.some((n) => there.has(n))) throw new Error('the secure store could not be read');
      }
      return out;
    },
    async set(name, value) {
      await plugin.set({ key: name, value });
    },
    async remove(names) {
      const there = await kept();
      for (const key of names) if (there.has(key)) await plugin.remove({ key });
    },
  };
}
