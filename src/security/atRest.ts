// The local store's values at rest: AES-GCM (256-bit key, 96-bit random nonce), each value bound to
// the name it is stored under, so that a value moved to another name does not open there.
// Sealed form: nonce ‖ ciphertext and tag, one byte array.

const ALGORITHM = 'AES-GCM';
const NONCE_BYTES = 12;
const text = new TextEncoder();
const untext = new TextDecoder();

/** A new key that script can use but never read out (web: kept as it is in IndexedDB). */
export function newAtRestKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}

/** Fresh key bytes, for a platform that keeps the key itself (the phone's secure store). */
export function newKeyBytes(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

/** The key of these bytes; once imported it cannot be read out again. */
export function atRestKeyOf(bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', bytes, ALGORITHM, false, ['encrypt', 'decrypt']);
}

/** True for a value in sealed form; the store never kept byte arrays otherwise. */
export const isSealed = (v: unknown): v is Uint8Array => v instanceof Uint8Array;

/** The value (anything JSON holds) sealed under `name`. */
export async function seal(key: CryptoKey, name: string, value: unknown): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const plain = text.encode(JSON.stringify(value) ?? 'null');
  const sealed = await crypto.subtle.encrypt(
    { name: ALGORITHM, iv, additionalData: text.encode(name) },
    key,
    plain,
  );
  const out = new Uint8Array(NONCE_BYTES + sealed.byteLength);
  out.set(iv);
  out.set(new Uint8Array(sealed), NONCE_BYTES);
  return out;
}

/** The value sealed under `name`; rejects when it was not (another key, another name, damaged). */
export async function unseal(key: CryptoKey, name: string, sealed: Uint8Array): Promise<unknown> {
  if (sealed.length < NONCE_BYTES) throw new Error('sealed value too short');
  const iv = sealed.slice(0, NONCE_BYTES);
  const plain = await crypto.subtle.decrypt(
    { name: ALGORITHM, iv, additionalData: text.encode(name) },
    key,
    sealed.slice(NONCE_BYTES),
  );
  return JSON.parse(untext.decode(plain)) as unknown;
}
