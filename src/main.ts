// First import: starts reading the store before anything else is evaluated.
import { appStore as store, appStoreLoaded } from './storage/boot';
import { createApp, nextTick } from 'vue';
import 'vant/es/nav-bar/style';
import './styles/base.css';
import App from './App.vue';
import { settings } from './app/settings';
import { ROUTES } from './app/routes';
import { LOGIN, HOME } from './app/paths';
import { startUp } from './app/startup';
import { RequestWorker } from './api/offThread';
import { ApiClient } from './api/client';
import { createNetwork, NetworkKey } from './platform/network';
import { filesCached, installOfflineApp, serviceWorkers, takeNewVersion } from './platform/offlineApp';
import { reachable, screenLoader, watchFailedStyles } from './frame/load';
import { offlineNotice, watchInput } from './frame/offline';
import { createExpiryPrompt } from './api/expiry';
import { StorageKeys } from './storage/keys';
import { sessionHinted } from './storage/hint';
import { createUi } from './ui/ui';
import { createPlatform } from './platform/platform';
import { lazyCipher, onFirstInput } from './security/cipher';
import { PageStack } from './frame/stack';
import { FrameKey } from './frame/frameKey';
import { ServicesKey, type AppServices } from './frame/context';
import { backKey, mirrorHistory } from './frame/history';
import { afterPaint, holdArrivals, whenIdle } from './frame/frames';
import { prefetchHome } from './pages/index/early';

/** How long the splash may wait for the home tab's figures. */
const FIGURES_WAIT_MS = 300;

// Vant's controls follow touches; where the pointer is a mouse, they get them from it. Phones never
// load this. Without it (its file could not be fetched) a mouse still clicks.
if (typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches) {
  import('@vant/touch-emulator').catch(() => undefined);
}

async function main() {
  const platform = createPlatform();
  const network = createNetwork(platform.native);
  const ui = createUi();
  const notice = offlineNotice({
    say: (text) => ui.toast(text),
    now: Date.now,
    lastInputAt: watchInput(window),
    online: network.online,
  });
  const sw = platform.native ? undefined : serviceWorkers();
  const styles = watchFailedStyles(window);
  // styles a lazily loaded part asked for in vain are had again once the network is back
  network.onChange((online) => online && void styles.refetch().catch(() => undefined));
  const reload = () => window.location.reload();
  const frame = new PageStack(ROUTES, {
    load: screenLoader({
      online: network.online,
      filesCached: () => filesCached(sw),
      refetchStyles: styles.refetch,
      reachable,
      reload,
    }),
    onLoadFailed: (_path, err) => notice.screenFailed(err),
  });
  const worker =
    typeof Worker === 'function'
      ? new RequestWorker(() => new Worker(new URL('./api/fetchWorker.ts', import.meta.url)), network.online)
      : undefined;
  const api = new ApiClient({
    baseUrl: settings.apiBase,
    timeoutMs: settings.requestTimeoutMs,
    token: () => store.getText(StorageKeys.token),
    onExpired: createExpiryPrompt(ui, () => frame.replace(LOGIN)),
    online: network.online,
    onOffline: notice.requestRefused,
    worker,
  });
  const cipher = lazyCipher(() => import('./security/encrypt').then((m) => m.encrypt));
  const services: AppServices = {
    api,
    store,
    nav: frame,
    ui,
    platform,
    encrypt: cipher.encrypt,
    // a failed load is said as a screen's would be; what waited for it stays as it was
    cipherLoaded: () =>
      cipher.loaded().catch((err: unknown) => {
        notice.screenFailed(err);
        throw err;
      }),
    settings,
  };
  // the sign-in screen seals only what the user types: the code comes with the first input
  const loadCipher = () => void cipher.loaded().catch(() => undefined);
  onFirstInput(window, loadCipher);

  // Screens read identity synchronously, so the store is in memory before the first screen, and
  // meanwhile the first screen's code is on its way. With no session noted (signed out, or a fresh
  // start), the first screen is sign-in, which reads no identity: it is drawn without waiting for
  // the store, and start-up corrects course should the store turn out to hold a token after all.
  // The first screen's code is waited for too, so that mounting draws it in the same task.
  const hinted = sessionHinted();
  const waitForStore = platform.native || hinted;
  const firstScreen = frame.preload(hinted ? HOME : LOGIN);
  // The home tab's figures travel while its code does, and while the app mounts out of sight.
  // Replies in by the time it is shown are drawn in its first frame; the splash waits a little for
  // them, never long.
  const figures = hinted
    ? appStoreLoaded.then(() => prefetchHome(api, store, new Date())).catch(() => undefined)
    : undefined;
  const figuresIn =
    figures && Promise.race([figures, new Promise<void>((done) => setTimeout(done, FIGURES_WAIT_MS))]);
  if (figuresIn) holdArrivals(figuresIn);
  // A new version installed during the last run is taken now: the page loads anew from it. Not
  // waited for, so that it costs the starts without one nothing; one found in time draws nothing.
  let updating = false;
  void takeNewVersion(sw, reload).then((took) => (updating = took));
  await Promise.all([waitForStore ? appStoreLoaded : undefined, firstScreen]);
  if (updating) return;

  const app = createApp(App);
  app.provide(ServicesKey, services);
  app.provide(FrameKey, frame);
  app.provide(NetworkKey, network);

  // The back key goes back one screen, never through the screen's own back action (the arrow's).
  if (platform.native) {
    platform.shell.onBackKey(backKey(frame, () => platform.shell.exit()));
  } else {
    mirrorHistory(frame);
  }

  await startUp({
    platform,
    store,
    nav: frame,
    // Mounted once the first screen is on the stack, so that mounting draws it at once; the next
    // frame paints it as the splash starts fading. While the figures travel it is mounted hidden,
    // so that no frame lays it out without them (on a phone's network, mounting is then done by the
    // time they arrive).
    afterShown: async () => {
      const root = figuresIn ? document.getElementById('app') : null;
      if (root) root.hidden = true;
      try {
        app.mount(root ?? '#app');
        if (figuresIn) await figuresIn;
      } finally {
        if (root) root.hidden = false;
      }
      // the page is loading anew: nothing more is drawn
      if (updating) return new Promise<void>(() => undefined);
      return nextTick();
    },
    afterPaint,
    storeLoaded: waitForStore ? undefined : appStoreLoaded,
  });
  // Started once the first screen is up, so that it takes nothing from the start; until it runs,
  // the page sends the requests itself.
  if (worker) whenIdle(() => worker.start());
  // signed-in screens seal at once when asked: their code is there before any can be reached
  void appStoreLoaded.then(() => store.getText(StorageKeys.token) && whenIdle(loadCipher));
  // The service worker precaches the app in the background, after the first screen. The dev
  // server has none (a build's mode is its own, whatever NODE_ENV the build ran under).
  if (import.meta.env.MODE !== 'development') whenIdle(() => installOfflineApp(sw));
}

void main();
