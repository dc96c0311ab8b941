import { afterAll, vi } from 'vitest';

// Some controls measure themselves on short timers after mounting (Vant's fixed bars with a
// safe area: 100, 200 and 300 ms).
// Let such timers run before the file's DOM is torn down, or they fire into a missing window.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise((r) => setTimeout(r, 350));
});
