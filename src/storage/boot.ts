import { Store } from './store';
import { createBackend } from './backends';
import { withSessionHint } from './hint';
import { StorageKeys } from './keys';

// The app's one store, its read begun as the very first module runs: the persistent read then
// overlaps the evaluation of the rest of the app instead of following it. The drafts are never
// written before their stored list has been read.
export const appStore = new Store(withSessionHint(createBackend()), { keep: [StorageKeys.drafts] });
export const appStoreLoaded: Promise<void> = appStore.load();
