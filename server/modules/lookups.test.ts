/*
 * Calls the lookup endpoints of a running test server as one seeded agent: addresses, bank
 * branches, phone availability and SMS codes. The address tests feed ids from one reply into the
 * next request, so they depend on names and not on fixed ids. The SMS tests first have a code sent
 * and read it back through a test-only route. Each SMS test uses its own phone number, so their
 * codes do not mix.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_TAKEN, UNIQUE_BRANCH, SHARED_BRANCH_TEXT } from './lookups.ts';
import { useTestServer } from '../testing/test-client.ts';

const server = useTestServer();
const AGENT = '13800000001';
/**
 * Replies are typed as unknown or generic rows, so the cast lives here once.
 */
const names = (rows: unknown) => (rows as { name: string }[]).map((r) => r.name);

describe('api/merchant/queryAddress', () => {
  it('walks province › city › district, ids given as text or number', async () => {
    const provinces = (
      await server.call<{ id: number; name: string }[]>(AGENT, 'api/merchant/queryAddress', {
        parentId: '0',
      })
    ).result;
    expect(names(provinces)).toEqual(expect.arrayContaining(['北京市', '广东省', '浙江省']));
    const guangdong = provinces.find((p) => p.name === '广东省')!;
    const cities = (
      await server.call<{ id: number; name: string }[]>(AGENT, 'api/merchant/queryAddress', {
        parentId: String(guangdong.id),
      })
    ).result;
    const shenzhen = cities.find((c) => c.name === '深圳市')!;
    // The id goes in as a number here, while the calls above send text; both forms must work.
    const districts = await server.call(AGENT, 'api/merchant/queryAddress', { parentId: shenzhen.id });
    expect(districts.code).toBe(200);
    expect(names(districts.result)).toContain('南山区');
  });

  it('puts a municipality’s districts directly under it; a leaf has no children', async () => {
    const provinces = (
      await server.call<{ id: number; name: string }[]>(AGENT, 'api/merchant/queryAddress', {
        parentId: '0',
      })
    ).result;
    const beijing = provinces.find((p) => p.name === '北京市')!;
    const below = (
      await server.call<{ id: number; name: string }[]>(AGENT, 'api/merchant/queryAddress', {
        parentId: String(beijing.id),
      })
    ).result;
    expect(names(below)).toContain('海淀区');
    // Any district will do as a leaf. It must answer 200 with an empty list, not an error.
    const leaf = await server.call(AGENT, 'api/merchant/queryAddress', { parentId: String(below[0]!.id) });
    expect(leaf).toMatchObject({ code: 200, result: [] });
  });

  it('refuses a parent that is not an id', async () => {
    // The last value begins with a valid number, so a parser that reads only the leading digits
    // would wrongly accept it.
    for (const parentId of ['x', '', null, '1 OR 1=1']) {
      expect((await server.call(AGENT, 'api/merchant/queryAddress', { parentId })).code).toBe(400);
    }
  });
});

describe('branch and branch-city search', () => {
  it('finds exactly one branch for the reserved text, several for a shared one, none for blanks', async () => {
    const one = await server.call(AGENT, 'api/merchant/querySubBank', { info: UNIQUE_BRANCH.text });
    expect(one.result).toEqual([
      { subbankName: UNIQUE_BRANCH.branch.name, subbankNumber: UNIQUE_BRANCH.branch.number },
    ]);
    // The complete branch name must also find exactly one row, so no other branch name may contain
    // it.
    const full = await server.call(AGENT, 'api/merchant/querySubBank', { info: UNIQUE_BRANCH.branch.name });
    expect(full.result).toHaveLength(1);
    const many = await server.call<unknown[]>(AGENT, 'api/merchant/querySubBank', {
      info: SHARED_BRANCH_TEXT,
    });
    expect(many.result.length).toBeGreaterThan(1);
    expect((await server.call(AGENT, 'api/merchant/querySubBank', { info: '  ' })).result).toEqual([]);
  });

  it('takes pattern characters literally', async () => {
    // Unescaped, `%` and `_` would match practically every branch in a LIKE pattern. The third
    // value is a single backslash, the escape character itself.
    for (const info of ['%', '_', '\\']) {
      expect((await server.call(AGENT, 'api/merchant/querySubBank', { info })).result).toEqual([]);
    }
  });

  it('lists each branch city once', async () => {
    const hz = await server.call(AGENT, 'api/merchant/getSubBankCityId', { cityInfo: '杭州' });
    expect(hz.result).toEqual([{ name: '杭州市' }]);
    const all = await server.call<{ name: string }[]>(AGENT, 'api/merchant/getSubBankCityId', {
      cityInfo: '市',
    });
    // A Set drops duplicates, so equal sizes mean that no city came twice. The next check is
    // needed because an empty or one-row list would pass this one trivially.
    expect(new Set(names(all.result)).size).toBe(all.result.length);
    expect(all.result.length).toBeGreaterThan(1);
  });
});

describe('api/merchant/queryPhone', () => {
  it('refuses numbers of users and merchants with 500 and a reason, and frees the rest', async () => {
    for (const phone of ['13800000001', '13800000004']) {
      expect(await server.call(AGENT, 'api/merchant/queryPhone', { phone })).toMatchObject({
        code: 500,
        message: PHONE_TAKEN,
      });
    }
    expect((await server.call(AGENT, 'api/merchant/queryPhone', { phone: '13712345678' })).code).toBe(200);
    // A number that is too short is refused with the same code as a taken one; only the code is
    // compared here, not the message.
    expect((await server.call(AGENT, 'api/merchant/queryPhone', { phone: '1371234' })).code).toBe(500);
  });
});

describe('api/user/checkSms', () => {
  // Requests a type '2' code for a sealed phone number and returns the code the server recorded,
  // so a test can submit the real one.
  async function sendCode(phone: string): Promise<string> {
    const sent = await server.call(AGENT, 'api/user/sendSms', { phoneNumber: server.seal(phone), type: '2' });
    expect(sent.code).toBe(200);
    const code = await server.app().inject({ method: 'GET', url: `/__test/sms?phone=${phone}` });
    return code.json<{ code: string }>().code;
  }

  it('verifies the entry-gate code once, and refuses a wrong or reused one with 90002', async () => {
    const phone = '13712340001';
    const code = await sendCode(phone);
    const body = (c: string) => ({ code: c, phoneNumber: server.seal(phone), type: '2' });
    // Picks a code certain to differ from the real one, even if that happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    // The order matters. The wrong attempt comes first and must not use the code up, the right one
    // then succeeds, and repeating it fails because a code counts once.
    expect(await server.call(AGENT, 'api/user/checkSms', body(wrong))).toMatchObject({ code: 90002 });
    expect((await server.call(AGENT, 'api/user/checkSms', body(code))).code).toBe(200);
    expect((await server.call(AGENT, 'api/user/checkSms', body(code))).code).toBe(90002);
  });

  it('does not take a sign-in code, nor a phone in the clear', async () => {
    const phone = '13712340002';
    const code = await sendCode(phone);
    // The code itself is valid, so the 400 comes from the unsealed phone here and from type '1' in
    // the next call. A bad code would give 90002 instead.
    expect(
      (await server.call(AGENT, 'api/user/checkSms', { code, phoneNumber: phone, type: '2' })).code,
    ).toBe(400);
    expect(
      (await server.call(AGENT, 'api/user/checkSms', { code, phoneNumber: server.seal(phone), type: '1' }))
        .code,
    ).toBe(400);
  });
});
