import type { Album } from '../platform/album';

// Saving a picture the server sent (a payment-code poster) into the phone's photo album.

export interface SaveOutcome {
  /** 0 saved, 1 failed */
  code: 0 | 1;
  msg: string;
  /** the saved file's path; "" on failure */
  filePath: string;
}

export const SAVED = '图片保存成功';
export const SAVE_FAILED = '图片保存失败';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The Base64 part of an image data URL, when it decodes; null otherwise. */
export function imageDataOf(dataUrl: unknown): { mime: string; base64: string; bytes: Uint8Array } | null {
  if (typeof dataUrl !== 'string') return null;
  const m = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/\s]*={0,2})$/i.exec(dataUrl);
  if (!m) return null;
  const base64 = m[2]!.replace(/\s+/g, '');
  if (base64 === '' || base64.length % 4 === 1) return null;
  try {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return { mime: m[1]!.toLowerCase(), base64, bytes };
  } catch {
    return null;
  }
}

const isPng = (bytes: Uint8Array) => PNG_SIGNATURE.every((b, i) => bytes[i] === b);

/** Re-encodes another image type as PNG by drawing it; null when the picture cannot be loaded. */
async function redrawAsPng(dataUrl: string): Promise<string | null> {
  if (typeof document === 'undefined' || typeof Image === 'undefined') return null;
  const img = new Image();
  const loaded = await new Promise<boolean>((resolve) => {
    img.onload = () => resolve(img.naturalWidth > 0);
    img.onerror = () => resolve(false);
    img.src = dataUrl;
  });
  if (!loaded) return null;
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.drawImage(img, 0, 0);
  const png = imageDataOf(canvas.toDataURL('image/png'));
  return png && isPng(png.bytes) ? png.base64 : null;
}

/**
 * Saves a Base64 image data URL as "<ms since epoch>.png" and copies it to the album. Always
 * resolves: code 0 with the file's path, or code 1 when the picture cannot be read or saved.
 */
export async function base64DowImg(
  album: Album,
  dataUrl: string,
  now: () => number = Date.now,
): Promise<SaveOutcome> {
  const failed: SaveOutcome = { code: 1, msg: SAVE_FAILED, filePath: '' };
  try {
    const image = imageDataOf(dataUrl);
    if (!image) return failed;
    const png = isPng(image.bytes) ? image.base64 : await redrawAsPng(dataUrl);
    if (png === null) return failed;
    const filePath = await album.savePng(png, `${String(now())}.png`);
    return { code: 0, msg: SAVED, filePath };
  } catch {
    return failed;
  }
}
