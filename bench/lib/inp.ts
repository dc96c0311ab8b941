import type { Page } from 'playwright-core';

// Interaction to next paint as the browser itself reports it (Event Timing): from the tap's input
// to the paint after its handlers ran, the longest event of the one interaction.

/** The browser reports no event shorter than this: a quicker tap counts as this long. */
export const EVENT_THRESHOLD_MS = 16;

/** Starts gathering the page's interactions: before its first load, so that none is missed. */
export async function watchInteractions(page: Page): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      if (window !== window.top) return;
      window.__interactions = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.interactionId) window.__interactions.push({ id: e.interactionId, ms: e.duration, at: e.startTime, name: e.name });
      }).observe({ type: 'event', durationThreshold: ${EVENT_THRESHOLD_MS}, buffered: true });
    })();`,
  });
}

interface Seen {
  id: number;
  ms: number;
  at: number;
  name: string;
}

/**
 * Taps `target`, waits until `shown` (the source of a function run in the page) holds and the
 * browser had time to report, and resolves with the tap's interaction to next paint.
 */
export async function tapInteraction(page: Page, target: string, shown: string): Promise<number> {
  const since = await page.evaluate(() => performance.now());
  await page.locator(target).first().tap();
  await page.waitForFunction(shown, undefined, { timeout: 30000, polling: 50 });
  // entries come after the paint they end on, in an observer's task
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200)))),
  );
  const seen = await page.evaluate(
    (t) => ((window as unknown as { __interactions?: Seen[] }).__interactions ?? []).filter((e) => e.at >= t),
    since,
  );
  if (seen.length === 0) return EVENT_THRESHOLD_MS;
  const first = seen.reduce((a, b) => (b.at < a.at ? b : a)).id;
  return Math.max(...seen.filter((e) => e.id === first).map((e) => e.ms));
}
