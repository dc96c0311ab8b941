/*
 * Checks the server's key pair on disk and the opening of sealed boxes with it. One pair is made
 * in a fresh data folder before the tests, and the later cases seal with its public key and open
 * with the whole pair. `ensureKeyPair` has to run first, because `openSealed` depends on it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openSealed } from './cipher.ts';
import { ensureKeyPair, KEY_FILE, type CipherKeys } from './keys.ts';
import { seal, testConfig } from './testing/helpers.ts';
import { sodium } from './sodium.ts';

let keys: CipherKeys;
let dataDir: string;

beforeAll(async () => {
  dataDir = testConfig().dataDir;
  keys = await ensureKeyPair(dataDir);
});

describe('ensureKeyPair', () => {
  it('keeps the pair owner-only in the data folder and reuses it', async () => {
    const file = path.join(dataDir, KEY_FILE);
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const again = await ensureKeyPair(dataDir);
    expect(again.publicKey).toBe(keys.publicKey);
    expect(Buffer.from(keys.publicKey, 'base64')).toHaveLength(32);
  });

  // A new pair could not open what an already built app seals, as the public key is built into the
  // app.
  it('refuses a damaged key file instead of making a new pair', async () => {
    const other = testConfig().dataDir;
    fs.writeFileSync(path.join(other, KEY_FILE), '{"publicKey":"AAAA"}');
    await expect(ensureKeyPair(other)).rejects.toThrow(/damaged/);
  });
});

describe('openSealed', () => {
  // The empty text matters: its box opens to '', which is falsy, so callers must compare with null
  // to tell it from a failure.
  it.each(['13800000001', '', '张伟 tallyra-demo', 'x'.repeat(500)])(
    'opens what libsodium sealed: %j',
    (text) => {
      expect(openSealed(seal(text, keys), keys)).toBe(text);
    },
  );

  it('refuses what is not a box for this key', () => {
    const sealed = seal('13800000001', keys);
    const bytes = Buffer.from(sealed, 'base64');
    // Flips the lowest bit of the last byte. The text stays valid Base64 of the same length, so
    // only the box's authentication can refuse it.
    bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 1, bytes.length - 1);
    const stranger = sodium.crypto_box_keypair();
    // The cases stop at different checks. Eleven digits are no multiple of four, so the Base64
    // pattern refuses them, while 'short' is valid Base64 but only 5 bytes, less than an empty
    // box.
    const cases = {
      'plain text': '13800000001',
      empty: '',
      'URL-safe alphabet': sealed.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''),
      'missing padding': sealed.replace(/=+$/, ''),
      'shorter than a box': Buffer.from('short').toString('base64'),
      'one bit changed': bytes.toString('base64'),
      'sealed for another key': seal('13800000001', { publicKeyBytes: stranger.publicKey }),
    };
    for (const [name, text] of Object.entries(cases)) expect(openSealed(text, keys), name).toBeNull();
  });
});
