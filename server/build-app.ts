import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { ensureKeyPair } from './keys.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildAppOptions {
  dataDir: string;
  /** Where the built app goes; relative to the working folder. Default `dist`. */
  outDir?: string;
  /** Also write Vite's manifest (the benchmarks read route chunks from it). */
  manifest?: boolean;
}

/** Builds the app with this data folder's public key in it, so the server can open what it seals. */
export async function buildApp({
  dataDir,
  outDir = 'dist',
  manifest = false,
}: BuildAppOptions): Promise<string> {
  const keys = await ensureKeyPair(dataDir);
  const target = path.resolve(outDir);
  process.env.VITE_CIPHER_PUBLIC_KEY = keys.publicKey;
  await build({
    root: REPO_ROOT,
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    build: { outDir: target, emptyOutDir: true, manifest },
    // the production app also when the test runner (NODE_ENV=test) builds it: Vue and Vant would
    // otherwise build their test code in, where every field gets the same element id
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    logLevel: 'warn',
  });
  return target;
}
