/*
 * Checks takeNewVersion against a fake service worker container with three switches: whether a
 * worker controls the page, whether a new version waits, and whether it answers the skip message.
 * The result and the number of reloads must agree in every row.
 */
import { describe, expect, it, vi } from 'vitest';
import { takeNewVersion, type ServiceWorkers } from './offlineApp';

function workers(o: { controlled: boolean; waiting: boolean; takesOver: boolean }) {
  const events = new EventTarget();
  const waiting = {
    postMessage: vi.fn((m: unknown) => {
      if (o.takesOver && (m as { type?: string }).type === 'SKIP_WAITING')
        queueMicrotask(() => events.dispatchEvent(new Event('controllerchange')));
    }),
  };
  // A null controller ends takeNewVersion before it asks for the registration, so the first-visit
  // row gives false although a version waits.
  const sw = {
    controller: o.controlled ? { postMessage: vi.fn() } : null,
    getRegistration: () => Promise.resolve(o.waiting ? { waiting } : { waiting: null }),
    register: vi.fn(),
    addEventListener: events.addEventListener.bind(events),
  } as unknown as ServiceWorkers;
  return { sw, waiting };
}

describe('a new version at start', () => {
  it.each([
    [
      'first visit: no worker controls the page',
      { controlled: false, waiting: true, takesOver: true },
      false,
    ],
    ['no new version waits', { controlled: true, waiting: false, takesOver: true }, false],
    ['a new version waits and takes over', { controlled: true, waiting: true, takesOver: true }, true],
    [
      'a new version that does not take over in time',
      { controlled: true, waiting: true, takesOver: false },
      false,
    ],
  ])('%s', async (_, o, reloads) => {
    const { sw, waiting } = workers(o);
    const reload = vi.fn();
    // Waits 20 ms instead of the default 3000, so the row without a takeover ends quickly.
    expect(await takeNewVersion(sw, reload, 20)).toBe(reloads);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    if (reloads) expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });

  it('without service workers the app starts as it is', async () => {
    expect(await takeNewVersion(undefined, vi.fn())).toBe(false);
  });
});
