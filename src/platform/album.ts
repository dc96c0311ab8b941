import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Media } from '@capacitor-community/media';

// The phone's photo album. Native: the PNG is written into the app's documents folder and copied
// into the album; web: the browser offers the picture as a file download.

export interface Album {
  /**
   * Keeps a PNG (Base64 without the data-URL prefix) under `fileName`, overwriting a file of that
   * name, and puts it into the album. Resolves the saved file's path; rejects when either step fails
   * (the album permission refused included).
   */
  savePng(base64: string, fileName: string): Promise<string>;
}

export function createAlbum(native: boolean): Album {
  return native ? nativeAlbum() : webAlbum();
}

/** The album the app's pictures go to on Android, where saving needs one. */
const ALBUM_NAME = 'Tallyra';

async function androidAlbumId(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME);
  let album = await find();
  if (!album) {
    await Media.createAlbum({ name: ALBUM_NAME });
    album = await find();
  }
  if (!album) throw new Error('no album to save into');
  return album.identifier;
}

function nativeAlbum(): Album {
  return {
    async savePng(base64, fileName) {
      const written = await Filesystem.writeFile({
        path: fileName,
        data: base64,
        directory: Directory.Documents,
        recursive: true,
      });
      const albumIdentifier = Capacitor.getPlatform() === 'android' ? await androidAlbumId() : undefined;
      await Media.savePhoto({ path: written.uri, albumIdentifier, fileName: fileName.replace(/\.png$/, '') });
      return written.uri;
    },
  };
}

function webAlbum(): Album {
  return {
    savePng(base64, fileName) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const url = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // the download has taken its copy once the click has been handled
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return Promise.resolve(fileName);
    },
  };
}
