// One picture from the album or the camera, compressed, as data-URL text.
// Resolves null when the user cancels; rejects when the picture cannot be read.

export interface PickOptions {
  /**
   * Called once the user has chosen a picture, before it is compressed (where compression is ours
   * to run): what it puts on screen is painted before the work starts.
   */
  chosen?: () => void;
}

export interface PhotoPicker {
  pick(opts?: PickOptions): Promise<string | null>;
}

/** Quality on the 0–100 scale every photo is compressed with. */
export const PHOTO_QUALITY = 30;
/** Long side cap so that a request with a dozen photos stays small. */
export const PHOTO_MAX_SIDE = 1600;

export function createPicker(native: boolean): PhotoPicker {
  return native ? nativePicker() : webPicker();
}

// The camera plugin's code is loaded on a phone only, when a photo is first asked for.
function nativePicker(): PhotoPicker {
  return {
    async pick(opts = {}) {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      try {
        const photo = await Camera.getPhoto({
          quality: PHOTO_QUALITY,
          resultType: CameraResultType.DataUrl,
          source: CameraSource.Prompt,
          width: PHOTO_MAX_SIDE,
          height: PHOTO_MAX_SIDE,
          correctOrientation: true,
          allowEditing: false,
        });
        // the plugin compresses before it answers: nothing is known earlier
        if (photo.dataUrl) opts.chosen?.();
        return photo.dataUrl ?? null;
      } catch (err) {
        if (/cancel/i.test(String((err as Error)?.message ?? err))) return null;
        throw err;
      }
    },
  };
}

function webPicker(): PhotoPicker {
  return {
    async pick(opts = {}) {
      const file = await chooseFile();
      if (!file) return null;
      opts.chosen?.();
      // the compression's code comes while the chosen photo's feedback is painted
      const [{ compress }] = await Promise.all([import('./compress'), painted()]);
      return compress(file);
    },
  };
}

/**
 * Resolves once what was just put on screen has been painted and its fade-in handed to the
 * compositor (two frames), so the long compression that follows does not hide it.
 */
function painted(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/** The browser's own chooser offers both the album and the camera on a phone. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const done = (f: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
