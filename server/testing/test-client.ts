// A signed-in client of a fresh test server, for the tests of the merchant and agent families.
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from '../app.ts';
import { DB_FILE } from '../db.ts';
import { ensureKeyPair, type CipherKeys } from '../keys.ts';
import { seal, testConfig } from './helpers.ts';

export interface Reply<T = unknown> {
  code: number;
  message: string;
  result: T;
}

export interface TestClient {
  app: () => FastifyInstance;
  /** A second connection to the database, to look at what the endpoints stored. */
  db: () => Database;
  keys: () => CipherKeys;
  seal: (text: string) => string;
  /** POST (or GET without a payload) as the user with this phone. */
  call: <T = unknown>(phone: string, path: string, payload?: unknown) => Promise<Reply<T>>;
  /** Records that this agent passed the entry gate's SMS check for `phone`, as the test hook does. */
  checkPhone: (agent: string, phone: string) => Promise<void>;
}

/** Starts one server for the test file and stops it after the file. */
export function useTestServer(): TestClient {
  let app: FastifyInstance;
  let db: Database;
  let keys: CipherKeys;
  const tokens = new Map<string, string>();

  beforeAll(async () => {
    const config = testConfig();
    keys = await ensureKeyPair(config.dataDir);
    app = await buildServer(config, keys);
    db = new BetterSqlite3(path.join(config.dataDir, DB_FILE));
  });
  afterAll(async () => {
    db.close();
    await app.close();
  });

  async function tokenOf(phone: string): Promise<string> {
    let token = tokens.get(phone);
    if (!token) {
      const reply = await app.inject({ method: 'POST', url: '/__test/session', payload: { phone } });
      token = reply.json<{ token: string }>().token;
      tokens.set(phone, token);
    }
    return token;
  }

  return {
    app: () => app,
    db: () => db,
    keys: () => keys,
    seal: (text) => seal(text, keys),
    async call<T>(phone: string, path: string, payload?: unknown): Promise<Reply<T>> {
      const reply = await app.inject({
        method: payload === undefined ? 'GET' : 'POST',
        url: `/${path}`,
        payload: payload as Record<string, unknown>,
        headers: { user_token: await tokenOf(phone) },
      });
      return reply.json<Reply<T>>();
    },
    async checkPhone(agent, phone) {
      const reply = await app.inject({
        method: 'POST',
        url: '/__test/phone-check',
        payload: { agent, phone },
      });
      if (reply.statusCode !== 200) throw new Error(`no phone check recorded: ${reply.body}`);
    },
  };
}
