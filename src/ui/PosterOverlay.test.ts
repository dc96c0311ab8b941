/*
 * Drives a long press on the poster image with fake timers and hand-made pointer events. The setup
 * takes a real poster through offer and choose against a faked API, then swaps its save for a spy,
 * so the tests count saves without storing anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import PosterOverlay from './PosterOverlay.vue';
import { usePoster } from './poster';
import { TINY_PNG_URL, fakeContext, flush } from '../testing/fakeContext';

let w: VueWrapper;
let save: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(async () => {
  vi.useFakeTimers();
  const t = await fakeContext();
  t.api.on('api/merchant/getQRCode', { code: 200, message: '', result: TINY_PNG_URL });
  const poster = usePoster(t.ctx);
  poster.offer({ eId: 'HX7', merchantName: 'x' });
  // Awaited so the image address has arrived before the overlay is mounted.
  await poster.choose(1);
  save = vi.fn<() => Promise<void>>(() => Promise.resolve());
  w = mount(PosterOverlay, { props: { poster: { ...poster, save } }, attachTo: document.body });
  await nextTick();
});
afterEach(() => {
  w.unmount();
  vi.useRealTimers();
});

const image = () => document.querySelector<HTMLImageElement>('.poster-view__image')!;
function pointer(type: string, x = 10, y = 10) {
  image().dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }));
}

describe('poster overlay: long press', () => {
  it('shows the poster with its hint, and saves after a long press only', async () => {
    expect(image().getAttribute('src')).toBe(TINY_PNG_URL);
    expect(document.body.textContent).toContain('长按图片进行保存');
    pointer('pointerdown');
    // Released after 300 ms; the further second shows that lifting the finger cancels the pending
    // save rather than delaying it.
    vi.advanceTimersByTime(300);
    pointer('pointerup');
    vi.advanceTimersByTime(1000);
    expect(save).not.toHaveBeenCalled();
    pointer('pointerdown');
    vi.advanceTimersByTime(600);
    await flush();
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('does not save a press that moves away, and counts the phone menu as the same press', () => {
    pointer('pointerdown');
    // A 30 px slide sideways, without a release, is enough to drop the press.
    pointer('pointermove', 40, 10);
    vi.advanceTimersByTime(1000);
    expect(save).not.toHaveBeenCalled();
    pointer('pointerdown');
    vi.advanceTimersByTime(450);
    // The menu event comes 450 ms into the press. Whichever of the two triggers the save, the full
    // second afterwards must not add another.
    image().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    vi.advanceTimersByTime(1000);
    expect(save).toHaveBeenCalledTimes(1);
  });
});
