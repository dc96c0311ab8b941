import nacl from 'tweetnacl';
import { blake2b } from '@noble/hashes/blake2.js';
import { settings } from '../app/settings';

// Sealed box, byte for byte as the server's libsodium opens it:
// ephemeral public key ‖ box(message, nonce = BLAKE2b-192(ephemeral pk ‖ recipient pk)), Base64.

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
  const key = pk && pk.length === nacl.box.publicKeyLength ? pk : null;
  const utf8 = new TextEncoder();
  return (text: string): string => {
    if (!key) throw new Error('The cipher public key setting (VITE_CIPHER_PUBLIC_KEY) is missing or invalid');
    const eph = nacl.box.keyPair();
    const both = new Uint8Array(64);
    both.set(eph.publicKey, 0);
    both.set(key, 32);
    const nonce = blake2b(both, { dkLen: nacl.box.nonceLength });
    const boxed = nacl.box(utf8.encode(text), nonce, key, eph.secretKey);
    eph.secretKey.fill(0);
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
