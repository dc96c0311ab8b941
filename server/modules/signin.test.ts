/*
 * Drives the sign-in routes through injected requests and then checks the throttling and SMS code
 * classes directly with a hand-moved clock. Phones and passwords are sealed with the server's key
 * pair before posting, and codes and sessions come back through the `/__test` routes, so a request
 * takes the same path as a client's. Most route tests share one server, whose failure counts and
 * send times carry over from test to test. The lockout tests run on a second server that allows
 * instant resends, and keep their counts apart by phone and address.
 */
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { DB_FILE } from '../db.ts';
import { ensureKeyPair, type CipherKeys } from '../keys.ts';
import { loadLimits } from '../config.ts';
import { SMS_CODE_TTL_MS, SMS_MAX_WRONG_TRIES, SmsCodes } from '../sms.ts';
import { SignInGuard, Throttle } from '../throttle.ts';
import { seal, testConfig } from '../testing/helpers.ts';
import { findUserByPhone } from '../user-store.ts';
import { TOO_MANY } from './signin.ts';

/**
 * Send times outlive a test, so a new test that asks this server for a code needs a phone no other
 * test has sent to. A second send to the same phone within a minute is refused with `TOO_MANY`.
 */
let app: FastifyInstance;
let keys: CipherKeys;
let dataDir: string;

