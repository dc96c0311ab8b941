import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { ok } from './envelope.ts';
import { ensureKeyPair, type CipherKeys } from './keys.ts';
import type { ServerModule } from './module.ts';
import { usersModule } from './modules/users.ts';
import { signInModule } from './modules/signin.ts';
import { seal, testConfig } from './testing.ts';

const received: unknown[] = [];

// An endpoint of every key type, to see exactly what reaches a handler.
const probeModule: ServerModule = {
  name: 'probe',
  routes(api) {
    const shape = {
      text: 'string',
      secret: 'sealed',
      maybeSecret: 'sealedOrEmpty',
      amount: 'number',
      count: 'integer',
      flag: 'boolean',
      record: 'object',
      rows: 'array',
      anything: 'any',
      note: 'string?',
    } as const;
    api.publicPost('api/probe', shape, (body) => {
      received.push(body);
      return ok(null);
    });
    api.get('api/probe/query', { page: 'integer', name: 'string?' }, (body) => {
      received.push(body);
      return ok(null);
    });
  },
};

let app: FastifyInstance;
let keys: CipherKeys;
let valid: Record<string, unknown>;

beforeAll(async () => {
  const config = testConfig();
  keys = await ensureKeyPair(config.dataDir);
  app = await buildServer(config, keys, { modules: [usersModule, signInModule, probeModule] });
  valid = {
    text: 'a',
    secret: seal('秘密', keys),
    maybeSecret: '',
    amount: 1.5,
    count: 2,
    flag: false,
    record: {},
    rows: [],
    anything: null,
  };
});
afterAll(() => app.close());
beforeEach(async () => {
  received.length = 0;
  await app.inject({ method: 'DELETE', url: '/__test/contract-log' });
});

async function contractLog() {
  return (await app.inject({ url: '/__test/contract-log' })).json<
    { path: string; key: string; problem: string }[]
  >();
}

describe('request contract', () => {
  it('hands the handler a checked body with sealed values opened', async () => {
    const reply = await app.inject({ method: 'POST', url: '/api/probe', payload: { ...valid, note: 'n' } });
    expect(reply.json()).toMatchObject({ code: 200 });
    expect(received).toEqual([{ ...valid, secret: '秘密', note: 'n' }]);
    expect(await contractLog()).toEqual([]);
  });

  it.each([
    ['a missing key', { amount: undefined }, 'amount', 'is missing'],
    ['an unknown key', { extra: 1 }, 'extra', 'is not a key of this endpoint'],
    ['a number as text', { amount: '1.5' }, 'amount', 'must be a number'],
    ['a fraction for an integer', { count: 2.5 }, 'count', 'must be an integer'],
    ['text for a boolean', { flag: 'false' }, 'flag', 'must be a boolean'],
    ['an array for an object', { record: [] }, 'record', 'must be an object'],
    ['null for text', { text: null }, 'text', 'must be a string'],
    [
      'plain text for a sealed key',
      { secret: '13800000001' },
      'secret',
      'is not encrypted with the server key',
    ],
    ['the empty text for a sealed key', { secret: '' }, 'secret', 'is not encrypted with the server key'],
    [
      'garbage for a sealed-or-empty key',
      { maybeSecret: 'abc' },
      'maybeSecret',
      'is not encrypted with the server key',
    ],
    ['a mistyped optional key', { note: 5 }, 'note', 'must be a string'],
  ])('refuses %s, naming the key, and logs it', async (_name, change, key, problem) => {
    const reply = await app.inject({ method: 'POST', url: '/api/probe', payload: { ...valid, ...change } });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 400, message: `参数错误: ${key} ${problem}`, result: null });
    expect(received).toEqual([]);
    expect(await contractLog()).toMatchObject([{ path: 'api/probe', key, problem }]);
  });

  it.each([
    ['an array', '[]', 'must be a JSON object'],
    ['not JSON', '{"text":', 'is not JSON'],
    ['empty', '', 'is empty'],
  ])('refuses a body that is %s', async (_name, payload, problem) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/probe',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(reply.json()).toMatchObject({ code: 400 });
    expect(await contractLog()).toMatchObject([{ key: '(body)', problem }]);
  });

  it('reads query parameters of a GET as their declared types', async () => {
    const token = (
      await app.inject({ method: 'POST', url: '/__test/session', payload: { phone: '13800000001' } })
    ).json<{
      token: string;
    }>().token;
    const get = (query: string) =>
      app.inject({ url: `/api/probe/query${query}`, headers: { user_token: token } });
    expect((await get('?page=3')).json()).toMatchObject({ code: 200 });
    expect(received).toEqual([{ page: 3 }]);
    expect((await get('?page=x')).json()).toMatchObject({
      code: 400,
      message: '参数错误: page must be an integer',
    });
    expect((await get('?page=1&page=2')).json()).toMatchObject({ code: 400 });
    expect((await get('?page=1&sort=asc')).json()).toMatchObject({
      message: '参数错误: sort is not a key of this endpoint',
    });
  });

  it('checks the real sign-in endpoints too', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { loginName: seal('13800000001', keys), password: 'tallyra-demo', registerId: '' },
    });
    expect(reply.json()).toMatchObject({ code: 400 });
    expect(await contractLog()).toMatchObject([{ path: 'api/login', key: 'password' }]);
  });
});
