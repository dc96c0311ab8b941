/*
 * Runs a real PageStack against a hand-made browser history to check how the two are kept in step.
 * Screens are opened and closed through the stack, or by a simulated press of the browser's back,
 * and the history position is compared with the routes left on the stack. No views are rendered,
 * so settle has to report screens as mounted itself. The phone's back key is tested without any
 * history.
 */
import { describe, expect, it, vi } from 'vitest';
import { backKey, mirrorHistory } from './history';
import { PageStack } from './stack';
import type { RouteDef } from '../app/paths';
import { flush } from '../testing/fakeContext';

const comp = async () => ({ default: {} });
const routes: RouteDef[] = [
  { path: '/pages/index/index', tab: true, load: comp },
  { path: '/pages/share/share', tab: false, load: comp },
  { path: '/pages/tenant/tenant', tab: false, load: comp },
];

/** A browser history of our own: entries, a position, and popstate on back. */
function fakeWindow() {
  // The app's own entry carries no mark, so mirrorHistory starts out unguarded.
  const entries: unknown[] = [null];
  let at = 0;
  const listeners: Array<(e: PopStateEvent) => void> = [];
  const pop = () => listeners.forEach((fn) => fn({ state: entries[at] } as PopStateEvent));
  const win = {
    history: {
      get state() {
        return entries[at];
      },
      pushState(state: unknown) {
        // Like a browser, pushing drops any entries ahead of the current one.
        entries.splice(at + 1);
        entries.push(state);
        at++;
      },
      back() {
        if (at === 0) return;
        at--;
        // The event comes after back() has returned, as in a browser.
        queueMicrotask(pop);
      },
    },
    addEventListener: (_: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
    removeEventListener: () => undefined,
  };
  return { win: win as unknown as Window, depth: () => at, userBack: () => win.history.back() };
}

/**
 * Lets loads finish, mounts what is alive, then lets the effects of that run out.
 */
async function settle(f: PageStack) {
  await flush(20);
  for (const e of f.alive) f.mounted(e);
  await flush(20);
}

describe('browser history mirror', () => {
  it('stands one entry above the app while there is a screen to go back to; back goes back one', async () => {
    const f = new PageStack(routes);
    const w = fakeWindow();
    mirrorHistory(f, w.win);
    await f.reset('/pages/index/index');
    await settle(f);
    expect(w.depth()).toBe(0); // on a tab root the browser's back leaves the app
    await f.open('/pages/share/share');
    await f.open('/pages/tenant/tenant');
    await settle(f);
    expect(w.depth()).toBe(1);
    w.userBack();
    await settle(f);
    expect(f.state.stack.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/share/share']);
    // The pop took the marked entry away, and since share can still go back, sync pushed a new
    // one.
    expect(w.depth()).toBe(1);
    w.userBack();
    await settle(f);
    expect(f.state.stack.map((e) => e.route)).toEqual(['/pages/index/index']);
    expect(w.depth()).toBe(0);
  });

  it('drops its entry when the app itself returns to a root', async () => {
    const f = new PageStack(routes);
    const w = fakeWindow();
    mirrorHistory(f, w.win);
    await f.reset('/pages/index/index');
    await f.open('/pages/share/share');
    await settle(f);
    expect(w.depth()).toBe(1);
    await f.switchTab('/pages/index/index');
    await settle(f);
    // Here sync called history.back() itself; ignorePops swallows the resulting event, so it does
    // not set off frame.back() as well.
    expect(w.depth()).toBe(0);
    expect(f.state.stack).toHaveLength(1);
  });

  it("never runs the screen's own back action: that is the arrow's", async () => {
    const f = new PageStack(routes);
    const w = fakeWindow();
    mirrorHistory(f, w.win);
    await f.reset('/pages/index/index');
    await f.open('/pages/share/share');
    await f.open('/pages/tenant/tenant');
    // Despite the name, this is tenant, the screen on top, which the back press should close.
    const below = f.top!;
    const own = vi.fn(() => void f.reset('/pages/index/index'));
    f.top!.backAction = own;
    await settle(f);
    w.userBack();
    await settle(f);
    expect(own).not.toHaveBeenCalled();
    // Had the screen's own action run, its reset would have left only the index.
    expect(f.state.stack.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/share/share']);
    expect(below.life.closed).toBe(true);
    // alone on the stack, a screen with a back action of its own has nothing to go back to
    await f.reset('/pages/tenant/tenant');
    f.top!.backAction = own;
    await settle(f);
    expect(w.depth()).toBe(0);
    // the arrow still runs it
    f.performBack();
    await settle(f);
    expect(own).toHaveBeenCalledTimes(1);
  });
});

describe("the phone's back key", () => {
  it("goes back one screen, never through the screen's own action; on a root it leaves the app", async () => {
    const f = new PageStack(routes);
    const leave = vi.fn();
    const press = backKey(f, leave);
    await f.reset('/pages/index/index');
    await f.open('/pages/share/share');
    const own = vi.fn();
    f.top!.backAction = own;
    press();
    await settle(f);
    expect(f.state.stack.map((e) => e.route)).toEqual(['/pages/index/index']);
    expect(own).not.toHaveBeenCalled();
    expect(leave).not.toHaveBeenCalled();
    // Only the root is left, so canGoBack is false and the key calls leave.
    press();
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
