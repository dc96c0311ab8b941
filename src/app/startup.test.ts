/*
 * Runs startUp against small fakes that append to a shared list, so a test compares the whole
 * order of effects and not single calls. The first group gives the store's answer at once and
 * checks the phone and browser sequences. The nested group passes `storeLoaded`, which lets a test
 * decide when the token turns up, and checks whether start-up then replaces the screen it opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUp } from './startup';
import { fakePlatform } from '../testing/fakeContext';

function run(token: unknown, native = true) {
  const order: string[] = [];
  const base = fakePlatform();
  const platform = {
    native,
    push: {
      ...base.push,
      setDebugMode: (on: boolean) => order.push(`push debug ${on}`),
      init: () => order.push('push init'),
      onConnectionChange: () => order.push('push listener'),
    },
    orientation: { lockPortrait: async () => void order.push('portrait') },
    splash: { hide: () => order.push('splash hidden') },
  };
  // Mirrors a store that answers with a text even when nothing is stored, so a missing token comes
  // back as ''.
  const store = { getText: () => (token === undefined || token === null ? '' : String(token)) };
  // push returns the new length, which is never zero here, so `!!` makes the fake resolve to true.
  const nav = { reset: async (r: string) => !!order.push(`reset ${r}`) };
  return startUp({
    platform,
    store,
    nav,
    afterShown: async () => void order.push('shown'),
    // Records the paint before running the callback, so 'painted' must come ahead of 'portrait' in
    // the browser order.
    afterPaint: (fn) => {
      order.push('painted');
      fn();
    },
  }).then(() => order);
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

  it('in a browser, which refuses the portrait lock anyway, asks for it only once the first screen is painted', async () => {
    // slice(3) drops the three push entries, which are the same as on a phone.
    expect((await run('', false)).slice(3)).toEqual([
      'reset /pages/login/login',
      'shown',
      'splash hidden',
      'painted',
      'portrait',
    ]);
  });

  describe('drawn before the store is read', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    function early() {
      let token = '';
      let answer = (): void => undefined;
      // The promise executor runs at once, so `answer` already holds the resolver when early()
      // returns.
      const storeLoaded = new Promise<void>((r) => (answer = r));
      const resets: string[] = [];
      const stack: { key: number }[] = [];
      const nav = {
        get top() {
          return stack[stack.length - 1];
        },
        reset: async (r: string) => {
          resets.push(r);
          // The key is the length of the list after the push, so each reset gives a new one:
          // sign-in gets 1, and a reset after 'splash hidden' gets 3.
          stack.splice(0, stack.length, { key: resets.length });
          return true;
        },
      };
      const done = startUp({
        platform: { ...fakePlatform(), splash: { hide: () => resets.push('splash hidden') } },
        store: { getText: () => token },
        nav,
        afterShown: async () => undefined,
        afterPaint: () => undefined,
        storeLoaded,
      });
      return { resets, nav, done, read: (t: string) => ((token = t), answer()) };
    }

    it('goes home once the read finds a token, after sign-in was shown', async () => {
      const s = early();
      await Promise.resolve();
      // startUp took its first look at the store inside early(), before any await, so this token
      // can only be seen by the second look after `storeLoaded`.
      s.read('tok');
      await s.done;
      expect(s.resets).toEqual(['/pages/login/login', 'splash hidden', '/pages/index/index']);
    });

    it('stays on sign-in when the read finds none', async () => {
      const s = early();
      s.read('');
      await s.done;
      expect(s.resets).toEqual(['/pages/login/login', 'splash hidden']);
    });

    it('leaves a user who moved on (signed in meanwhile) where they are', async () => {
      const s = early();
      // start-up runs on until it waits for the store
      await vi.runAllTimersAsync();
      await s.nav.reset('/pages/index/index'); // the sign-in screen's own navigation
      s.read('tok');
      await s.done;
      // The top key is now 3 while start-up noted 1, so it leaves the stack alone; otherwise the
      // home path would be listed twice.
      expect(s.resets).toEqual(['/pages/login/login', 'splash hidden', '/pages/index/index']);
    });
  });
});
