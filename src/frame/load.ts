import type { Component } from 'vue';
import type { RouteLoader } from '../app/paths';
import { OfflineError, never } from '../api/client';

// Loading a screen's code so that no failure is kept. Two things would keep one:
// - Vite's preloader asks for each style sheet once per page: one that failed is never asked for
//   again, and the screen's code then loads and renders without its styles;
// - the browser keeps a failed module for the page's life: asking again fails at once, unsent.
// So while the device reports no network (and no service worker has the files), nothing is asked
// for at all; a style sheet that failed is asked for again before the next try; and a screen whose
// module failed is, on the next try, loaded by loading the page anew once its file can be had.

export type ScreenModule = { default: Component };

export interface ScreenLoadDeps {
  online(): boolean;
  /** The app's files load without a network (the service worker's cache). */
  filesCached(): boolean;
  /** Asks anew for the style sheets that failed; rejects when one fails again. */
  refetchStyles(): Promise<void>;
  /** Whether the file at this address can be had now (any reply counts). */
  reachable(url: string): Promise<boolean>;
  reload(): void;
}

/** The module a failed dynamic import names (the browsers that name one put its address in the message). */
export function moduleUrlOf(err: unknown): string | undefined {
  const message = err instanceof Error ? err.message : '';
  if (!/dynamically imported module/i.test(message)) return undefined;
  return /https?:\/\/\S+?\.m?js\b/.exec(message)?.[0];
}

export class ScreenCodeUnreachable extends Error {
  constructor(readonly path: string) {
    super(`the code of ${path} cannot be had`);
    this.name = 'ScreenCodeUnreachable';
  }
}

export function screenLoader(
  deps: ScreenLoadDeps,
): (path: string, load: RouteLoader) => Promise<ScreenModule> {
  /** Screens whose module failed, with the module's address. */
  const kept = new Map<string, string>();
  return async (path, load) => {
    if (!deps.online() && !deps.filesCached()) throw new OfflineError(path);
    const failed = kept.get(path);
    if (failed) {
      if (!(await deps.reachable(failed))) throw new ScreenCodeUnreachable(path);
      deps.reload();
      return never<ScreenModule>();
    }
    await deps.refetchStyles();
    try {
      return await load();
    } catch (err) {
      const url = moduleUrlOf(err);
      if (url) kept.set(path, url);
      throw err;
    }
  };
}

/** What the style sheet watch needs of the page. */
export type StyleHost = Pick<Window, 'addEventListener'> & {
  document: Pick<Document, 'querySelectorAll' | 'createElement' | 'head'>;
};

/**
 * Style sheets whose load failed, and asking for them anew. Their dead links are taken out, so
 * that nothing counts them as loaded.
 */
export function watchFailedStyles(win: StyleHost): { refetch(): Promise<void> } {
  const failed = new Set<string>();
  win.addEventListener('vite:preloadError', (e: Event) => {
    const payload = (e as Event & { payload?: unknown }).payload;
    const message = payload instanceof Error ? payload.message : '';
    const url = /Unable to preload CSS for (\S+)/.exec(message)?.[1];
    if (!url) return;
    failed.add(url);
    for (const link of win.document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
      if (link.href === url) link.remove();
  });

  const fetchSheet = (url: string) =>
    new Promise<void>((done, fail) => {
      const link = win.document.createElement('link');
      link.rel = 'stylesheet';
      link.crossOrigin = '';
      link.href = url;
      link.addEventListener('load', () => {
        failed.delete(url);
        done();
      });
      link.addEventListener('error', () => {
        link.remove();
        fail(new Error(`Unable to load CSS for ${url}`));
      });
      win.document.head.appendChild(link);
    });

  return {
    refetch: () => Promise.all([...failed].map(fetchSheet)).then(() => undefined),
  };
}

/** Any reply at all: the server (or the service worker) gives the file. */
export const reachable = (url: string): Promise<boolean> =>
  fetch(url, { cache: 'no-store' }).then(
    (res) => {
      void res.body?.cancel().catch(() => undefined);
      return true;
    },
    () => false,
  );