beforeAll(async () => {
  const config = testConfig();
  dataDir = config.dataDir;
  // The tests seal with the same pair the server is built with. With another pair the sealed
  // fields could not be opened and no handler would see the phone.
  keys = await ensureKeyPair(config.dataDir);
  app = await buildServer(config, keys);
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => app.close());

interface From {
  token?: string;
  /** the caller's address; each test that counts failures uses its own */
  address?: string;
  server?: FastifyInstance;
}

/**
 * Gives back the parsed envelope whatever the HTTP status, so tests compare its `code`. The
 * address given here becomes `request.ip`, which the failure counts are keyed on; without one, a
 * request counts against 127.0.0.1. The server is picked at call time because `app` is still unset
 * while the tests are being collected.
 */
async function post(path: string, payload: Record<string, unknown>, from: From = {}) {
  const reply = await (from.server ?? app).inject({
    method: 'POST',
    url: `/${path}`,
    payload,
    headers: { user_token: from.token ?? '' },
    remoteAddress: from.address ?? '127.0.0.1',
  });
  return reply.json<{ code: number; message: string; result: Record<string, unknown> | null }>();
}

/**
 * Sealed with the key pair of `app`, as are the two helpers below. Requests to the second server
 * go through `sealR` instead.
 */
const login = (phone: string, password: string, registerId = 'push-1', from?: From) =>
  post('api/login', { loginName: seal(phone, keys), password: seal(password, keys), registerId }, from);
const sendSms = (phone: string, type = '1', from?: From) =>
  post('api/user/sendSms', { phoneNumber: seal(phone, keys), type }, from);
const loginByCode = (phone: string, code: string, from?: From) =>
  post('api/loginByCode', { phoneNumber: seal(phone, keys), code, registerId: 'push-2', type: '1' }, from);
async function lastCode(phone: string, server = app): Promise<string> {
  return (await server.inject({ url: `/__test/sms?phone=${phone}` })).json<{ code: string }>().code;
}
async function tokenOf(phone: string, server = app): Promise<string> {
  const reply = await server.inject({ method: 'POST', url: '/__test/session', payload: { phone } });
  return reply.json<{ token: string }>().token;
}
/**
 * Gives a guess that cannot be right by chance: for 482913 it is 000000, and for 000000 it is
 * 111111. A fixed guess would now and then match the code and fail the test.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('password sign-in', () => {
  it('signs in with the demo password and hands out a working token', async () => {
    const reply = await login('13800000001', 'tallyra-demo', 'push-abc');
    expect(reply).toMatchObject({ code: 200 });
    expect(reply.result).toEqual({
      token: expect.stringMatching(/^[\w-]{43}$/),
      tel: '13800000001',
      userType: 2,
      userName: '张伟',
      userLevel: 1,
      merchantId: expect.any(Number),
      settlementTypeAnother: '1',
      settlementId: expect.any(Number),
    });
    // A signed-in request reaches the router: an unknown path is a 404, not an expired session.
    const probe = await app.inject({
      method: 'POST',
      url: '/api/no/such/path',
      payload: {},
      headers: { user_token: String(reply.result?.token) },
    });
    expect(probe.json()).toMatchObject({ code: 404 });
    // A second, read-only connection to the database file shows that the `registerId` was stored
    // on the user's row, which the reply itself does not reveal.
    const db = new BetterSqlite3(path.join(dataDir, DB_FILE), { readonly: true });
    expect(findUserByPhone(db, '13800000001')?.register_id).toBe('push-abc');
    db.close();
  });

  it.each([
    ['a wrong password', '13800000001', 'wrong'],
    ['an empty password', '13800000004', ''],
    ['an unknown phone', '13900000000', 'tallyra-demo'],
    ['an empty phone', '', ''],
  ])('refuses %s with one text for all', async (_name, phone, password) => {
    // The known phones go through `verifyPassword`, the unknown and the empty one through
    // `spendPasswordCheck`. Comparing the whole envelope proves that none of these paths shows in
    // the reply.
    expect(await login(phone, password)).toEqual({ code: 90001, message: '账号或密码错误', result: null });
  });

  it('gives each account its kind and level', async () => {
    const cases = [
      ['13800000002', 3, 2],
      ['13800000004', 4, 0],
    ] as const;
    for (const [phone, userType, userLevel] of cases) {
      expect((await login(phone, 'tallyra-demo')).result).toMatchObject({ tel: phone, userType, userLevel });
    }
  });
});

describe('SMS code sign-in', () => {
  it('signs in once with the code that was sent', async () => {
    expect(await sendSms('13800000004')).toMatchObject({ code: 200 });
    const code = await lastCode('13800000004');
    expect(code).toMatch(/^\d{6}$/);
    const first = await loginByCode('13800000004', code);
    expect(first).toMatchObject({ code: 200, result: { tel: '13800000004', userType: 4, userName: '刘芳' } });
    // The first sign-in used the code up, so the same digits are now refused like a wrong code.
    expect(await loginByCode('13800000004', code)).toEqual({
      code: 90002,
      message: '验证码错误或已过期',
      result: null,
    });
  });

  it('refuses a wrong code, and takes the right one after it', async () => {
    await sendSms('13800000002');
    const code = await lastCode('13800000002');
    expect(await loginByCode('13800000002', wrongFor(code))).toEqual({
      code: 90002,
      message: '验证码错误或已过期',
      result: null,
    });
    // One wrong try leaves the code valid, as it is voided after `SMS_MAX_WRONG_TRIES` of them.
    expect(await loginByCode('13800000002', code)).toMatchObject({ code: 200 });
  });

  it('refuses a code for a phone that was sent none, and an unknown phone', async () => {
    // This phone is registered, so the refusal comes from the missing code. It holds as long as no
    // test on `app` sends a sign-in code to 13800000003.
    expect(await loginByCode('13800000003', '123456')).toMatchObject({ code: 90002 });
    expect(await loginByCode('13900000000', '123456')).toEqual({
      code: 20002,
      message: '该手机号未注册',
      result: null,
    });
  });

  it.each([
    ['an unknown phone for sign-in', '13900000000', '1', null, 20002],
    ['an unknown phone to verify', '13900000000', '2', '13800000001', 200],
    ['a phone to verify, by a second-level agent', '13900000001', '2', '13800000002', 200],
    ['a phone to verify, without a session', '13900000002', '2', null, 20001],
    ['a phone to verify, by a merchant', '13900000003', '2', '13800000004', 403],
    ['a phone of ten digits', '1380000000', '2', '13800000001', 20004],
    ['a phone that is no mobile number', '12800000000', '2', '13800000001', 20004],
    ['an unknown purpose', '13800000001', '3', null, 400],
  ])('answers a code request for %s with %i', async (_name, phone, type, as, code) => {
    // The handler checks purpose, session, user type, phone format and then registration, and the
    // first failure decides the code. That is why the rows with a malformed phone carry an agent's
    // token: without it they would end at 20001 before the phone is looked at.
    const token = as === null ? '' : await tokenOf(as);
    expect(await sendSms(phone, type, { token })).toMatchObject({ code });
  });

  it('sends no code to verify a phone without a session, and says the session is over', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/user/sendSms',
      payload: { phoneNumber: seal('13900000004', keys), type: '2' },
      headers: { user_token: 'no-such-token' },
    });
    // injected: the nearest status to the raw 20001 a socket gets (see the token check's tests)
    expect([reply.statusCode, reply.json()]).toEqual([
      401,
      { code: 20001, message: '身份已过期', result: null },
    ]);
    // The test route answers 404 when no code exists for the phone, so the refusal came before
    // anything was issued.
    expect((await app.inject({ url: '/__test/sms?phone=13900000004' })).statusCode).toBe(404);
  });

  it('keeps a verification code apart from a sign-in code', async () => {
    // Issued with type 2, while `loginByCode` consumes type 1, so even the right digits do not
    // sign in.
    await sendSms('13800000005', '2', { token: await tokenOf('13800000001') });
    expect(await loginByCode('13800000005', await lastCode('13800000005'))).toMatchObject({ code: 90002 });
  });
});

describe('abuse limits', () => {
  let relaxed: FastifyInstance;
  beforeAll(async () => {
    // a new code at once, so that guesses can span codes
    const config = testConfig({ limits: loadLimits({ SMS_RESEND_SECONDS: '0', SMS_DAILY_SENDS: '1000' }) });
    relaxed = await buildServer(config, await ensureKeyPair(config.dataDir));
    // Must yield the same pair the server was just built with, since `sealR` uses it for each
    // request to that server.
    keysOfRelaxed = await ensureKeyPair(config.dataDir);
  });
  afterAll(() => relaxed.close());
  // The hook above may assign this although it stands earlier, because hooks run after the whole
  // `describe` body has been evaluated.
  let keysOfRelaxed: CipherKeys;

  const on = (address: string) => ({ server: relaxed, address });
  const sealR = (text: string) => seal(text, keysOfRelaxed);
  const send = (phone: string) =>
    post('api/user/sendSms', { phoneNumber: sealR(phone), type: '1' }, on('10.0.0.1'));
  const byCode = (phone: string, code: string, address: string) =>
    post('api/loginByCode', { phoneNumber: sealR(phone), code, registerId: '', type: '1' }, on(address));
  const byPassword = (phone: string, password: string, address: string) =>
    post('api/login', { loginName: sealR(phone), password: sealR(password), registerId: '' }, on(address));
  // Each call sends a fresh code and guesses against that one. Every guess must still get 90002,
  // so `times` may reach the failure limit but not pass it: the guess after it would get
  // `TOO_MANY` and fail here.
  async function guessCodes(phone: string, times: number, address: string): Promise<void> {
    await send(phone);
    const wrong = wrongFor(await lastCode(phone, relaxed));
    for (let i = 0; i < times; i++) expect((await byCode(phone, wrong, address)).code).toBe(90002);
  }
  async function rightCode(phone: string, address: string) {
    await send(phone);
    return byCode(phone, await lastCode(phone, relaxed), address);
  }
  async function guessPasswords(phones: string[], times: number, address: string): Promise<void> {
    for (const phone of phones)
      for (let i = 0; i < times; i++) expect((await byPassword(phone, 'guess', address)).code).toBe(90001);
  }

  it.each([
    {
      name: 'SMS codes of one phone, across codes and addresses',
      // Three and two failures make five for the phone, which locks it, though no single code or
      // address saw more than three.
      guess: async () => {
        await guessCodes('13800000004', 3, '10.1.0.1');
        await guessCodes('13800000004', 2, '10.1.0.2');
      },
      refused: () => rightCode('13800000004', '10.1.0.3'),
      passes: () => rightCode('13800000005', '10.1.0.1'),
    },
    {
      name: 'SMS codes from one address, across phones',
      // Five phones with four failures each make 20 for the address, while each phone stays one
      // short of its own lock at five.
      guess: async () => {
        for (const phone of ['13800000006', '13800000007', '13800000008', '13800000009', '13800000010'])
          await guessCodes(phone, 4, '10.2.0.1');
      },
      refused: () => rightCode('13800000011', '10.2.0.1'),
      passes: () => rightCode('13800000011', '10.2.0.2'),
    },
    {
      name: 'passwords of one account, across addresses',
      guess: async () => {
        await guessPasswords(['13800000001'], 3, '10.3.0.1');
        await guessPasswords(['13800000001'], 2, '10.3.0.2');
      },
      refused: () => byPassword('13800000001', 'tallyra-demo', '10.3.0.3'),
      passes: () => byPassword('13800000002', 'tallyra-demo', '10.3.0.1'),
    },
    {
      name: 'passwords from one address, across accounts known or not',
      // Builds 20 phones, 13900000100 to 13900000119, and fails once on each. Only the address
      // gathers enough failures to lock.
      guess: () =>
        guessPasswords(
          Array.from({ length: 20 }, (_, i) => `139000001${String(i).padStart(2, '0')}`),
          1,
          '10.4.0.1',
        ),
      refused: () => byPassword('13800000003', 'tallyra-demo', '10.4.0.1'),
      passes: () => byPassword('13800000003', 'tallyra-demo', '10.4.0.2'),
    },
  ])('locks out $name, the right answer included', async ({ guess, refused, passes }) => {
    await guess();
    // The guard is asked before the password or code is checked, so the right answer is turned
    // away too.
    expect(await refused()).toEqual({ code: TOO_MANY, message: '尝试次数过多,请1分钟后再试', result: null });
    expect(await passes()).toMatchObject({ code: 200 });
  });

  it('sends one code a minute to a phone; another phone is sent its own', async () => {
    expect(await sendSms('13800000012')).toMatchObject({ code: 200 });
    const first = await lastCode('13800000012');
    expect(await sendSms('13800000012', '1', { address: '10.5.0.1' })).toEqual({
      code: TOO_MANY,
      message: '验证码发送过于频繁,请稍后再试',
      result: null,
    });
    // Comes from the same address as the first send, which shows that the gap between sends is
    // kept per phone.
    expect(await sendSms('13800000011')).toMatchObject({ code: 200 });
    // the refused send left the first code as it was
    expect(await loginByCode('13800000012', first)).toMatchObject({ code: 200 });
  });
});

describe('Throttle', () => {
  it('locks for longer each time, up to the maximum, and forgets a key quiet for that long', () => {
    let now = 0;
    const throttle = new Throttle({ failures: 2, lockMs: 60_000, maxLockMs: 240_000 }, () => now);
    const fail = () => {
      throttle.begin('k');
      throttle.end('k', false);
    };
    const locks: number[] = [];
    for (let i = 0; i < 4; i++) {
      fail();
      // After a lock the count starts anew: one failure does not lock again, but the second does.
      expect(throttle.wait('k')).toBe(0);
      fail();
      locks.push(throttle.wait('k'));
      // Moves the clock to the exact end of the lock, where the next attempt is free again.
      now += locks.at(-1) as number;
    }
    expect(locks).toEqual([60_000, 120_000, 240_000, 240_000]);
    // One millisecond short of the quiet time after the last lock ended, so the key is still
    // remembered and locks for the maximum.
    now += 240_000 - 1;
    fail();
    fail();
    expect(throttle.wait('k')).toBe(240_000);
    // The first 240 seconds pass under the lock and the next 240 are quiet, so the key is
    // forgotten and starts again at 60 seconds.
    now += 2 * 240_000;
    fail();
    fail();
    expect(throttle.wait('k')).toBe(60_000);
  });

  it('counts attempts from their start, and forgets an account on success', () => {
    const throttle = new Throttle({ failures: 2, lockMs: 60_000, maxLockMs: 60_000 });
    throttle.begin('k');
    throttle.begin('k');
    // Two attempts still in progress already lock the key, so parallel guesses cannot slip past
    // the limit before their results are in.
    expect(throttle.wait('k')).toBeGreaterThan(0);
    throttle.end('k', true);
    // The late failure of the other attempt counts as one at most after the success cleared the
    // key, and one is below the limit of two.
    throttle.end('k', false);
    expect(throttle.wait('k')).toBe(0);
  });

  it('keeps an address counting when one of its sign-ins succeeds', () => {
    const guard = new SignInGuard({
      ...loadLimits({}),
      signInFailuresPerAddress: 3,
    });
    for (const [account, ok] of [
      ['a', false],
      ['b', false],
      ['c', true],
      ['d', false],
    ] as const) {
      expect(guard.begin(account, '10.0.0.9')).toBe(0);
      guard.end(account, '10.0.0.9', ok);
    }
    // The failures of a, b and d make three for the address. The success of c neither resets them
    // nor spares c itself from the lock.
    expect(guard.begin('c', '10.0.0.9')).toBe(60_000);
  });
});

describe('SmsCodes', () => {
  const minute = 60_000;
  it.each([
    ['a second code within the minute', [0], minute - 1, 'too-soon'],
    ['a second code after it', [0], minute, null],
    [
      'an eleventh code in a day',
      Array.from({ length: 10 }, (_, i) => i * minute),
      10 * minute,
      'daily-limit',
    ],
    [
      'an eleventh code a day after the first',
      Array.from({ length: 10 }, (_, i) => i * minute),
      24 * 60 * minute,
      null,
    ],
  ])('refuses or sends %s', (_name, sent, at, refusal) => {
    let now = 0;
    const codes = new SmsCodes(() => now, { resendMs: minute, dailySends: 10 });
    for (const t of sent) {
      now = t;
      // Each earlier send must itself be allowed, so the refusal checked at the end is due to the
      // time `at` alone. For the eleventh code that is ten minutes, a full minute after the tenth,
      // which rules out `too-soon`.
      expect(codes.refusal('13800000001')).toBeNull();
      codes.issue('13800000001', t % 2 ? '1' : '2');
    }
    now = at;
    expect(codes.refusal('13800000001')).toBe(refusal);
    expect(codes.refusal('13800000002')).toBeNull();
  });

  it('voids a code after too many wrong tries', () => {
    const codes = new SmsCodes();
    const code = codes.issue('13800000001', '1');
    for (let i = 0; i < SMS_MAX_WRONG_TRIES; i++)
      expect(codes.consume('13800000001', '1', wrongFor(code))).toBe(false);
    // The right code fails as well, because the wrong tries have used up the code.
    expect(codes.consume('13800000001', '1', code)).toBe(false);
  });

  it('lets a code expire after five minutes', () => {
    let now = 0;
    const codes = new SmsCodes(() => now);
    const code = codes.issue('13800000001', '1');
    now = SMS_CODE_TTL_MS - 1;
    expect(codes.consume('13800000001', '1', code)).toBe(true);
    const later = codes.issue('13800000001', '1');
    // The second code was issued at `SMS_CODE_TTL_MS - 1` and is now exactly `SMS_CODE_TTL_MS`
    // old. That age counts as expired, while one millisecond less was accepted above.
    now += SMS_CODE_TTL_MS;
    expect(codes.consume('13800000001', '1', later)).toBe(false);
  });
});
