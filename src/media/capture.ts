import { asEnvelope } from '../api/envelope';
import type { Api } from '../api/client';
import type { Ui } from '../ui/ui';
import type { Platform } from '../platform/platform';

// The one photo pipeline: pick, compress, keep as data-URL text, and read by OCR where asked.

/** A photo as forms hold it and requests carry it: "data:image/jpeg;base64,…". */
export type PhotoText = string;

export interface OcrOptions {
  path: string;
  key: string;
  /** true: every refusal shows the server's message (bank card); false: only 90003 does. */
  showEveryRefusal: boolean;
  /** Fills the form from the reading's `result` (code 200). */
  fill(result: unknown): void;
}

export interface CaptureOptions {
  /** Shows "上传中" while the pipeline runs. */
  toast: boolean;
  ocr?: OcrOptions;
  /** Empties the field that holds the stored copy of this photo. */
  companion?: () => void;
}

export interface CaptureServices {
  api: Api;
  ui: Ui;
  platform: Pick<Platform, 'picker'>;
}

export const UPLOADING = '上传中';
const UNREADABLE = 90003;

/** Fills a photo field; resolves when the pipeline (and its reading) is over. Never rejects. */
export async function capturePhoto(
  ctx: CaptureServices,
  set: (photo: PhotoText) => void,
  opts: CaptureOptions,
): Promise<void> {
  let photo: PhotoText | null;
  try {
    photo = await ctx.platform.picker.pick();
  } catch {
    return;
  }
  if (photo === null) return;
  if (opts.toast) ctx.ui.showLoading(UPLOADING);
  set(photo);
  opts.companion?.();
  if (!opts.ocr) {
    if (opts.toast) ctx.ui.hideLoading();
    return;
  }
  const { path, key, showEveryRefusal, fill } = opts.ocr;
  let body: unknown;
  try {
    body = (await ctx.api.sendRequest(path, 'POST', { [key]: photo })).body;
  } catch {
    body = undefined;
  }
  if (opts.toast) ctx.ui.hideLoading();
  const env = asEnvelope(body);
  if (!env) return;
  if (env.code === 200) fill(env.result);
  else if (showEveryRefusal || env.code === UNREADABLE)
    ctx.ui.notify({ type: 'danger', message: env.message });
}
