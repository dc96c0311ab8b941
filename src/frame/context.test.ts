/*
 * Checks that what a screen starts ends with it: replies are dropped, timers stop, and repeated
 * work pauses while it is hidden. The tests drive a fake context by hand, showing, hiding and
 * closing the screen and answering its recorded requests, with fake timers where time matters. The
 * ticket counter that marks older requests stale is tested on its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, flush } from '../testing/fakeContext';
import { newerWins } from './latest';
import { repeatWhileShown } from './repeat';

// Runs after a failed test too, so faked timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('screen context', () => {
  it('drops replies and failures that arrive after the screen closed', async () => {
    const t = await fakeContext();
    const seen: string[] = [];
    void t.ctx.api.sendRequest('api/a', 'POST').then(() => seen.push('a'));
    void t.ctx.api.sendRequest('api/b', 'POST').catch(() => seen.push('b'));
    t.close();
    t.api.sent[0]!.reply({ code: 200 });
    t.api.sent[1]!.fail();
    await flush();
    expect(seen).toEqual([]);
    void t.ctx.api.sendRequest('api/c', 'POST');
    expect(t.api.sent).toHaveLength(2); // nothing goes out from a closed screen
  });

  it('stops its timers when the screen closes', async () => {
    vi.useFakeTimers();
    const t = await fakeContext();
    const fn = vi.fn();
    t.ctx.clock.setInterval(fn, 1000);
    t.ctx.clock.setTimeout(fn, 1500);
    vi.advanceTimersByTime(1000);
    t.close();
    vi.advanceTimersByTime(5000);
    // The interval fired at 1000 ms; closing then cancels the timeout due at 1500 and the tick due
    // at 2000.
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('newerWins', () => {
  it('makes every older ticket stale', () => {
    const g = newerWins();
    const a = g.next();
    const b = g.next();
    expect([g.stale(a), g.stale(b)]).toEqual([true, false]);
    // The tickets are 1 and 2 here; this moves the counter to 3, so even the newest no longer
    // matches.
    g.invalidate();
    expect(g.stale(b)).toBe(true);
  });
});

describe('repeatWhileShown', () => {
  it('ticks only while shown, first one interval after coming into view', async () => {
    vi.useFakeTimers();
    const t = await fakeContext();
    const tick = vi.fn();
    repeatWhileShown(t.ctx, 3000, tick);
    vi.advanceTimersByTime(5000);
    expect(tick).not.toHaveBeenCalled(); // not shown yet
    t.show();
    vi.advanceTimersByTime(2999);
    expect(tick).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(6001);
    // 2999 + 6001 is 9000 ms since showing, so ticks fell at 3000, 6000 and 9000.
    expect(tick).toHaveBeenCalledTimes(3);
    t.hide();
    vi.advanceTimersByTime(30000);
    expect(tick).toHaveBeenCalledTimes(3);
    t.life.setVisible(true);
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(4);
    t.close();
    vi.advanceTimersByTime(30000);
    expect(tick).toHaveBeenCalledTimes(4);
  });
});
