/*
 * Checks the request contract from the HTTP body to the handler, using a probe endpoint that
 * declares many key types. A valid body is changed one key at a time; the tests then compare the
 * reply, what the handler received and what the contract log holds. The app, the keys and the
 * valid body are made once, while the received bodies and the log are cleared before each test. A
 * few cases call `readId`, `checkRequest` or `ContractLog` directly, where a request would add
 * nothing or could not get through.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import fs from 'node:fs';
import path from 'node:path';
import { CONTRACT_LOG_CAPACITY, ContractLog, checkRequest, readId } from './contract.ts';
import { ok } from './envelope.ts';
import { ensureKeyPair, type CipherKeys } from './keys.ts';
import type { ServerModule } from './module.ts';
import { usersModule } from './modules/users.ts';
import { signInModule } from './modules/signin.ts';
import { seal, testConfig } from './testing/helpers.ts';

/**
 * Filled by the probe handlers. An empty list after a request proves that the request was refused
 * before its handler ran.
 */
const received: unknown[] = [];

// An endpoint of every key type, to see exactly what reaches a handler.
const probeModule: ServerModule = {
  name: 'probe',
  routes(api) {
    // `as const` keeps the type names as literals instead of widening them to `string`. A nested
    // object declares nested keys, and a trailing `?` marks a key that may be left out.
    const shape = {
      text: 'string',
      secret: 'sealed',
      maybeSecret: 'sealedOrEmpty',
      amount: 'number',
      count: 'integer',
      flag: 'boolean',
      record: 'object',
      rows: 'array',
      ref: 'id',
      code: 'scalar',
      maybeCode: 'scalarOrNull',
      page: { current: 'page', size: 'pageSize' },
      note: 'string?',
    } as const;
    // Public, so the body cases need no session. The query endpoint below is not, and its test has
    // to sign in first.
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
  // Only the modules listed are built in, so the probe routes stand beside those that the session
  // hook and the sign-in case rely on.
  app = await buildServer(config, keys, { modules: [usersModule, signInModule, probeModule] });
  // Built here and not at the top of the file because sealing needs the keys. `note` is left out
  // on purpose: each request that passes without it shows that an optional key may be absent.
  valid = {
    text: 'a',
    secret: seal('秘密', keys),
    maybeSecret: '',
    amount: 1.5,
    count: 2,
    flag: false,
    record: {},
    rows: [],
    ref: 12,
    code: '1',
    maybeCode: null,
    page: { current: 1, size: 10 },
  };
});
afterAll(() => app.close());
beforeEach(async () => {
  // Emptied in place, since the handlers push to this same array.
  received.length = 0;
  await app.inject({ method: 'DELETE', url: '/__test/contract-log' });
});

async function contractLog() {
  return (await app.inject({ url: '/__test/contract-log' })).json<
    { path: string; key: string; problem: string }[]
  >();
}

