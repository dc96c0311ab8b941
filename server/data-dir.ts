import fs from 'node:fs';

/**
 * Makes the data folder owner-only: it holds password hashes, bank accounts, ID numbers and the key
 * pair. An existing folder is narrowed too.
 */
export function ensureDataDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Makes a data file owner-only, creating it empty when it is missing. */
export function ownerOnly(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}
