import fs from 'node:fs';
import path from 'node:path';
import { ensureDataDir } from './data-dir.ts';
import { loadSodium } from './sodium.ts';

export interface CipherKeys {
  /** Standard Base64 of the 32-byte X25519 public key: what the app build is given. */
  publicKey: string;
  publicKeyBytes: Uint8Array;
  privateKey: Uint8Array;
}

export const KEY_FILE = 'cipher-keys.json';

/** The server's key pair: made on first start, kept in the data folder (owner-only), reused after. */
export async function ensureKeyPair(dataDir: string): Promise<CipherKeys> {
  const sodium = await loadSodium();
  const b64 = sodium.base64_variants.ORIGINAL;
  const file = path.join(dataDir, KEY_FILE);
  ensureDataDir(dataDir);
  if (!fs.existsSync(file)) {
    const pair = sodium.crypto_box_keypair();
    const text = JSON.stringify({
      publicKey: sodium.to_base64(pair.publicKey, b64),
      privateKey: sodium.to_base64(pair.privateKey, b64),
    });
    fs.writeFileSync(file, text + '\n', { mode: 0o600, flag: 'wx' });
  }
  fs.chmodSync(file, 0o600);
  let stored: { publicKey?: unknown; privateKey?: unknown };
  try {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as typeof stored;
    if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string') throw new Error();
    const publicKeyBytes = sodium.from_base64(stored.publicKey, b64);
    const privateKey = sodium.from_base64(stored.privateKey, b64);
    if (publicKeyBytes.length !== 32 || privateKey.length !== 32) throw new Error();
    // A pair whose halves do not belong together would fail every request later; refuse it now.
    if (sodium.to_base64(sodium.crypto_scalarmult_base(privateKey), b64) !== stored.publicKey)
      throw new Error();
    return { publicKey: stored.publicKey, publicKeyBytes, privateKey };
  } catch {
    throw new Error(`${KEY_FILE} in the data folder is damaged; remove it to make a new key pair`);
  }
}
