import { Store } from '../../src/storage/store';
import { createBackend } from '../../src/storage/backends';
import { StorageKeys } from '../../src/storage/keys';

// Drafts as the entry form keeps them: one "cache" array, rewritten whole on each save.
const RESTORES = 5;
declare global {
  interface Window {
    benchDrafts(
      photos: string[],
      drafts: number,
    ): Promise<{ saveMs: number[]; restoreMs: number[]; openMs: number[]; error: string }>;
  }
}

window.benchDrafts = async (photos, drafts) => {
  const store = new Store(createBackend());
  await store.load();
  await store.clear();
  const cache: Record<string, unknown>[] = [];
  const saveMs: number[] = [];
  let error = '';
  for (let i = 0; i < drafts; i++) {
    const draft: Record<string, unknown> = {
      curNow: 3,
      phone: `139${String(i).padStart(8, '0')}`,
      signType: '3',
    };
    photos.forEach((p, j) => (draft[`photo${j}`] = p));
    const t0 = performance.now();
    try {
      await store.set(StorageKeys.drafts, [...cache, draft]);
      cache.push(draft);
    } catch (err) {
      error = String(err);
      break;
    }
    saveMs.push(performance.now() - t0);
  }
  // restore: a fresh start of the store reading the drafts list, as often as the other figures run
  const restoreMs: number[] = [];
  let again = store;
  for (let run = 0; run < RESTORES; run++) {
    const t0 = performance.now();
    again = new Store(createBackend());
    await again.load();
    const back = again.get(StorageKeys.drafts);
    restoreMs.push(performance.now() - t0);
    if (!error && (!Array.isArray(back) || back.length !== cache.length)) error = 'drafts not restored whole';
  }
  // untimed: every draft opens with all its photos, and what opening one costs
  const openMs: number[] = [];
  for (let i = 0; i < cache.length && !error; i++) {
    const t0 = performance.now();
    const d = await again.readRecord(StorageKeys.drafts, i);
    openMs.push(performance.now() - t0);
    const whole =
      typeof d === 'object' &&
      d !== null &&
      Object.entries(cache[i]!).every(([k, v]) => (d as Record<string, unknown>)[k] === v);
    if (!whole) error = `draft ${i} not restored whole`;
  }
  return { saveMs, restoreMs, openMs, error };
};