describe('request contract', () => {
  it('reads an id from a number or its digits only', () => {
    // Ids start at 1, so 0 and '0' name none. '1e3' and ' 12' would pass through `Number` as 1000
    // and 12, but only bare digits are taken.
    expect([12, '12', '0', 0, -3, '1e3', ' 12', 1.5, null].map(readId)).toEqual([
      12,
      12,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  // A text or number that names no id is not a breach of the contract: nothing is logged, and the
  // handler runs with null and must deal with it. An object or null in its place is refused, as
  // the table further down shows.
  it('hands an id on as the id it names, or null when it names none', async () => {
    for (const [ref, read] of [
      ['12', 12],
      [' 12', null],
      [-1, null],
      ['x', null],
    ] as const) {
      // `beforeEach` runs once for the whole test, so each round has to clear the list itself.
      received.length = 0;
      const reply = await app.inject({ method: 'POST', url: '/api/probe', payload: { ...valid, ref } });
      expect(reply.json()).toMatchObject({ code: 200 });
      expect(received).toMatchObject([{ ref: read }]);
    }
    expect(await contractLog()).toEqual([]);
  });

  it('hands the handler a checked body with sealed values opened', async () => {
    const reply = await app.inject({ method: 'POST', url: '/api/probe', payload: { ...valid, note: 'n' } });
    expect(reply.json()).toMatchObject({ code: 200 });
    // Only `secret` differs from what was sent, now as plain text. The empty `maybeSecret` arrives
    // as it was, without an attempt to open it.
    expect(received).toEqual([{ ...valid, secret: '秘密', note: 'n' }]);
    expect(await contractLog()).toEqual([]);
  });

  // Each change is spread over the valid body, so one key alone is wrong. An undefined `amount` is
  // dropped when the payload becomes JSON, which makes it a missing key. The spread is shallow: a
  // changed `page` replaces the whole paging object, which is why those cases give both of its
  // keys.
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
    ['an object for an id', { ref: { id: 1 } }, 'ref', 'must be an id'],
    ['null for an id', { ref: null }, 'ref', 'must be an id'],
    ['a list for a code', { code: ['1'] }, 'code', 'must be a text or a number'],
    ['null for a code', { code: null }, 'code', 'must be a text or a number'],
    ['page 0', { page: { current: 0, size: 10 } }, 'page.current', 'must be a page number from 1'],
    [
      'a page too long',
      { page: { current: 1, size: 101 } },
      'page.size',
      'must be a page size from 1 to 100',
    ],
    [
      'an unknown paging key',
      { page: { current: 1, size: 10, sort: 'asc' } },
      'page.sort',
      'is not a key of this endpoint',
    ],
    ['text for the paging', { page: '1' }, 'page', 'must be an object'],
  ])('refuses %s, naming the key, and logs it', async (_name, change, key, problem) => {
    const reply = await app.inject({ method: 'POST', url: '/api/probe', payload: { ...valid, ...change } });
    // A refusal travels as HTTP 200 with the 400 in the body's `code`, so a client has to read the
    // body to notice it.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 400, message: `参数错误: ${key} ${problem}`, result: null });
    expect(received).toEqual([]);
    // The expected array has one element, so a second log entry for the same request would fail
    // the case.
    expect(await contractLog()).toMatchObject([{ path: 'api/probe', key, problem }]);
  });

  // The `latin1` buffer sends \xff as the single byte FF, which UTF-8 does not allow; a plain
  // string would be sent as two valid bytes. The doubled backslashes keep the surrogates as JSON
  // escapes, so they appear only once the server parses the text. These bodies also lack most
  // declared keys, yet just the one problem is logged, because an unreadable body is settled
  // before its keys are compared.
  it.each([
    ['an array', '[]', '(body)', 'must be a JSON object'],
    ['not JSON', '{"text":', '(body)', 'is not JSON'],
    ['empty', '', '(body)', 'is empty'],
    ['bytes that are not UTF-8', Buffer.from('{"text":"\xff"}', 'latin1'), '(body)', 'is not UTF-8'],
    ['a lone surrogate in a text', '{"text":"a\\ud800"}', 'text', 'is not well-formed text'],
    ['a lone surrogate deeper down', '{"record":{"a":["\\udc00"]}}', 'record.a.0', 'is not well-formed text'],
    ['a lone surrogate in a key', '{"\\ud800":1}', '\ud800', 'is not well-formed text'],
  ])('refuses a body of %s', async (_name, payload, key, problem) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/probe',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(reply.json()).toMatchObject({ code: 400 });
    expect(received).toEqual([]);
    expect(await contractLog()).toMatchObject([{ key, problem }]);
  });

  it('takes well-formed text beyond the basic plane, sent as UTF-8 or as escapes', async () => {
    // Both forms parse to the same text. The second writes the emoji as a pair of surrogate
    // escapes, which is well-formed because the halves belong together.
    for (const text of ['"é😀"', '"\\u00e9\\ud83d\\ude00"']) {
      received.length = 0;
      // `JSON.stringify` would not write these characters as escapes, so the literal is put in
      // afterwards, in place of the quoted x.
      const payload = JSON.stringify({ ...valid, text: 'x' }).replace('"x"', text);
      const reply = await app.inject({
        method: 'POST',
        url: '/api/probe',
        headers: { 'content-type': 'application/json' },
        payload: Buffer.from(payload, 'utf8'),
      });
      expect(reply.json()).toMatchObject({ code: 200 });
      expect(received).toMatchObject([{ text: 'é😀' }]);
    }
  });

  it('cuts a long key in the reply and the log', async () => {
    const key = 'k'.repeat(3000);
    const reply = (
      await app.inject({ method: 'POST', url: '/api/probe', payload: { ...valid, [key]: 1 } })
    ).json<{
      message: string;
    }>();
    // The first 64 characters are kept, followed by the full length, so a client cannot fill the
    // log with its own key names.
    const cut = `${'k'.repeat(64)}…(3000)`;
    expect(reply.message).toBe(`参数错误: ${cut} is not a key of this endpoint`);
    expect(await contractLog()).toMatchObject([{ key: cut }]);
  });

  // Calls the check directly, as 9 million characters would not fit the default body limit of 64
  // KB. Both lengths are multiples of four and thus well-formed Base64, so the problem reported
  // tells which check stopped them. 4096 is the longest text still tried: it is decoded and then
  // fails to open.
  it('refuses a long sealed value by its length, before any pattern reads it', () => {
    for (const [length, problem] of [
      [9_000_000, 'is longer than 4096 characters'],
      [4096, 'is not encrypted with the server key'],
    ] as const) {
      expect(checkRequest({ secret: 'sealed' }, { secret: 'A'.repeat(length) }, keys)).toEqual({
        ok: false,
        key: 'secret',
        problem,
      });
    }
  });

  it('reads query parameters of a GET as their declared types', async () => {
    const token = (
      await app.inject({ method: 'POST', url: '/__test/session', payload: { phone: '13800000001' } })
    ).json<{
      token: string;
    }>().token;
    // Query values arrive as text, so '3' has to become the number 3 before the handler sees it.
    const get = (query: string) =>
      app.inject({ url: `/api/probe/query${query}`, headers: { user_token: token } });
    expect((await get('?page=3')).json()).toMatchObject({ code: 200 });
    expect(received).toEqual([{ page: 3 }]);
    expect((await get('?page=x')).json()).toMatchObject({
      code: 400,
      message: '参数错误: page must be an integer',
    });
    // A parameter given twice has no single value to read as an integer, so it is refused instead
    // of one of the two being picked.
    expect((await get('?page=1&page=2')).json()).toMatchObject({ code: 400 });
    expect((await get('?page=1&sort=asc')).json()).toMatchObject({
      message: '参数错误: sort is not a key of this endpoint',
    });
  });

  // The login name is sealed properly and the password is sent as plain text, so the entry has to
  // name `password`.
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

describe('contract log', () => {
  const entry = (i: number) => ({ method: 'POST', path: 'api/probe', key: `k${i}`, problem: 'is missing' });

  it('keeps the latest entries in memory', () => {
    const log = new ContractLog(null);
    // Five entries more than fit push out k0 to k4, which leaves k5 as the oldest.
    for (let i = 0; i < CONTRACT_LOG_CAPACITY + 5; i++) log.add(entry(i));
    const kept = log.list();
    expect(kept).toHaveLength(CONTRACT_LOG_CAPACITY);
    expect([kept[0]?.key, kept.at(-1)?.key]).toEqual(['k5', `k${CONTRACT_LOG_CAPACITY + 4}`]);
  });

  it('rotates its file, keeping one older file, both owner-only', () => {
    const file = path.join(testConfig().dataDir, 'contract.log');
    const log = new ContractLog(file, 2048);
    // An entry takes at least 70 bytes as JSON, so 100 of them come to about 7 KB and a 2 KB file
    // has to rotate more than once. Both files must then exist, and neither may pass the limit.
    for (let i = 0; i < 100; i++) log.add(entry(i));
    for (const f of [file, `${file}.1`]) {
      expect(fs.statSync(f).size).toBeLessThanOrEqual(2048);
      expect(fs.statSync(f).mode & 0o777).toBe(0o600);
    }
    // The newest entry stays in the main file, and the file ending in `.1` holds older ones.
    expect(fs.readFileSync(file, 'utf8').trim().split('\n').at(-1)).toContain('"key":"k99"');
    // a server started again goes on from the file's size
    new ContractLog(file, 2048).add(entry(100));
    expect(fs.statSync(file).size).toBeLessThanOrEqual(2048);
  });
});
