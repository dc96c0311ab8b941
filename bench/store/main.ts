import { Store } from '../../src/storage/store';
import { createBackend } from '../../src/storage/backends';
import { StorageKeys } from '../../src/storage/keys';

// Drafts as the entry form keeps them: one "cache" array, rewritten whole on each save.
declare global {
  interface Window {
    benchDrafts(
      photos: string[],
      drafts: number,
    ): Promise<{ saveMs: number[]; restoreMs: number; error: string }>;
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
  const t0 = performance.now();
  const again = new Store(createBackend());
  await again.load();
  const back = again.get(StorageKeys.drafts);
  const restoreMs = performance.now() - t0;
  if (!error && (!Array.isArray(back) || back.length !== cache.length)) error = 'drafts not restored whole';
  return { saveMs, restoreMs, error };
};
