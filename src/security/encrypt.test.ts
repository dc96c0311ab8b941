/*
 * Checks the sealed box against libsodium itself: texts sealed here are opened with a libsodium
 * key pair made once for the run. The Base64 helpers are compared with the platform's `btoa`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sodium from 'libsodium-wrappers';
import { createEncrypt, fromBase64, toBase64 } from './encrypt';

let keys: { publicKey: Uint8Array; privateKey: Uint8Array };

beforeAll(async () => {
  await sodium.ready;
  keys = sodium.crypto_box_keypair();
});

const open = (text: string) =>
  sodium.to_string(
    sodium.crypto_box_seal_open(
      sodium.from_base64(text, sodium.base64_variants.ORIGINAL),
      keys.publicKey,
      keys.privateKey,
    ),
  );

describe('encrypt', () => {
  // The 50 emoji are 200 bytes in UTF-8, so their output is 32 + 16 + 200 = 248 bytes before
  // Base64.
  it.each(['13800000001', '', '张三 & "quotes" <b>', '😀'.repeat(50)])(
    'seals %j so that libsodium opens it',
    (text) => {
      const enc = createEncrypt(sodium.to_base64(keys.publicKey, sodium.base64_variants.ORIGINAL));
      const out = enc(text);
      expect(out).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(open(out)).toBe(text);
      // ephemeral public key, tag, then the ciphertext, nothing else
      expect(fromBase64(out)!.length).toBe(32 + 16 + new TextEncoder().encode(text).length);
    },
  );

  it('never gives the same output twice for one text', () => {
    const enc = createEncrypt(sodium.to_base64(keys.publicKey, sodium.base64_variants.ORIGINAL));
    // Each call makes a new ephemeral key pair, and the nonce is derived from its public key.
    expect(enc('secret')).not.toBe(enc('secret'));
  });

  it('refuses to seal without a valid key instead of sending plaintext', () => {
    expect(() => createEncrypt('')('x')).toThrow(/VITE_CIPHER_PUBLIC_KEY/);
    // Valid Base64, but five bytes instead of 32; the error comes from the returned function, as
    // `createEncrypt` itself does not throw.
    expect(() => createEncrypt('c2hvcnQ=')('x')).toThrow();
  });
});

describe('base64', () => {
  // Lengths 0 to 4 cover one `=`, two and none.
  it.each([[[]], [[0]], [[0, 1]], [[0, 1, 2]], [[255, 254, 253, 252]]])(
    'round trips %j like the platform',
    (bytes) => {
      const b = new Uint8Array(bytes);
      expect(toBase64(b)).toBe(btoa(String.fromCharCode(...b)));
      expect(Array.from(fromBase64(toBase64(b))!)).toEqual(bytes);
    },
  );

  // In turn: a length not divisible by 4, padding in the middle, a space inside, a character
  // outside the alphabet.
  it.each(['abc', 'ab=c', 'a b=', '*'])('refuses %j', (t) => expect(fromBase64(t)).toBeNull());
});
