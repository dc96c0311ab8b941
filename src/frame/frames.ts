// Scheduling around the browser's frames, so that work a tap causes does not delay what it shows.

/** The longest wait for a frame: a page in the background draws none. */
const FRAME_WAIT_MS = 250;

/**
 * Runs `fn` once, after the next frame has been drawn, or at once when the page goes to the
 * background (or after FRAME_WAIT_MS without frames).
 */
export function afterPaint(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    document.removeEventListener('visibilitychange', run);
    window.removeEventListener('pagehide', run);
    fn();
  };
  const timer = setTimeout(run, FRAME_WAIT_MS);
  // an app sent to the background may be ended there
  document.addEventListener('visibilitychange', run);
  window.addEventListener('pagehide', run);
  // a task queued from a frame callback runs once that frame is on screen
  requestAnimationFrame(() => setTimeout(run, 0));
}

let shown: Promise<void> = Promise.resolve();

/**
 * Holds screens' arrival (focus on the title, the document's name) until `revealed` settles: the
 * app is then mounted out of sight, where nothing can take focus.
 */
export function holdArrivals(revealed: Promise<unknown>): void {
  shown = revealed.then(
    () => undefined,
    () => undefined,
  );
}

/** Settles once the app is in sight. */
export const arrivalsShown = (): Promise<void> => shown;

type IdleHost = { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number };

/** Runs `fn` when the main thread is idle (a short timer where idle callbacks are missing). */
export function whenIdle(fn: () => void, timeoutMs = 1000): void {
  const host = globalThis as IdleHost;
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(fn, { timeout: timeoutMs });
  else setTimeout(fn, 50);
}
