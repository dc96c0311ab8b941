/*
 * Records what start-up requests ahead of the home tab and compares it with what the tab itself
 * sends first. The two must agree in path, method, body and order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import { useHome } from './index';
import { prefetchHome } from './early';

beforeEach(() => {
  vi.useFakeTimers();
  // The bodies carry today's bounds, so a fixed clock keeps both sides on the same day. Month 2 is
  // March.
  vi.setSystemTime(new Date(2026, 2, 5, 9, 30, 0));
});
afterEach(() => vi.useRealTimers());

async function prefetched(store: Record<string, unknown>) {
  const asked: [string, string, unknown][] = [];
  const f = await fakeContext({ store });
  const prefetch = (path: string, method: string, data: unknown) => {
    asked.push([path, method, data]);
    return Promise.resolve();
  };
  await prefetchHome({ prefetch }, f.store, new Date());
  return { asked, f };
}

describe('prefetchHome', () => {
  // Both agent levels ask for two figures, a merchant for four, and without an identity nothing is
  // sent.
  it.each([
    ['a first-level agent', { userType: 2 }, 2],
    ['a sub-agent', { userType: 3 }, 2],
    ['a merchant', { userType: 4 }, 4],
    ['no identity', {}, 0],
  ])('%s: %i requests sent early', async (_who, store, n) => {
    expect((await prefetched(store)).asked).toHaveLength(n);
  });

  it.each([
    ['an agent', { userType: 2, userLevel: 1 }],
    ['a merchant', { userType: 4 }],
  ])(
    'asks exactly what the home tab of %s then asks first, so that the tab takes the replies',
    async (_who, store) => {
      const { asked, f } = await prefetched(store);
      useHome(f.ctx);
      f.show();
      // Two empty lists would also compare equal, so this makes sure something was asked.
      expect(asked).not.toEqual([]);
      expect(f.api.sent.map((r) => [r.path, r.method, r.data])).toEqual(asked);
    },
  );
});
