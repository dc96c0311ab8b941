/*
 * Takes down the native splash through its plugin and the page's own splash element, which keeps
 * its closing class for 300 ms before removal.
 */
import { nativePlugins } from './native';

export interface Splash {
  hide(): void;
}

export function createSplash(native: boolean): Splash {
  return {
    hide() {
      if (native)
        void nativePlugins()
          .then((p) => p.SplashScreen.hide())
          .catch(() => undefined);
      const el = document.getElementById('splash');
      if (el) {
        el.classList.add('splash--gone');
        window.setTimeout(() => el.remove(), 300);
      }
    },
  };
}
