import { Store } from './store';
import { createBackend } from './backends';

// The app's one store, its read begun as the very first module runs: the persistent read then
// overlaps the evaluation of the rest of the app instead of following it.
export const appStore = new Store(createBackend());
export const appStoreLoaded: Promise<void> = appStore.load();
