/*
 * Exercises the page stack through its public operations and checks the stack, the screens kept
 * alive, the tab bar and the order of life events. Most cases build a stack with a helper that
 * plays the part of the views: it hears each change, hooks into every new screen and reports it
 * mounted. The operations are queued promises, so a case awaits one before reading state. The last
 * case passes its own loader to make a screen's code fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageStack, type PageEntry } from './stack';
import type { RouteDef } from '../app/paths';
import { jsonParam, readRecordParam } from './params';

const comp = { default: {} };
/**
 * The routes share one component, as entries are told apart by key and life. The last has no
 * loader: it is known to the stack but cannot be opened.
 */
const routes: RouteDef[] = [
  { path: '/pages/index/index', tab: true, load: async () => comp },
  { path: '/pages/order/order', tab: true, load: async () => comp },
  { path: '/pages/me/me', tab: true, load: async () => comp },
  { path: '/pages/login/login', tab: false, load: async () => comp },
  { path: '/pages/share/share', tab: false, load: async () => comp },
  { path: '/pages/tenant/tenant', tab: false, load: async () => comp },
  { path: '/pages/opinion/opinion', tab: false },
];

/** A frame whose views mount at once, recording every life event. */
function frame() {
  const f = new PageStack(routes);
  const events: string[] = [];
  const watched = new Set<number>();
  f.onChange(() => {
    for (const e of f.alive) {
      if (watched.has(e.key)) continue;
      // Marked before mounted() is called below: for the top screen that call runs the listeners
      // again, this one included, and an unmarked entry would be hooked and mounted without end.
      watched.add(e.key);
      // '/pages/index/index' splits into '', 'pages', 'index', 'index', so the entry with key 1 is
      // logged as index#1.
      const name = `${e.route.split('/')[2]}#${e.key}`;
      e.life.onShow(() => events.push(`show ${name}`));
      e.life.onReady(() => events.push(`ready ${name}`));
      e.life.onHide(() => events.push(`hide ${name}`));
      e.life.onClose(() => events.push(`close ${name}`));
      f.mounted(e);
    }
  });
  const routesOf = () => f.state.stack.map((e) => e.route);
  return { f, events, routesOf };
}

