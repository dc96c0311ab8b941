/*
 * Checks when a refused request or a failed screen load produces a message, and which text it is.
 * A hand-driven clock and a recorded input time stand in for real ones, so each case sets the gap
 * between a tap and a failure exactly. The last case checks the input watcher on its own, with a
 * plain event target in place of the window.
 */
import { describe, expect, it } from 'vitest';
import { LOAD_FAILED_TEXT, OFFLINE_TEXT, offlineNotice, watchInput } from './offline';
import { OfflineError } from '../api/client';

function notice(o: { online?: boolean } = {}) {
  let now = 10_000;
  // Before any input the gap is Infinity, which exceeds TAP_MS, so a refusal stays silent.
  let input = -Infinity;
  const said: string[] = [];
  const n = offlineNotice({
    say: (t) => said.push(t),
    now: () => now,
    lastInputAt: () => input,
    online: () => o.online ?? false,
  });
  return {
    n,
    said,
    tap: () => (input = now),
    wait: (ms: number) => (now += ms),
  };
}

describe('what the frame says offline', () => {
  it('a request a tap asked for says so at once; polling and start-up say nothing', () => {
    const s = notice();
    s.n.requestRefused(); // no input yet: start-up
    s.tap();
    s.wait(300);
    s.n.requestRefused();
    // No time has passed since the first notice, so the gap of 0 is below NOTICE_GAP_MS and this
    // one is dropped.
    s.n.requestRefused(); // the same tap's second request
    s.wait(5000);
    s.n.requestRefused(); // a polling tick, long after the tap
    expect(s.said).toEqual([OFFLINE_TEXT]);
    s.tap();
    s.n.requestRefused();
    expect(s.said).toEqual([OFFLINE_TEXT, OFFLINE_TEXT]);
  });

  it.each([
    ['its code not asked for, offline', new OfflineError('/pages/order/order'), false, OFFLINE_TEXT],
    ['its code failed with the network down', new TypeError('Failed to fetch'), false, OFFLINE_TEXT],
    ['its code failed with the network up', new TypeError('Failed to fetch'), true, LOAD_FAILED_TEXT],
  ])('a screen that did not open, %s', (_, err, online, text) => {
    const s = notice({ online });
    s.n.screenFailed(err);
    expect(s.said).toEqual([text]);
  });

  it("keeps the time of the user's last input", () => {
    const events = new EventTarget();
    let now = 5;
    // Bound because the method would otherwise run with the wrapper object as its this, which is
    // no EventTarget.
    const last = watchInput({ addEventListener: events.addEventListener.bind(events) }, () => now);
    expect(last()).toBe(-Infinity);
    events.dispatchEvent(new Event('pointerdown'));
    now = 9;
    events.dispatchEvent(new Event('keydown'));
    expect(last()).toBe(9);
  });
});
