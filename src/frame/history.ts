import type { PageStack } from './stack';

// The web edition's back button and gesture act as the phone's back key: while there is a screen
// to go back to, one extra history entry stands above the app's own, and popping it goes back
// exactly one screen. It never runs the screen's own back action: that belongs to the top bar's
// arrow, which on some screens replaces or resets instead. On a tab root (or a screen alone on the
// stack) there is no entry, so the browser's back leaves the app, as the phone's back key does.

const MARK = 'tallyra-back';

/** The phone's back key: one screen back, or out of the app where there is none to go back to. */
export function backKey(frame: Pick<PageStack, 'canGoBack' | 'back'>, leave: () => void): () => void {
  return () => (frame.canGoBack ? void frame.back() : leave());
}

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
    // the stack may have changed meanwhile and have nothing to go back to: stand guard again then
    void frame.back().then((done) => {
      if (!done) sync();
    });
  };

  win.addEventListener('popstate', onPop);
  const off = frame.onChange(sync);
  sync();
  return () => {
    off();
    win.removeEventListener('popstate', onPop);
  };
}
