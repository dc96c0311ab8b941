import { ref } from 'vue';
import { showFailToast } from 'vant';
import 'vant/es/toast/style';
import type { Api } from '../api/client';
import { Endpoints, type PosterRequest, type PosterSize } from '../api/endpoints';
import { newerWins } from '../frame/latest';
import { base64DowImg, imageDataOf } from '../media/album';
import type { Platform } from '../platform/platform';
import type { Ui } from './ui';
import { tellNotDone } from './form/change';

// The payment-code poster of one device: the size sheet, the generating overlay, the poster overlay
// and saving it by a long press. Shared by the device inventory and the device search.

export const POSTER_SIZES: readonly { name: string; type: PosterSize }[] = [
  { name: '9cm X 9cm', type: 1 },
  { name: '11.5cm X 15.5cm', type: 2 },
];
export const GENERATING = '生成中';
export const SAVE_HINT = '长按图片进行保存';

export interface PosterServices {
  api: Api;
  ui: Ui;
  platform: Pick<Platform, 'album'>;
  /** The toast with the error icon; vant's own unless a test gives one. */
  failToast?: (message: string) => void;
}

export interface PosterTarget {
  /** the device's code */
  eId: string;
  /** the name printed on the poster */
  merchantName: string;
}

export function usePoster(s: PosterServices) {
  const failToast = s.failToast ?? ((message: string) => void showFailToast(message));
  /** the size sheet */
  const choosing = ref(false);
  const generating = ref(false);
  const shown = ref(false);
  /** the poster as a PNG data URL */
  const image = ref('');
  const saving = ref(false);
  const gate = newerWins();
  let target: PosterTarget | null = null;

  /** Offers the two sizes for this device. */
  function offer(t: PosterTarget) {
    target = { eId: t.eId, merchantName: t.merchantName };
    choosing.value = true;
  }

  /** Draws the poster in the chosen size; a reply without a poster, or none, ends the wait. */
  async function choose(type: PosterSize) {
    choosing.value = false;
    if (!target) return;
    generating.value = true;
    const ticket = gate.next();
    const body: PosterRequest = { eId: target.eId, merchantName: target.merchantName, type };
    const o = await s.api.call(Endpoints.merchantQrCode, body);
    if (gate.stale(ticket)) return;
    generating.value = false;
    // only a picture can be shown and saved; anything else counts as no poster
    if (o.kind !== 'ok' || !imageDataOf(o.result)) {
      tellNotDone(s.ui, o.kind === 'ok' ? { kind: 'invalid', status: 200, code: 200, message: '' } : o);
      return;
    }
    image.value = o.result;
    shown.value = true;
  }

  function closeSheet() {
    choosing.value = false;
  }

  function closeGenerating() {
    generating.value = false;
  }

  /** A tap outside the poster. */
  function close() {
    shown.value = false;
  }

  /** The long press on the poster. */
  async function save() {
    if (!shown.value || saving.value) return;
    saving.value = true;
    try {
      const out = await base64DowImg(s.platform.album, image.value);
      if (out.code === 0) {
        s.ui.toast(out.msg);
        shown.value = false;
      } else {
        failToast(out.msg);
      }
    } finally {
      saving.value = false;
    }
  }

  return {
    choosing,
    generating,
    shown,
    image,
    saving,
    offer,
    closeSheet,
    choose,
    closeGenerating,
    close,
    save,
  };
}

export type PosterModel = ReturnType<typeof usePoster>;
