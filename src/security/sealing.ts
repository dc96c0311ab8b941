import type { Encrypt } from './encrypt';

// The cipher (tweetnacl, BLAKE2b) is a chunk of its own, fetched while the store is read instead of
// evaluated with the entry. The first screen waits for it, so sealing stays synchronous everywhere.

export interface LoadingEncrypt {
  encrypt: Encrypt;
  /** Settles once the load is over; never rejects. Should the chunk fail to load, sealing throws and no request goes out. */
  ready: Promise<void>;
}

export function loadEncrypt(
  load: () => Promise<{ encrypt: Encrypt }> = () => import('./encrypt'),
): LoadingEncrypt {
  let impl: Encrypt | null = null;
  const ready = load().then(
    (m) => void (impl = m.encrypt),
    () => undefined,
  );
  return {
    ready,
    encrypt(text) {
      if (!impl) throw new Error('The field cipher is not loaded');
      return impl(text);
    },
  };
}
