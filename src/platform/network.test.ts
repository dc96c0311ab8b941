/*
 * Checks both network adapters against hand-driven sources: an EventTarget in place of the window,
 * and a fake plugin whose first status and later changes the test times itself. The web adapter
 * answers synchronously, while the native one needs a flush before its first status counts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { nativeNetwork, webNetwork, type WebNetwork } from './network';
import { flush } from '../testing/fakeContext';

const status = (connected: boolean): ConnectionStatus => ({
  connected,
  connectionType: connected ? 'wifi' : 'none',
});

describe('the network, on the web', () => {
  it("starts from the browser's state and follows its events, each change told once", () => {
    const events = new EventTarget();
    const win = {
      navigator: { onLine: false },
      addEventListener: events.addEventListener.bind(events),
    } as unknown as WebNetwork;
    const n = webNetwork(win);
    const seen = vi.fn();
    const stop = n.onChange(seen);
    expect(n.online()).toBe(false);
    events.dispatchEvent(new Event('online'));
    // The repeat equals the state already held, so listeners hear nothing; this is why seen ends
    // with two calls, not three.
    events.dispatchEvent(new Event('online'));
    expect(n.online()).toBe(true);
    events.dispatchEvent(new Event('offline'));
    expect(seen.mock.calls).toEqual([[true], [false]]);
    stop();
    events.dispatchEvent(new Event('online'));
    expect(seen).toHaveBeenCalledTimes(2);
    // stop() removes only this listener; the adapter keeps following the window's events.
    expect(n.online()).toBe(true);
  });
});

describe('the network, on a phone', () => {
  function plugin(first: Promise<ConnectionStatus>) {
    let change: (s: ConnectionStatus) => void = () => undefined;
    return {
      plugin: {
        getStatus: () => first,
        addListener: (_: 'networkStatusChange', fn: (s: ConnectionStatus) => void) => {
          change = fn;
          return Promise.resolve({ remove: () => Promise.resolve() });
        },
      },
      // Looks up change at call time, so it reaches the function that addListener stored later and
      // not the initial no-op.
      change: (connected: boolean) => change(status(connected)),
    };
  }

  it("takes the plugin's first status, then its changes", async () => {
    const p = plugin(Promise.resolve(status(false)));
    const n = nativeNetwork(p.plugin);
    expect(n.online()).toBe(true); // until told
    await flush();
    expect(n.online()).toBe(false);
    p.change(true);
    expect(n.online()).toBe(true);
  });

  // The change arrives while getStatus is still pending, so the late "connected" answer is dropped
  // and the state stays false. A rejected status is swallowed, leaving the initial true.
  it('a change reported before the first status wins over it; a failed status changes nothing', async () => {
    let answer: (s: ConnectionStatus) => void = () => undefined;
    const p = plugin(new Promise((r) => (answer = r)));
    const n = nativeNetwork(p.plugin);
    p.change(false);
    answer(status(true));
    await flush();
    expect(n.online()).toBe(false);
    const failing = nativeNetwork(plugin(Promise.reject(new Error('no plugin'))).plugin);
    await flush();
    expect(failing.online()).toBe(true);
  });
});
