import { nativePlugins } from './native';

// The app shell: the phone's back key and leaving the app.

export interface Shell {
  onBackKey(fn: () => void): void;
  exit(): void;
}

export function createShell(native: boolean): Shell {
  return {
    onBackKey(fn) {
      if (native) void nativePlugins().then((p) => p.App.addListener('backButton', () => fn()));
    },
    exit() {
      if (native) void nativePlugins().then((p) => p.App.exitApp());
    },
  };
}
