import { HOME, LOGIN } from './paths';
import type { Nav } from '../frame/stack';
import type { Platform } from '../platform/platform';
import type { Store } from '../storage/store';
import { StorageKeys } from '../storage/keys';

// Start-up, once per launch: push service, portrait lock, then the token decides the first screen.
// The token is not checked with the server: an expired one is caught by the first refused request.

export interface StartupDeps {
  platform: Pick<Platform, 'native' | 'push' | 'orientation' | 'splash'>;
  store: Pick<Store, 'getText'>;
  nav: Pick<Nav, 'reset'> & { readonly top?: { readonly key: number } | undefined };
  /** Resolves once the first screen is on screen. */
  afterShown: () => Promise<void>;
  /** Runs `fn` once the first screen has been painted. */
  afterPaint: (fn: () => void) => void;
  /**
   * Set when the first screen is drawn before the store's read is over (no session was noted): once
   * it is, a token found there takes the user home from the sign-in screen start-up opened.
   */
  storeLoaded?: Promise<void>;
}

export async function startUp({
  platform,
  store,
  nav,
  afterShown,
  afterPaint,
  storeLoaded,
}: StartupDeps): Promise<void> {
  const { push, orientation, splash } = platform;
  push.setDebugMode(true);
  push.init();
  push.onConnectionChange(() => undefined);
  // Not waited for: the layout is portrait either way. A phone asks before the first screen; a
  // browser refuses outside full screen, and the refusal costs time, so it asks once that is painted.
  if (platform.native) void orientation.lockPortrait();
  const token = store.getText(StorageKeys.token);
  await nav.reset(token ? HOME : LOGIN);
  const first = nav.top?.key;
  await afterShown();
  splash.hide();
  if (!platform.native) afterPaint(() => void orientation.lockPortrait());
  if (!storeLoaded || token) return;
  await storeLoaded;
  // the user may have moved on (signed in) meanwhile: only the untouched first screen is replaced
  if (store.getText(StorageKeys.token) && nav.top?.key === first) await nav.reset(HOME);
}
