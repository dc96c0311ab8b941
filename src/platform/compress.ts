import { PHOTO_MAX_SIDE, PHOTO_QUALITY } from './picker';

// Loaded once a photo has been chosen (src/platform/picker.ts): nothing before needs it.

/** Re-encodes as JPEG at the app's quality with the long side capped; EXIF orientation applied. */
export async function compress(file: Blob, maxSide = PHOTO_MAX_SIDE): Promise<string> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    // JPEG has no transparency: paint white under it rather than black
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, h);
    g.drawImage(bitmap, 0, 0, w, h);
    const url = canvas.toDataURL('image/jpeg', PHOTO_QUALITY / 100);
    if (!url.startsWith('data:image/jpeg;base64,')) throw new Error('encoding failed');
    return url;
  } finally {
    bitmap.close();
  }
}
