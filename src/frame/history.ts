import type { PageStack } from './stack';

// The web edition's back button and gesture: while going back means something on the top screen,
// one extra history entry stands above the app's own; popping it runs the screen's back action.
// On a tab root there is none, so the browser's back leaves the app, as the phone's back key does.

const MARK = 'tallyra-back';

export function mirrorHistory(frame: PageStack, win: Window = window): () => void {
  let guarded = win.history.state?.[MARK] === true;
  let ignorePops = 0;

  const sync = () => {
    if (frame.canGoBack && !guarded) {
      win.history.pushState({ [MARK]: true }, '');
      guarded = true;
    } else if (!frame.canGoBack && guarded) {
      guarded = false;
      ignorePops++;
      win.history.back();
    }
  };

  const onPop = (ev: PopStateEvent) => {
    const isGuard = (ev.state as Record<string, unknown> | null)?.[MARK] === true;
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    if (isGuard) {
      // forward again onto our entry
      guarded = true;
      return;
    }
    guarded = false;
    frame.performBack();
    // The back action may change nothing (a screen that stays): stand guard again.
    queueMicrotask(sync);
  };

  win.addEventListener('popstate', onPop);
  const off = frame.onChange(sync);
  sync();
  return () => {
    off();
    win.removeEventListener('popstate', onPop);
  };
}
