import { Capacitor } from '@capacitor/core';
import { createPush, type Push } from './push';
import { createOrientation, type Orientation } from './orientation';
import { createSplash, type Splash } from './splash';
import { createShell, type Shell } from './shell';
import { createPicker, type PhotoPicker } from './picker';
import type { Album } from './album';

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

/** Loads a facility's code once; after a failed load the next use tries again. */
function later<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined;
  return () =>
    (p ??= load().catch((err: unknown) => {
      p = undefined;
      throw err;
    }));
}

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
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
