// Helpers for the server's own tests.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { loadConfig, type ServerConfig } from '../config.ts';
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
