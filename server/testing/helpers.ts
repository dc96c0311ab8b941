// Helpers for the server's own tests.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { loadConfig, type ServerConfig } from '../config.ts';
import { jpegDataUrl, Raster } from '../fixtures/raster.ts';
import type { CipherKeys } from '../keys.ts';
import { sodium } from '../sodium.ts';

const madeDirs: string[] = [];
// Registered when a test file first imports this module, so it runs after that file's own hooks.
afterAll(() => {
  for (const dir of madeDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A quiet test-mode configuration on a free port with a fresh data folder, removed after the file. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-server-'));
  madeDirs.push(dataDir);
  return {
    ...loadConfig({}),
    port: 0,
    dataDir,
    staticDir: path.join(dataDir, 'no-app'),
    testHooks: true,
    logLevel: 'silent',
    ...overrides,
  };
}

/** Seals a text for the server as the app does. */
export function seal(text: string, keys: Pick<CipherKeys, 'publicKeyBytes'>): string {
  return sodium.to_base64(sodium.crypto_box_seal(text, keys.publicKeyBytes), sodium.base64_variants.ORIGINAL);
}

/** Sends one raw HTTP request and returns everything the server wrote until it closed the connection. */
export function rawRequest(url: string, request: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

/** A raw POST with a JSON body, closing the connection after the reply. */
export function rawPost(
  url: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<string> {
  const text = JSON.stringify(body);
  const lines = [
    `POST /${path} HTTP/1.1`,
    'Host: localhost',
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(text)}`,
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return rawRequest(url, lines.join('\r\n') + '\r\n\r\n' + text);
}

/** A PNG data URL that says it is 7000 × 7000 (49 MP) in 160 KB: its size is all a reader should look at. */
export function pngBomb(): string {
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(7000, 16);
  header.writeUInt32BE(7000, 20);
  header.set([8, 6, 0, 0, 0], 24);
  return `data:image/png;base64,${Buffer.concat([header, Buffer.alloc(160 * 1024)]).toString('base64')}`;
}

/** A JPEG of noise: slow to search for a code and large in memory, within the pixel cap. */
export function noisePhoto(width: number, height: number): string {
  const raster = new Raster(width, height);
  for (let i = 0; i < raster.data.length; i++) raster.data[i] = (i * 2654435761) >>> 24;
  return jpegDataUrl(raster, 90);
}
