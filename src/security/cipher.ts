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
  let loading: Promise<void> | undefined;
  return {
    encrypt(text) {
      if (!sealing) throw new Error('the sealing code is not loaded yet');
      return sealing(text);
    },
    loaded() {
      loading ??= load().then(
        (fn) => {
          sealing = fn;
        },
        (err: unknown) => {
          loading = undefined;
          throw err;
        },
      );
      return loading;
    },
  };
}
