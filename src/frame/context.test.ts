import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, flush } from '../testing/fakeContext';
import { newerWins } from './latest';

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
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('newerWins', () => {
  it('makes every older ticket stale', () => {
    const g = newerWins();
    const a = g.next();
    const b = g.next();
    expect([g.stale(a), g.stale(b)]).toEqual([true, false]);
    g.invalidate();
    expect(g.stale(b)).toBe(true);
  });
});
