/*
 * Mounts the banner with a fake network that the test can switch on and off, and follows it
 * through one outage, its end and another outage. The fake exposes its listeners so that the
 * clean-up can be checked too.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OfflineBanner from './OfflineBanner.vue';
import { NetworkKey, type Network } from '../platform/network';
import { OFFLINE_TEXT } from './offline';
import { flush } from '../testing/fakeContext';

function fakeNetwork(online: boolean) {
  const listeners = new Set<(on: boolean) => void>();
  const network: Network = {
    online: () => online,
    onChange: (fn) => {
      listeners.add(fn);
      // The returned function is the only way a listener leaves the set.
      return () => listeners.delete(fn);
    },
  };
  const set = (on: boolean) => {
    // Updated before the listeners run, so one that calls online() again sees the new state.
    online = on;
    for (const fn of listeners) fn(on);
  };
  return { network, set, listeners };
}

describe('the offline banner', () => {
  it('shows while the network is down and goes when it returns', async () => {
    const n = fakeNetwork(false);
    const w = mount(OfflineBanner, { global: { provide: { [NetworkKey as symbol]: n.network } } });
    expect(w.get('[role=status]').text()).toBe(OFFLINE_TEXT);
    n.set(true);
    await flush();
    expect(w.find('[role=status]').exists()).toBe(false);
    n.set(false);
    await flush();
    expect(w.find('[role=status]').exists()).toBe(true);
    w.unmount();
    // An empty set proves that unmounting the banner unsubscribed it.
    expect(n.listeners.size).toBe(0);
  });
});
