import type { Endpoint } from '../api/endpoint';
import type { Api } from '../api/client';
import type { Ui } from '../ui/ui';
import type { Platform } from '../platform/platform';

// The one photo pipeline: pick, compress, keep as data-URL text, and read by OCR where asked.

/** A photo as forms hold it and requests carry it: "data:image/jpeg;base64,…". */
export type PhotoText = string;

export interface OcrOptions<Reading> {
  endpoint: Endpoint<unknown, Reading>;
  /** The request key that carries the photo. */
  key: string;
  /** true: every refusal shows the server's message (bank card); false: only 90003 does. */
  showEveryRefusal: boolean;
  /** Fills the form from a reading that came with code 200 and reads. */
  fill(reading: Reading): void;
}

export interface CaptureOptions<Reading = never> {
  /** Shows "上传中" while the pipeline runs. */
  toast: boolean;
  ocr?: OcrOptions<Reading>;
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
export async function capturePhoto<Reading = never>(
  ctx: CaptureServices,
  set: (photo: PhotoText) => void,
  opts: CaptureOptions<Reading>,
): Promise<void> {
  // the toast goes up as soon as a picture is chosen, before it is compressed
  let toastUp = false;
  const showToast = () => {
    if (!opts.toast || toastUp) return;
    toastUp = true;
    ctx.ui.showLoading(UPLOADING);
  };
  const hideToast = () => {
    if (toastUp) ctx.ui.hideLoading();
    toastUp = false;
  };
  let photo: PhotoText | null;
  try {
    photo = await ctx.platform.picker.pick({ chosen: showToast });
  } catch {
    hideToast();
    return;
  }
  if (photo === null) {
    hideToast();
    return;
  }
  showToast();
  set(photo);
  opts.companion?.();
  if (!opts.ocr) {
    hideToast();
    return;
  }
  const { endpoint, key, showEveryRefusal, fill } = opts.ocr;
  const got = await ctx.api.call(endpoint, { [key]: photo });
  hideToast();
  if (got.kind === 'ok') fill(got.result);
  else if (got.kind === 'refused' && (showEveryRefusal || got.code === UNREADABLE))
    ctx.ui.notify({ type: 'danger', message: got.message });
}
