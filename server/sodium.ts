import { createRequire } from 'node:module';
import type Sodium from 'libsodium-wrappers';

// The package's ESM build imports a file it does not ship, so load the CommonJS build.
const require = createRequire(import.meta.url);
const sodium = require('libsodium-wrappers') as typeof Sodium;

/** libsodium, once its WebAssembly has loaded. */
export async function loadSodium(): Promise<typeof Sodium> {
  await sodium.ready;
  return sodium;
}

export { sodium };
