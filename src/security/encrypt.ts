import { montgomery } from '@noble/curves/abstract/montgomery.js';
import { pow } from '@noble/curves/abstract/modular.js';
import { hsalsa, xsalsa20poly1305 } from '@noble/ciphers/salsa.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { settings } from '../app/settings';

// Sealed box, byte for byte as the server's libsodium opens it:
// ephemeral public key ‖ box(message, nonce = BLAKE2b-192(ephemeral pk ‖ recipient pk)), Base64.
// The box is NaCl's: X25519, its shared point hashed by HSalsa20 into the key of
// XSalsa20-Poly1305, the tag before the ciphertext.

const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const SIGMA = new TextEncoder().encode('expand 32-byte k');

// X25519 (RFC 7748) on the library's Montgomery ladder. Its ready-made curve also brings the Edwards
// curve, for faster key generation: 7 KB (gzip) more on the first load, for one key per sealed value.
const P = 2n ** 255n - 19n;
const x25519 = montgomery({
  P,
  type: 'x25519',
  powPminus2: (x) => pow(x, P - 2n, P),
  adjustScalarBytes: (bytes) => {
    const k = new Uint8Array(bytes);
    k[0]! &= 248;
    k[31]! &= 127;
    k[31]! |= 64;
    return k;
  },
});

// The words over the same bytes, as the library's HSalsa20 takes them (copied where not aligned).
const words = (bytes: Uint8Array) =>
  bytes.byteOffset % 4 === 0
    ? new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4)
    : new Uint32Array(bytes.slice().buffer);

/** NaCl's crypto_box_beforenm: the box key of a secret key and a peer's public key. */
function boxKey(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  const shared = x25519.getSharedSecret(secretKey, publicKey);
  const key = new Uint8Array(KEY_BYTES);
  hsalsa(words(SIGMA), words(shared), new Uint32Array(4), words(key));
  shared.fill(0);
  return key;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += B64[a >> 2]! + B64[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    out += b === undefined ? '=' : B64[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    out += c === undefined ? '=' : B64[c & 63]!;
  }
  return out;
}

export function fromBase64(text: string): Uint8Array | null {
  const clean = text.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 !== 0) return null;
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export type Encrypt = (text: string) => string;

export function createEncrypt(publicKeyBase64: string): Encrypt {
  const pk = fromBase64(publicKeyBase64);
  const key = pk && pk.length === KEY_BYTES ? pk : null;
  const utf8 = new TextEncoder();
  return (text: string): string => {
    if (!key) throw new Error('The cipher public key setting (VITE_CIPHER_PUBLIC_KEY) is missing or invalid');
    const eph = x25519.keygen();
    const both = new Uint8Array(64);
    both.set(eph.publicKey, 0);
    both.set(key, 32);
    const nonce = blake2b(both, { dkLen: NONCE_BYTES });
    const shared = boxKey(eph.secretKey, key);
    eph.secretKey.fill(0);
    const boxed = xsalsa20poly1305(shared, nonce).encrypt(utf8.encode(text));
    shared.fill(0);
    const out = new Uint8Array(32 + boxed.length);
    out.set(eph.publicKey, 0);
    out.set(boxed, 32);
    return toBase64(out);
  };
}

let shared: Encrypt | null = null;

/** Seals one request value for the server; synchronous, also for the empty text. */
export function encrypt(text: string): string {
  shared ??= createEncrypt(settings.cipherPublicKey);
  return shared(text);
}
