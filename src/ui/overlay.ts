import type { OverlayProps } from 'vant';

// A pop-up's overlay that closes it on a tap is a button to assistive technology: give it a name, and
// let Enter or Space close it as a tap does, for the keyboard user who lands on it.
export const OVERLAY_NAME = '关闭';

export function closingOverlay(close: () => void): Partial<OverlayProps> {
  const attrs = {
    'aria-label': OVERLAY_NAME,
    onKeydown: (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      close();
    },
  };
  // the overlay passes attributes on to its element; lockScroll (its default) makes this its props
  return { lockScroll: true, ...attrs };
}
