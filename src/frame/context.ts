import { inject, provide, type InjectionKey } from 'vue';
import { never, type Api, type ApiReply, type HttpMethod, type RequestData } from '../api/client';
import { callWith } from '../api/endpoint';
import type { Store } from '../storage/store';
import type { Ui } from '../ui/ui';
import type { Platform } from '../platform/platform';
import type { Encrypt } from '../security/encrypt';
import type { Settings } from '../app/settings';
import type { Nav, PageEntry, PageParams } from './stack';
import type { PageLife } from './life';

// What a screen model gets: the app's services, scoped to the screen's life.

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
}

export type ScreenLife = Pick<
  PageLife,
  'onShow' | 'onHide' | 'onReady' | 'onClose' | 'onReachBottom' | 'shown' | 'closed'
>;

export interface ScreenContext extends AppServices {
  /** Replies that arrive after the screen has closed are dropped. */
  api: Api;
  /** Timers stop when the screen closes. */
  clock: Clock;
  params: PageParams;
  life: ScreenLife;
  /** Sets the screen's back action (the arrow, the browser's back, the phone's back key). */
  setBackAction(fn: () => void): void;
}

export interface AppServices {
  api: Api;
  store: Store;
  nav: Nav;
  ui: Ui;
  platform: Platform;
  encrypt: Encrypt;
  /** Resolves once `encrypt` can seal: its code loads on demand. */
  cipherLoaded(): Promise<void>;
  settings: Settings;
}

export const ServicesKey: InjectionKey<AppServices> = Symbol('services');
export const EntryKey: InjectionKey<PageEntry> = Symbol('page-entry');
const ContextKey: InjectionKey<ScreenContext> = Symbol('screen-context');

/** An Api whose replies (and failures) are dropped once the screen has closed. */
export function scopedApi(api: Api, life: Pick<PageLife, 'closed'>): Api {
  function sendRequest(path: string, method?: HttpMethod, data?: RequestData): Promise<ApiReply> {
    if (life.closed) return never();
    return api.sendRequest(path, method, data).then(
      (r) => (life.closed ? never<ApiReply>() : r),
      (err: unknown) => (life.closed ? never<ApiReply>() : Promise.reject(err)),
    );
  }
  return {
    sendRequest,
    call: (endpoint, body) => callWith((p, m, d) => sendRequest(p, m, d), endpoint, body),
  };
}

/** Real timers, all cleared when the screen closes. */
export function scopedClock(life: Pick<PageLife, 'onClose'>): Clock {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  life.onClose(() => {
    for (const id of timeouts) window.clearTimeout(id);
    for (const id of intervals) window.clearInterval(id);
    timeouts.clear();
    intervals.clear();
  });
  return {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      const id = window.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      window.clearTimeout(id);
      timeouts.delete(id);
    },
    setInterval(fn, ms) {
      const id = window.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      window.clearInterval(id);
      intervals.delete(id);
    },
  };
}

export function createScreenContext(services: AppServices, entry: PageEntry): ScreenContext {
  const { life } = entry;
  return {
    ...services,
    api: scopedApi(services.api, life),
    clock: scopedClock(life),
    params: entry.params,
    life,
    setBackAction(fn) {
      entry.backAction = fn;
    },
  };
}

/** Called by the frame for each screen it hosts. */
export function provideScreenContext(services: AppServices, entry: PageEntry): ScreenContext {
  const ctx = createScreenContext(services, entry);
  provide(EntryKey, entry);
  provide(ContextKey, ctx);
  return ctx;
}

/** The context of the screen this component belongs to. */
export function useScreenContext(): ScreenContext {
  const ctx = inject(ContextKey);
  if (!ctx) throw new Error('useScreenContext() outside a screen');
  return ctx;
}

export function useServices(): AppServices {
  const s = inject(ServicesKey);
  if (!s) throw new Error('app services are not provided');
  return s;
}

export const onPageShow = (fn: () => void): void => useScreenContext().life.onShow(fn);
export const onPageHide = (fn: () => void): void => useScreenContext().life.onHide(fn);
export const onPageReady = (fn: () => void): void => useScreenContext().life.onReady(fn);
export const onPageClose = (fn: () => void): void => useScreenContext().life.onClose(fn);
export const onReachBottom = (fn: () => void): void => useScreenContext().life.onReachBottom(fn);
