import { describe, expect, it } from 'vitest';
import { startUp } from './startup';
import { fakePlatform } from '../testing/fakeContext';

function run(token: unknown) {
  const order: string[] = [];
  const base = fakePlatform();
  const platform = {
    push: {
      ...base.push,
      setDebugMode: (on: boolean) => order.push(`push debug ${on}`),
      init: () => order.push('push init'),
      onConnectionChange: () => order.push('push listener'),
    },
    orientation: { lockPortrait: async () => void order.push('portrait') },
    splash: { hide: () => order.push('splash hidden') },
  };
  const store = { getText: () => (token === undefined || token === null ? '' : String(token)) };
  const nav = { reset: async (r: string) => !!order.push(`reset ${r}`) };
  return startUp({ platform, store, nav, afterShown: async () => void order.push('shown') }).then(
    () => order,
  );
}

describe('start-up', () => {
  it.each([
    ['a token', 'tok', '/pages/index/index'],
    ['no token', undefined, '/pages/login/login'],
    ['an empty token', '', '/pages/login/login'],
  ])('with %s', async (_, token, route) => {
    expect(await run(token)).toEqual([
      'push debug true',
      'push init',
      'push listener',
      'portrait',
      `reset ${route}`,
      'shown',
      'splash hidden',
    ]);
  });
});
