import { Capacitor } from '@capacitor/core';
import { createPush, type Push } from './push';
import { createOrientation, type Orientation } from './orientation';
import { createSplash, type Splash } from './splash';
import { createShell, type Shell } from './shell';
import { createPicker, type PhotoPicker } from './picker';
import { createAlbum, type Album } from './album';

// Native facilities behind one face each; the web edition gets a fallback for every one.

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
  const native = Capacitor.isNativePlatform();
  return {
    native,
    push: createPush(native),
    orientation: createOrientation(native),
    splash: createSplash(native),
    shell: createShell(native),
    picker: createPicker(native),
    album: createAlbum(native),
  };
}
