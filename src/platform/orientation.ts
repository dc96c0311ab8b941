import { nativePlugins } from './native';

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export function createOrientation(native: boolean): Orientation {
  return {
    async lockPortrait() {
      try {
        if (native) {
          const { ScreenOrientation } = await nativePlugins();
          await ScreenOrientation.lock({ orientation: 'portrait-primary' });
        } else {
          // Browsers lock only in full screen; elsewhere this refuses and the layout stays portrait.
          const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
          await o.lock?.('portrait-primary');
        }
      } catch {
        // nothing to do: the layout is built for portrait anyway
      }
    },
  };
}
