import { afterAll, vi } from 'vitest';

// Some controls measure themselves on a short timer after mounting (Vant's fixed bars, 100 ms).
// Let such timers run before the file's DOM is torn down, or they fire into a missing window.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 150));
});
