import type { InjectionKey } from 'vue';
import type { ConnectionStatus } from '@capacitor/network';
import { nativePlugins } from './native';

// Whether the device has a network: the plugin on a phone, the browser's own events on the web.
// Only "none" counts: a network that is there but does not reach the server shows as failed
// requests, never here.

export interface Network {
  /** As last reported; true until the first report says otherwise. */
  online(): boolean;
  /** Called on every change; returns the function that stops it. */
  onChange(fn: (online: boolean) => void): () => void;
}

export const NetworkKey: InjectionKey<Network> = Symbol('network');

/** What the adapter needs of the native plugin. */
export type NativeNetwork = {
  getStatus(): Promise<ConnectionStatus>;
  addListener(event: 'networkStatusChange', fn: (s: ConnectionStatus) => void): Promise<unknown>;
};

/** What the adapter needs of the browser. */
export type WebNetwork = Pick<Window, 'addEventListener'> & { navigator: Pick<Navigator, 'onLine'> };

function state(initial: boolean) {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  return {
    network: {
      online: () => online,
      onChange(fn) {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    } satisfies Network,
    set(now: boolean) {
      if (now === online) return;
      online = now;
      for (const fn of [...listeners]) fn(now);
    },
  };
}

export function webNetwork(win: WebNetwork): Network {
  const s = state(win.navigator.onLine !== false);
  win.addEventListener('online', () => s.set(true));
  win.addEventListener('offline', () => s.set(false));
  return s.network;
}

export function nativeNetwork(plugin: NativeNetwork): Network {
  const s = state(true);
  // a change reported before the first status came back is the newer news
  let changed = false;
  void plugin.addListener('networkStatusChange', (st) => {
    changed = true;
    s.set(st.connected);
  });
  void plugin.getStatus().then(
    (st) => {
      if (!changed) s.set(st.connected);
    },
    () => undefined,
  );
  return s.network;
}

export function createNetwork(native: boolean): Network {
  if (!native) return webNetwork(window);
  return nativeNetwork({
    getStatus: () => nativePlugins().then((p) => p.Network.getStatus()),
    addListener: (event, fn) => nativePlugins().then((p) => p.Network.addListener(event, fn)),
  });
}
