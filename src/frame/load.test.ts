/*
 * Checks how a screen's code is loaded and how a failed load is recovered from. The loader tests
 * replace network state, style refetching, reachability and page reload with settable fakes, then
 * count what was asked for. The style sheet tests use a small imitation of the page, whose head is
 * a plain array and whose links load or fail when the test sends them the event.
 */
import { describe, expect, it, vi } from 'vitest';
import { moduleUrlOf, screenLoader, watchFailedStyles, ScreenCodeUnreachable, type StyleHost } from './load';
import { OfflineError } from '../api/client';
import { flush } from '../testing/fakeContext';

const CHUNK = 'https://app.test/assets/order-Ab12.js';
/**
 * moduleUrlOf reads the address out of this wording, so the text has to keep the phrase and the
 * full URL.
 */
const moduleFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
const screen = { default: {} };

function loader(o: { online?: boolean; cached?: boolean; reachable?: boolean } = {}) {
  const deps = {
    online: () => o.online ?? true,
    filesCached: () => o.cached ?? false,
    refetchStyles: vi.fn(() => Promise.resolve()),
    reachable: vi.fn(() => Promise.resolve(o.reachable ?? true)),
    reload: vi.fn(),
  };
  return { deps, load: screenLoader(deps) };
}

/**
 * Tells a promise that stays pending from one that settles: awaiting the former would hang the
 * test.
 */
const settled = async (p: Promise<unknown>) => {
  let state = 'pending';
  p.then(
    () => (state = 'done'),
    () => (state = 'failed'),
  );
  await flush(10);
  return state;
};

describe('loading a screen', () => {
  // The last column is how often the screen's code is asked for; zero also means an OfflineError
  // is expected.
  it.each([
    ['offline, files not cached: nothing asked for', { online: false, cached: false }, 0],
    ['offline, files in the worker cache: loaded from it', { online: false, cached: true }, 1],
    ['online', { online: true, cached: false }, 1],
  ])('%s', async (_, o, asked) => {
    const { load } = loader(o);
    const code = vi.fn(() => Promise.resolve(screen));
    const p = load('/pages/order/order', code);
    if (asked) await expect(p).resolves.toBe(screen);
    else await expect(p).rejects.toBeInstanceOf(OfflineError);
    expect(code).toHaveBeenCalledTimes(asked);
  });

  it('asks again for the style sheets that failed before the code, and stops when one fails again', async () => {
    const { deps, load } = loader();
    const code = vi.fn(() => Promise.resolve(screen));
    // Fails only the first time; the second load gets the resolving default and goes on to the
    // code.
    deps.refetchStyles.mockRejectedValueOnce(new Error('Unable to load CSS'));
    await expect(load('/pages/order/order', code)).rejects.toThrow('CSS');
    expect(code).not.toHaveBeenCalled();
    await expect(load('/pages/order/order', code)).resolves.toBe(screen);
  });

  it('a module the page keeps as failed: the next try reloads the page once its file can be had', async () => {
    const { deps, load } = loader({ reachable: false });
    const code = vi.fn(() => Promise.reject(moduleFailure()));
    await expect(load('/pages/order/order', code)).rejects.toThrow('dynamically imported');
    // not there yet: said so, nothing reloaded
    await expect(load('/pages/order/order', code)).rejects.toBeInstanceOf(ScreenCodeUnreachable);
    expect(deps.reachable).toHaveBeenCalledWith(CHUNK);
    expect(deps.reload).not.toHaveBeenCalled();
    deps.reachable.mockResolvedValue(true);
    const reloading = load('/pages/order/order', code);
    expect(await settled(reloading)).toBe('pending');
    expect(deps.reload).toHaveBeenCalledTimes(1);
    // Still the one call from the first try: once the address is kept, later tries check
    // reachability instead of importing.
    expect(code).toHaveBeenCalledTimes(1);
    // other screens load as ever
    await expect(load('/pages/me/me', () => Promise.resolve(screen))).resolves.toBe(screen);
  });

  // The last two yield undefined: one message gives no address, the other is about a style sheet.
  // Such failures are not kept, so the next try simply asks again.
  it.each([
    [`Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    [`error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['Importing a module script failed.', undefined],
    ['Unable to preload CSS for https://app.test/assets/order-Ab12.css', undefined],
  ])('the module named by "%s"', (message, url) => expect(moduleUrlOf(new TypeError(message))).toBe(url));
});

/** A head of links that load or fail as told. */
function styleHost() {
  const head: FakeLink[] = [];
  class FakeLink extends EventTarget {
    rel = '';
    href = '';
    crossOrigin = '';
    remove() {
      head.splice(head.indexOf(this), 1);
    }
  }
  const events = new EventTarget();
  const host = {
    addEventListener: events.addEventListener.bind(events),
    document: {
      // filter makes a new array, so links can be removed while the watcher loops over the result.
      querySelectorAll: () => head.filter((l) => l.rel === 'stylesheet'),
      createElement: () => new FakeLink(),
      head: { appendChild: (l: FakeLink) => head.push(l) },
    },
  } as unknown as StyleHost;
  const preloadFailed = (message: string) => {
    const e = new Event('vite:preloadError') as Event & { payload: Error };
    e.payload = new Error(message);
    events.dispatchEvent(e);
  };
  const link = (href: string) => Object.assign(new FakeLink(), { rel: 'stylesheet', href });
  return { host, head, preloadFailed, link };
}

describe('style sheets that failed', () => {
  it('takes out the dead link, asks anew once, and forgets a sheet once it loads', async () => {
    const h = styleHost();
    const css = 'https://app.test/assets/order-Ab12.css';
    h.head.push(h.link(css), h.link('https://app.test/assets/index.css'));
    const styles = watchFailedStyles(h.host);
    h.preloadFailed(`Unable to preload CSS for ${css}`);
    expect(h.head.map((l) => l.href)).toEqual(['https://app.test/assets/index.css']);

    let again = styles.refetch();
    expect(h.head.map((l) => l.href)).toEqual(['https://app.test/assets/index.css', css]);
    // A failed link takes itself out, but its address stays recorded for the next refetch.
    h.head[1]!.dispatchEvent(new Event('error'));
    await expect(again).rejects.toThrow(css);
    expect(h.head).toHaveLength(1);

    again = styles.refetch();
    h.head[1]!.dispatchEvent(new Event('load'));
    await expect(again).resolves.toBeUndefined();
    // The load event cleared the address, so this refetch adds no link and the count stays at two.
    await styles.refetch();
    expect(h.head).toHaveLength(2);
  });

  it('leaves alone what is not a style sheet failure', async () => {
    const h = styleHost();
    const styles = watchFailedStyles(h.host);
    // The watcher matches only the CSS wording, so nothing is recorded and refetch has nothing to
    // ask for.
    h.preloadFailed(`Failed to fetch dynamically imported module: ${CHUNK}`);
    await styles.refetch();
    expect(h.head).toHaveLength(0);
  });
});
