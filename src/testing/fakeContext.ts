import type { Api, ApiReply, HttpMethod, RequestData } from '../api/client';
import { callWith, type Endpoint, type Outcome } from '../api/endpoint';
import { createScreenContext, type AppServices, type ScreenContext } from '../frame/context';
import { PageLife } from '../frame/life';
import type { Nav, PageEntry, PageParams } from '../frame/stack';
import type { Platform } from '../platform/platform';
import type { PhotoPicker } from '../platform/picker';
import type { Album } from '../platform/album';
import { readSettings } from '../app/settings';
import { MemoryBackend, Store, type StoreBackend } from '../storage/store';
import type { ConfirmOptions, NotifyOptions, Ui } from '../ui/ui';

// A screen context for model tests: scripted replies, a memory store, recording nav and ui.
// Timers are the real window timers, so vi.useFakeTimers() drives them.

export interface SentRequest {
  path: string;
  method: HttpMethod;
  data: RequestData;
  settled: boolean;
  reply(body: unknown, status?: number): void;
  fail(err?: unknown): void;
}

/** What a scripted endpoint answers: a body, a thrown transport failure, or nothing at all. */
export type Script = unknown | ((req: SentRequest) => unknown);
export const FAIL = Symbol('transport failure');
export const NEVER = Symbol('no reply');

/** An endpoint of the table, or a path as sent. */
export type Target = string | { readonly path: string };
const pathOf = (t: Target): string => (typeof t === 'string' ? t : t.path);

export class FakeApi implements Api {
  readonly sent: SentRequest[] = [];
  readonly scripts = new Map<string, Script>();

  /** Answers every later request to the endpoint (or path) with this (unless NEVER). */
  on(to: Target, script: Script): this {
    this.scripts.set(pathOf(to), script);
    return this;
  }

  to(target: Target): SentRequest[] {
    const path = pathOf(target);
    return this.sent.filter((r) => r.path === path);
  }

  last(target?: Target): SentRequest | undefined {
    const list = target ? this.to(target) : this.sent;
    return list[list.length - 1];
  }

  call<Req, Res>(endpoint: Endpoint<Req, Res>, body: Req): Promise<Outcome<Res>> {
    return callWith((p, m, d) => this.sendRequest(p, m, d), endpoint, body);
  }

  sendRequest(path: string, method: HttpMethod = 'GET', data: RequestData = {}): Promise<ApiReply> {
    return new Promise<ApiReply>((resolve, reject) => {
      const req: SentRequest = {
        path,
        method,
        data,
        settled: false,
        reply(body, status = 200) {
          if (req.settled) return;
          req.settled = true;
          resolve({ status, headers: {}, body });
        },
        fail(err = new TypeError('Failed to fetch')) {
          if (req.settled) return;
          req.settled = true;
          reject(err);
        },
      };
      this.sent.push(req);
      if (!this.scripts.has(path)) return;
      const s = this.scripts.get(path);
      const out = typeof s === 'function' ? (s as (r: SentRequest) => unknown)(req) : s;
      if (out === NEVER) return;
      if (out === FAIL) req.fail();
      else req.reply(out);
    });
  }
}

export class FakeUi implements Ui {
  readonly notices: NotifyOptions[] = [];
  readonly toasts: string[] = [];
  readonly confirms: ConfirmOptions[] = [];
  loadingShown = false;
  loadingTitles: string[] = [];
  /** The answer the next prompts get. */
  confirmAnswer = true;

  notify(o: NotifyOptions) {
    this.notices.push(o);
  }
  toast(message: string) {
    this.toasts.push(message);
  }
  showLoading(title = '') {
    this.loadingShown = true;
    this.loadingTitles.push(title);
  }
  hideLoading() {
    this.loadingShown = false;
  }
  confirm(o: ConfirmOptions) {
    this.confirms.push(o);
    return Promise.resolve(this.confirmAnswer);
  }
}

export interface NavCall {
  op: keyof Nav;
  route?: string;
  params?: PageParams;
}

export class FakeNav implements Nav {
  readonly calls: NavCall[] = [];
  open = (route: string, params?: PageParams) => this.rec({ op: 'open', route, params });
  replace = (route: string, params?: PageParams) => this.rec({ op: 'replace', route, params });
  reset = (route: string, params?: PageParams) => this.rec({ op: 'reset', route, params });
  switchTab = (route: string) => this.rec({ op: 'switchTab', route });
  back = () => this.rec({ op: 'back' });
  private rec(c: NavCall) {
    this.calls.push(c);
    return Promise.resolve(true);
  }
}

