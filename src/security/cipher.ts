import { later } from '../app/later';
import type { Encrypt } from './encrypt';

// The sealing code (the curve, the cipher, the hash) is a third of the start-up chunk's weight, and
// the sign-in screen needs it only once the user sends something: it loads on the first input, and
// anything that seals waits for it first.

export interface LazyCipher {
  /** Seals synchronously once loaded; throws before, as it does without a usable key. */
  encrypt: Encrypt;
  /** Loads the code, once; after a failure the next call tries again. */
  loaded(): Promise<void>;
}

export function lazyCipher(load: () => Promise<Encrypt>): LazyCipher {
  let sealing: Encrypt | undefined;
  return {
    encrypt(text) {
      if (!sealing) throw new Error('the sealing code is not loaded yet');
      return sealing(text);
    },
    loaded: later(async () => {
      sealing = await load();
    }),
  };
}

/** A field: focus landing there is the user's (the frame moves focus only to a screen's title). */
function field(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea, select'))
  );
}

/**
 * Runs `load` once, at the user's first input: a pointer down, a key, or focus landing in a
 * field. Focus the frame moves to a screen's title counts for nothing. Returns the
 * function that stops watching.
 */
export function onFirstInput(target: EventTarget, load: () => void): () => void {
  const opts = { capture: true, passive: true } as const;
  const types = ['pointerdown', 'keydown', 'focusin'] as const;
  const stop = () => types.forEach((type) => target.removeEventListener(type, seen, opts));
  function seen(e: Event) {
    if (e.type === 'focusin' && !field(e.target)) return;
    stop();
    load();
  }
  types.forEach((type) => target.addEventListener(type, seen, opts));
  return stop;
}
