// The web edition's service worker (built by the Vite config): it precaches the built app, so that
// after one visit the app starts, and opens every screen, without a network. A phone's packaged app
// has its files on the phone and needs none.
//
// A new version installs in the background and waits: let in while the app runs, it would drop the
// running version's chunks from the cache. The next start lets it in before drawing anything and
// loads the page anew from it.

export type ServiceWorkers = Pick<
  ServiceWorkerContainer,
  'register' | 'getRegistration' | 'addEventListener'
> & {
  readonly controller: Pick<ServiceWorker, 'postMessage'> | null;
};

/** What the built worker takes as "take over now". */
const SKIP_WAITING = { type: 'SKIP_WAITING' };
/** A version that does not take over in this long is left for the next start. */
const TAKE_OVER_MS = 3000;

export function serviceWorkers(): ServiceWorkers | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/** Whether the app's files come from the worker's cache, so that they load without a network. */
export function filesCached(sw: ServiceWorkers | undefined = serviceWorkers()): boolean {
  return !!sw?.controller;
}

/**
 * At start: when a new version waits, lets it in and reloads the page; resolves true then (nothing
 * more should be started). False when there is none, or it did not take over in time.
 */
export async function takeNewVersion(
  sw: ServiceWorkers | undefined,
  reload: () => void,
  waitMs = TAKE_OVER_MS,
): Promise<boolean> {
  if (!sw?.controller) return false;
  const reg = await sw.getRegistration().catch(() => undefined);
  const waiting = reg?.waiting;
  if (!waiting) return false;
  const took = await new Promise<boolean>((done) => {
    const timer = setTimeout(() => done(false), waitMs);
    sw.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        done(true);
      },
      { once: true },
    );
    waiting.postMessage(SKIP_WAITING);
  });
  if (took) reload();
  return took;
}

/** Registers the worker; it installs (precaches the app) in the background. */
export function installOfflineApp(sw: ServiceWorkers | undefined, url = './sw.js'): void {
  void sw?.register(url, { scope: './' }).catch(() => undefined);
}