/** Scripted picks: a data URL, null (cancelled) or an Error (unreadable). Empty queue: cancelled. */
export class FakePicker implements PhotoPicker {
  queue: (string | null | Error)[] = [];
  picks = 0;
  next(...items: (string | null | Error)[]) {
    this.queue.push(...items);
    return this;
  }
  pick(): Promise<string | null> {
    this.picks++;
    const item = this.queue.shift() ?? null;
    return item instanceof Error ? Promise.reject(item) : Promise.resolve(item);
  }
}

/** Records the pictures saved to the album; `refuse` makes the next saves fail. */
export class FakeAlbum implements Album {
  readonly saved: { base64: string; fileName: string }[] = [];
  refuse = false;
  savePng(base64: string, fileName: string): Promise<string> {
    if (this.refuse) return Promise.reject(new Error('album refused'));
    this.saved.push({ base64, fileName });
    return Promise.resolve(`Documents/${fileName}`);
  }
}

/** A real 1 × 1 PNG as a data URL, as the poster endpoint answers. */
export const TINY_PNG_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR4AWP4DwQACfsD/c8LaHIAAAAASUVORK5CYII=';

/** A tiny JPEG-looking data URL for tests. */
export const photoOf = (tag: string) => `data:image/jpeg;base64,${btoa(tag)}`;

export function fakePlatform(registerID = 'push-id-1'): Platform {
  return {
    native: false,
    push: {
      setDebugMode: () => undefined,
      init: () => undefined,
      onConnectionChange: () => undefined,
      getRegistrationId: () => Promise.resolve({ registerID }),
    },
    orientation: { lockPortrait: () => Promise.resolve() },
    splash: { hide: () => undefined },
    shell: { onBackKey: () => undefined, exit: () => undefined },
    picker: new FakePicker(),
    album: new FakeAlbum(),
  };
}

/** Stands in for the cipher: visible in assertions, and distinct for every call. */
export const fakeEncrypt = (text: string) => `enc(${text})`;

export interface FakeContextOptions {
  params?: PageParams;
  store?: Record<string, unknown>;
  /** The store over this backend instead of the memory one (`store` then seeds nothing). */
  storeBackend?: StoreBackend;
  encrypt?: (t: string) => string;
  platform?: Platform;
}

export interface FakeContext {
  ctx: ScreenContext;
  api: FakeApi;
  ui: FakeUi;
  nav: FakeNav;
  store: Store;
  backend: MemoryBackend;
  /** The scripted photo picker (when the platform is the fake one). */
  picker: FakePicker;
  life: PageLife;
  entry: PageEntry;
  /** Brings the screen on screen as the frame does: mounted, then shown (and set up the first time). */
  show(): void;
  hide(): void;
  close(): void;
}

export async function fakeContext(opts: FakeContextOptions = {}): Promise<FakeContext> {
  const backend = new MemoryBackend();
  for (const [k, v] of Object.entries(opts.store ?? {})) backend.data.set(k, v);
  const store = new Store(opts.storeBackend ?? backend);
  await store.load();
  const api = new FakeApi();
  const ui = new FakeUi();
  const nav = new FakeNav();
  const life = new PageLife();
  const platform = opts.platform ?? fakePlatform();
  const services: AppServices = {
    api,
    store,
    nav,
    ui,
    platform,
    encrypt: opts.encrypt ?? fakeEncrypt,
    cipherLoaded: () => Promise.resolve(),
    settings: readSettings({ VITE_API_BASE: 'https://api.example.test' }),
  };
  const entry: PageEntry = {
    key: 1,
    route: '/pages/test/test',
    params: Object.freeze({ ...(opts.params ?? {}) }),
    tab: false,
    component: {},
    life,
  };
  const ctx = createScreenContext(services, entry);
  return {
    ctx,
    api,
    ui,
    nav,
    store,
    backend,
    picker: platform.picker instanceof FakePicker ? platform.picker : new FakePicker(),
    life,
    entry,
    show() {
      life.markMounted();
      life.setVisible(true);
    },
    hide: () => life.setVisible(false),
    close: () => life.close(),
  };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
