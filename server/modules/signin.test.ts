import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { DB_FILE } from '../db.ts';
import { ensureKeyPair, type CipherKeys } from '../keys.ts';
import { SMS_CODE_TTL_MS, SMS_MAX_WRONG_TRIES, SmsCodes } from '../sms.ts';
import { seal, testConfig } from '../testing/helpers.ts';
import { findUserByPhone } from '../user-store.ts';

let app: FastifyInstance;
let keys: CipherKeys;
let dataDir: string;

beforeAll(async () => {
  const config = testConfig();
  dataDir = config.dataDir;
  keys = await ensureKeyPair(config.dataDir);
  app = await buildServer(config, keys);
});
afterAll(() => app.close());

async function post(path: string, payload: Record<string, unknown>, token = '') {
  const reply = await app.inject({
    method: 'POST',
    url: `/${path}`,
    payload,
    headers: { user_token: token },
  });
  return reply.json<{ code: number; message: string; result: Record<string, unknown> | null }>();
}

const login = (phone: string, password: string, registerId = 'push-1') =>
  post('api/login', { loginName: seal(phone, keys), password: seal(password, keys), registerId });
const sendSms = (phone: string, type = '1') =>
  post('api/user/sendSms', { phoneNumber: seal(phone, keys), type });
const loginByCode = (phone: string, code: string) =>
  post('api/loginByCode', { phoneNumber: seal(phone, keys), code, registerId: 'push-2', type: '1' });
async function lastCode(phone: string): Promise<string> {
  return (await app.inject({ url: `/__test/sms?phone=${phone}` })).json<{ code: string }>().code;
}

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
    expect(await loginByCode('13800000004', code)).toEqual({
      code: 90002,
      message: '验证码错误或已过期',
      result: null,
    });
  });

  it('refuses a wrong code, and voids the code after too many wrong tries', async () => {
    await sendSms('13800000002');
    const code = await lastCode('13800000002');
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await loginByCode('13800000002', wrong)).toMatchObject({ code: 90002 });
    expect(await loginByCode('13800000002', code)).toMatchObject({ code: 200 });

    await sendSms('13800000002');
    const next = await lastCode('13800000002');
    for (let i = 0; i < SMS_MAX_WRONG_TRIES; i++)
      await loginByCode('13800000002', next === '000000' ? '1' : '0');
    expect(await loginByCode('13800000002', next)).toMatchObject({ code: 90002 });
  });

  it('refuses a code for a phone that was sent none, and an unknown phone', async () => {
    expect(await loginByCode('13800000003', '123456')).toMatchObject({ code: 90002 });
    expect(await loginByCode('13900000000', '123456')).toEqual({
      code: 20002,
      message: '该手机号未注册',
      result: null,
    });
  });

  it.each([
    ['an unknown phone for sign-in', '13900000000', '1', 20002],
    ['an unknown phone to verify', '13900000000', '2', 200],
    ['a phone of ten digits', '1380000000', '2', 20004],
    ['a phone that is no mobile number', '12800000000', '2', 20004],
    ['an unknown purpose', '13800000001', '3', 400],
  ])('answers a code request for %s with %i', async (_name, phone, type, code) => {
    expect(await sendSms(phone, type)).toMatchObject({ code });
  });

  it('keeps a verification code apart from a sign-in code', async () => {
    await sendSms('13800000005', '2');
    expect(await loginByCode('13800000005', await lastCode('13800000005'))).toMatchObject({ code: 90002 });
  });
});

describe('SmsCodes', () => {
  it('lets a code expire after five minutes', () => {
    let now = 0;
    const codes = new SmsCodes(() => now);
    const code = codes.issue('13800000001', '1');
    now = SMS_CODE_TTL_MS - 1;
    expect(codes.consume('13800000001', '1', code)).toBe(true);
    const later = codes.issue('13800000001', '1');
    now += SMS_CODE_TTL_MS;
    expect(codes.consume('13800000001', '1', later)).toBe(false);
  });
});
