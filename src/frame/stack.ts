import { markRaw, shallowReactive, type Component } from 'vue';
import { PageLife } from './life';
import type { RouteDef, RouteLoader } from '../app/paths';

// The page stack and its five operations. Tab roots stay alive while the tab bar exists
// (the bottom of the stack is a tab root); every other screen lives from open to close.

/** Page parameters exactly as the sender wrote them: never encoded, never parsed by the frame. */
export type PageParams = Readonly<Record<string, string>>;

export interface PageEntry {
  readonly key: number;
  readonly route: string;
  readonly params: PageParams;
  readonly tab: boolean;
  readonly component: Component;
  readonly life: PageLife;
  /** The screen's own back action; plain back when unset. */
  backAction?: () => void;
}

export interface Nav {
  open(route: string, params?: PageParams): Promise<boolean>;
  replace(route: string, params?: PageParams): Promise<boolean>;
  reset(route: string, params?: PageParams): Promise<boolean>;
  switchTab(route: string): Promise<boolean>;
  back(): Promise<boolean>;
}

export interface StackOptions {
  /** Loads a screen's code through `load`, the route's own loader; by default it just calls it. */
  load?: (path: string, load: RouteLoader) => Promise<{ default: Component }>;
  /** Told when a screen was not opened because its code did not load. */
  onLoadFailed?: (path: string, err: unknown) => void;
}

export function normalizeRoute(route: string): string {
  return `/${route.trim().replace(/^\/+/, '')}`;
}

export class PageStack implements Nav {
  readonly state = shallowReactive({ stack: [] as PageEntry[], tabs: [] as PageEntry[] });
  private readonly defs = new Map<string, RouteDef>();
  private readonly loaded = new Map<string, Component>();
  private queue: Promise<unknown> = Promise.resolve();
  private nextKey = 1;
  private listeners: Array<() => void> = [];

  constructor(
    routes: readonly RouteDef[],
    private readonly opts: StackOptions = {},
  ) {
    for (const r of routes) this.defs.set(normalizeRoute(r.path), r);
  }

  get top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  /** The tab bar shows while a tab root is on top. */
  get tabBarShown(): boolean {
    return this.state.stack.length === 1 && this.state.stack[0]!.tab;
  }

  /** Every screen alive, in a stable order for rendering. */
  get alive(): PageEntry[] {
    const seen = new Set<number>();
    const out: PageEntry[] = [];
    for (const e of [...this.state.tabs, ...this.state.stack]) {
      if (!seen.has(e.key)) {
        seen.add(e.key);
        out.push(e);
      }
    }
    return out;
  }

  isTab(route: string): boolean {
    return this.defs.get(normalizeRoute(route))?.tab === true;
  }

  isRegistered(route: string): boolean {
    return this.defs.get(normalizeRoute(route))?.load !== undefined;
  }

  onChange(fn: () => void): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn);
    };
  }

  /** Loads a screen's code ahead of need, so that opening it later is immediate. */
  preload(route: string): Promise<unknown> {
    return this.resolve(normalizeRoute(route)).catch(() => undefined);
  }

  open = (route: string, params: PageParams = {}): Promise<boolean> =>
    this.isTab(route)
      ? this.switchTab(route)
      : this.run(route, params, (e) => {
          this.state.stack = [...this.state.stack, e];
        });

  replace = (route: string, params: PageParams = {}): Promise<boolean> =>
    this.isTab(route)
      ? this.switchTab(route)
      : this.run(route, params, (e) => {
          const stack = [...this.state.stack];
          const gone = stack.pop();
          if (gone) {
            if (gone.tab) this.closeTabs();
            else gone.life.close();
          }
          this.state.stack = [...stack, e];
        });

  reset = (route: string, params: PageParams = {}): Promise<boolean> =>
    this.run(route, params, (e) => {
      this.closeAll();
      this.state.tabs = e.tab ? [e] : [];
      this.state.stack = [e];
    });

  switchTab = (route: string): Promise<boolean> => {
    const path = normalizeRoute(route);
    if (!this.isTab(path)) return Promise.resolve(false);
    return this.enqueue(async () => {
      const barExists = this.state.stack[0]?.tab === true;
      const existing = barExists ? this.state.tabs.find((t) => t.route === path) : undefined;
      if (existing) {
        for (const e of this.state.stack) if (!e.tab) e.life.close();
        this.state.stack = [existing];
        return true;
      }
      const entry = await this.create(path, {});
      if (!entry) return false;
      if (barExists) {
        for (const e of this.state.stack) if (!e.tab) e.life.close();
        this.state.tabs = [...this.state.tabs, entry];
      } else {
        this.closeAll();
        this.state.tabs = [entry];
      }
      this.state.stack = [entry];
      return true;
    });
  };

  back = (): Promise<boolean> =>
    this.enqueue(async () => {
      if (this.state.stack.length <= 1) return false;
      const stack = [...this.state.stack];
      stack.pop()!.life.close();
      this.state.stack = stack;
      return true;
    });

  /**
   * What the top bar's back arrow does: the top screen's back action, which on some screens
   * replaces or resets. The browser's back and the phone's back key go back one screen instead.
   */
  performBack(): void {
    const top = this.top;
    if (!top) return;
    if (top.backAction) top.backAction();
    else void this.back();
  }

  /** Whether the back key has a screen to go back to (else it leaves the app). */
  get canGoBack(): boolean {
    return this.state.stack.length > 1;
  }

  private run(route: string, params: PageParams, commit: (e: PageEntry) => void): Promise<boolean> {
    return this.enqueue(async () => {
      const entry = await this.create(normalizeRoute(route), params);
      if (!entry) return false;
      commit(entry);
      return true;
    });
  }

  private enqueue(op: () => Promise<boolean>): Promise<boolean> {
    const next = this.queue.then(op).then(
      (done) => {
        if (done) this.changed();
        return done;
      },
      (err: unknown) => {
        console.error(err);
        return false;
      },
    );
    this.queue = next;
    return next;
  }

  /** A screen's view came into the document (it may have set its back action meanwhile). */
  mounted(entry: PageEntry): void {
    entry.life.markMounted();
    if (entry === this.top) for (const fn of [...this.listeners]) fn();
  }

  private changed(): void {
    const top = this.top;
    for (const e of this.alive) if (e !== top) e.life.setVisible(false);
    top?.life.setVisible(true);
    for (const fn of [...this.listeners]) fn();
  }

  private async create(path: string, params: PageParams): Promise<PageEntry | null> {
    let component: Component | null;
    try {
      component = await this.resolve(path);
    } catch (err) {
      this.opts.onLoadFailed?.(path, err);
      throw err;
    }
    if (!component) return null;
    const def = this.defs.get(path)!;
    return {
      key: this.nextKey++,
      route: path,
      params: Object.freeze({ ...params }),
      tab: def.tab,
      component,
      life: new PageLife(),
    };
  }

  private async resolve(path: string): Promise<Component | null> {
    const hit = this.loaded.get(path);
    if (hit) return hit;
    const def = this.defs.get(path);
    if (!def?.load) {
      console.warn(`no screen is registered for ${path}`);
      return null;
    }
    const mod = await (this.opts.load ? this.opts.load(path, def.load) : def.load());
    const component = markRaw(mod.default);
    this.loaded.set(path, component);
    return component;
  }

  private closeTabs(): void {
    for (const t of this.state.tabs) t.life.close();
    this.state.tabs = [];
  }

  private closeAll(): void {
    for (const e of this.alive) e.life.close();
    this.state.tabs = [];
    this.state.stack = [];
  }
}
