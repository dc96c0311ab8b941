import { later } from '../app/later';
import type * as Plugins from './plugins';

// The native runtime and its plugin wrappers are the phone's alone: the web start leaves them out.
// A native shell puts its bridge on the window before the page runs, so telling which one this is
// needs none of their code (the same test the runtime makes).

type Shell = {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
};

/** Whether the page runs in the app's native shell. */
export function isNativeShell(win: object = window): boolean {
  const w = win as Shell;
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

/** The native plugins, loaded at their first use (on a phone only). */
export const nativePlugins: () => Promise<typeof Plugins> = later(() => import('./plugins'));
