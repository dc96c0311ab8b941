import { createPush, type Push } from './push';
import { createOrientation, type Orientation } from './orientation';
import { createSplash, type Splash } from './splash';
import { createShell, type Shell } from './shell';
import { createPicker, type PhotoPicker } from './picker';
import type { Album } from './album';
import { later } from '../app/later';
import { isNativeShell, nativePlugins } from './native';

// Native facilities behind one face each; the web edition gets a fallback for every one. The album
// is asked for long after start-up: its code loads at the first use. (The picker stays: a browser
// opens its file chooser only close enough to the tap.)

export interface Platform {
  native: boolean;
  push: Push;
  orientation: Orientation;
  splash: Splash;
  shell: Shell;
  picker: PhotoPicker;
  album: Album;
}

export function createPlatform(): Platform {
  const native = isNativeShell();
  // on a phone the plugins are local files: asked for at once, they are there by their first use
  if (native) void nativePlugins().catch(() => undefined);
  const album = later(() => import('./album').then((m) => m.createAlbum(native)));
  return {
    native,
    push: createPush(native),
    orientation: createOrientation(native),
    splash: createSplash(native),
    shell: createShell(native),
    picker: createPicker(native),
    album: { savePng: (base64, fileName) => album().then((a) => a.savePng(base64, fileName)) },
  };
}
