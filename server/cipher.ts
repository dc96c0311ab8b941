import type { CipherKeys } from './keys.ts';
import { sodium } from './sodium.ts';

// Standard alphabet with padding, as the app writes it.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Opens a sealed box (ephemeral public key then box, standard Base64) with the server's key pair.
 * Null when the text is not such a box or does not open with these keys. Needs `ensureKeyPair` first.
 */
export function openSealed(text: string, keys: CipherKeys): string | null {
  if (text === '' || !BASE64.test(text)) return null;
  try {
    const box = sodium.from_base64(text, sodium.base64_variants.ORIGINAL);
    if (box.length < sodium.crypto_box_SEALBYTES) return null;
    const plain = sodium.crypto_box_seal_open(box, keys.publicKeyBytes, keys.privateKey);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}
