import { Store } from './store';
import { createBackend } from './backends';
import { withSessionHint } from './hint';

// The app's one store, its read begun as the very first module runs: the persistent read then
// overlaps the evaluation of the rest of the app instead of following it.
export const appStore = new Store(withSessionHint(createBackend()));
export const appStoreLoaded: Promise<void> = appStore.load();