describe('page stack', () => {
  it('reset shows the one screen; a tab root comes with the tab bar, sign-in without', async () => {
    const { f, routesOf } = frame();
    // Passed without its leading slash on purpose: the stack adds it, as the next expectation
    // shows.
    await f.reset('pages/login/login');
    expect(routesOf()).toEqual(['/pages/login/login']);
    expect(f.tabBarShown).toBe(false);
    expect(f.canGoBack).toBe(false);
    await f.reset('/pages/index/index');
    expect(routesOf()).toEqual(['/pages/index/index']);
    expect(f.alive.map((e) => e.route)).toEqual(['/pages/index/index']);
    expect(f.tabBarShown).toBe(true);
  });

  it('keeps tab roots alive across switches and gives each screen its events in order', async () => {
    const { f, events } = frame();
    await f.reset('/pages/index/index');
    const home = f.top!;
    await f.switchTab('/pages/order/order');
    await f.switchTab('/pages/index/index');
    // The same entry object comes back, not a new one for the same route, so the screen keeps its
    // state.
    expect(f.top).toBe(home);
    expect(f.alive).toHaveLength(2);
    // The old screen hides before the new one shows. On its return index#1 shows again without a
    // second ready, and nothing closes.
    expect(events).toEqual([
      'show index#1',
      'ready index#1',
      'hide index#1',
      'show order#2',
      'ready order#2',
      'hide order#2',
      'show index#1',
    ]);
  });

  it('open, back and switch tab close the screens above a root', async () => {
    const { f, events, routesOf } = frame();
    await f.reset('/pages/index/index');
    await f.open('/pages/share/share', { obj: '{}' });
    expect(f.tabBarShown).toBe(false);
    expect(f.canGoBack).toBe(true);
    await f.open('/pages/tenant/tenant');
    await f.back();
    expect(routesOf()).toEqual(['/pages/index/index', '/pages/share/share']);
    await f.switchTab('/pages/me/me');
    expect(routesOf()).toEqual(['/pages/me/me']);
    // Keys count up from 1 in creation order: index 1, share 2, tenant 3. Tenant is closed by
    // back, share by the tab switch.
    expect(events).toContain('close tenant#3');
    expect(events).toContain('close share#2');
    // The me entry is in both the tabs and the stack but is listed once, since alive drops
    // repeated keys.
    expect(f.alive.map((e) => e.route)).toEqual(['/pages/index/index', '/pages/me/me']);
    expect(await f.back()).toBe(false);
  });

  it('reset recreates the tab roots; replace on a root ends the tab bar', async () => {
    const { f, routesOf } = frame();
    await f.reset('/pages/index/index');
    const first = f.top;
    await f.switchTab('/pages/order/order');
    await f.reset('/pages/index/index');
    expect(f.top).not.toBe(first);
    // The order root, alive but not on top, was closed by the reset as well.
    expect(f.alive).toHaveLength(1);
    // Replacing a tab root closes every tab root, not just the one on top, so only sign-in is left
    // alive.
    await f.replace('/pages/login/login');
    expect(routesOf()).toEqual(['/pages/login/login']);
    expect(f.alive).toHaveLength(1);
    expect(f.tabBarShown).toBe(false);
  });

  it('switch tab from a screen shown without the tab bar starts a fresh root', async () => {
    const { f, routesOf } = frame();
    await f.reset('/pages/tenant/tenant');
    expect(f.tabBarShown).toBe(false);
    // The bottom screen is no tab root, so there are no kept tabs to return to: tenant is closed
    // and index becomes the only tab.
    await f.switchTab('/pages/index/index');
    expect(routesOf()).toEqual(['/pages/index/index']);
    expect(f.tabBarShown).toBe(true);
  });

  it('opening a tab root switches to it; a route without a screen opens nothing', async () => {
    const { f, routesOf } = frame();
    await f.reset('/pages/index/index');
    await f.open('/pages/share/share');
    // Handed over to switchTab, which closes share instead of stacking order above it.
    await f.open('/pages/order/order');
    expect(routesOf()).toEqual(['/pages/order/order']);
    // False both for a route with no loader and for an unknown one: no entry is created, so the
    // stack is left untouched.
    expect(await f.open('/pages/opinion/opinion')).toBe(false);
    expect(await f.open('/pages/nowhere/nowhere')).toBe(false);
    expect(routesOf()).toEqual(['/pages/order/order']);
  });

  it('runs the screen back action when it has one', async () => {
    const { f, routesOf } = frame();
    await f.reset('/pages/index/index');
    await f.open('/pages/tenant/tenant');
    f.top!.backAction = () => void f.reset('/pages/me/me');
    // Returns nothing to await, but the reset it starts is already queued, so awaiting the next
    // back waits for it too. A plain back here would have left index on the stack.
    f.performBack();
    await f.back(); // queued after the reset: nothing left to go back to
    expect(routesOf()).toEqual(['/pages/me/me']);
  });

  it('runs operations one after another in the order asked', async () => {
    const { f, routesOf } = frame();
    void f.reset('/pages/index/index');
    void f.open('/pages/share/share');
    void f.open('/pages/tenant/tenant');
    // Awaiting the last operation is enough, since each starts after the one before has settled:
    // tenant is opened, then popped.
    await f.back();
    expect(routesOf()).toEqual(['/pages/index/index', '/pages/share/share']);
  });

  it('delivers page parameters exactly as sent', async () => {
    const { f } = frame();
    // Characters that URL encoding or a second decoding would change, such as &, =, %25 and a line
    // break.
    const record = { name: '张三 & 李四', q: 'a=b&c=d#e?f', quote: `"it's"`, pct: '100%25', nl: 'x\ny' };
    const sent = { obj: jsonParam(record), id: '12', url: 'https://docs.example.test/a?b=1&c=%20#top' };
    await f.reset('/pages/index/index');
    await f.open('/pages/share/share', sent);
    const got: PageEntry = f.top!;
    // Compared by value, because the entry holds a frozen copy of what was sent.
    expect(got.params).toEqual(sent);
    expect(readRecordParam(got.params, 'obj')).toEqual(record);
    expect(readRecordParam({ obj: 'not json' }, 'obj')).toBeNull();
  });

  it('a screen whose code does not load is not opened, and the frame is told; loading ahead is quiet', async () => {
    const onLoadFailed = vi.fn();
    const failure = new TypeError('Failed to fetch dynamically imported module');
    let fails = true;
    const f = new PageStack(routes, {
      // Reads the flag on each call, so the same route can fail first and load later.
      load: (path, load) => (fails && path === '/pages/order/order' ? Promise.reject(failure) : load()),
      onLoadFailed,
    });
    // The stack logs the failed operation with console.error, so the expected error is kept out of
    // the output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await f.reset('/pages/index/index');
    // Preload swallows the rejection and bypasses the step that reports failures, so the callback
    // stays unused.
    await f.preload('/pages/order/order');
    expect(onLoadFailed).not.toHaveBeenCalled();
    // The failure is reported, then turned into false by the queue, so later operations still run.
    expect(await f.switchTab('/pages/order/order')).toBe(false);
    expect(onLoadFailed).toHaveBeenCalledWith('/pages/order/order', failure);
    expect(f.state.stack.map((e) => e.route)).toEqual(['/pages/index/index']);
    fails = false;
    // Only loaded components are remembered, so a failed load is tried afresh.
    expect(await f.switchTab('/pages/order/order')).toBe(true);
    logged.mockRestore();
  });
});
