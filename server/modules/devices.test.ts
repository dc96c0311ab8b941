/*
 * Drives the device-stock, transfer, user-search and poster endpoints of a complete server through
 * Fastify's `inject`, so no port is opened. One server is built for the whole run, and three demo
 * accounts (two agents and a merchant) are signed in before the first test; `post` and `rows` then
 * send each request with one of their tokens. Nothing is reset between tests: devices renamed,
 * handed over or recalled stay that way for those that follow. Several expectations, such as the
 * first free number of a run, therefore depend on the order of the tests and on which stock the
 * earlier ones touch.
 */
import type { FastifyInstance } from 'fastify';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { ensureKeyPair } from '../keys.ts';
import { posterPayload } from '../poster.ts';
import { testConfig } from '../testing/helpers.ts';

let app: FastifyInstance;
/**
 * Session tokens keyed by phone. Only the phones signed in by `beforeAll` have one, so a test
 * acting as another account must add its phone there first.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  const config = testConfig();
  app = await buildServer(config, await ensureKeyPair(config.dataDir));
  for (const phone of ['13800000001', '13800000002', '13800000004']) {
    tokens[phone] = (await app.inject({ method: 'POST', url: '/__test/session', payload: { phone } })).json<{
      token: string;
    }>().token;
  }
});
afterAll(() => app.close());

type Reply = { code: number; message: string; result: unknown };
/**
 * Answers the reply's JSON body, so the `code` compared in the tests is the envelope's and not the
 * HTTP status. Without `as` the request comes from the first agent, the parent in the network
 * tests.
 */
async function post(path: string, payload: Record<string, unknown>, as = '13800000001'): Promise<Reply> {
  const r = await app.inject({
    method: 'POST',
    url: `/${path}`,
    payload,
    headers: { user_token: tokens[as]! },
  });
  return r.json<Reply>();
}
/**
 * The cast is unchecked: a refused call carries a null `result`, so use this only where a list is
 * expected and `post` where a refusal is.
 */
const rows = async (path: string, payload: Record<string, unknown>, as?: string) =>
  (await post(path, payload, as)).result as Record<string, unknown>[];
const page = (current: number) => ({ current, size: 10, status: '' });

/**
 * Looks the second-level agent up by name, because ids are assigned when the database is filled.
 * The exact match also proves that the search finds one user and returns nothing beyond id and
 * name.
 */
async function subAgentId(): Promise<number> {
  const users = await rows('api/user/listByLike', { name: '李娜' });
  expect(users).toEqual([{ id: expect.any(Number), userName: '李娜' }]);
  return users[0]!.id as number;
}

describe('device stock', () => {
  it('counts the agent stock by totals, type and manufacturer consistently', async () => {
    const totals = (await post('api/equipmentInfo/listTotal', {})).result as Record<string, number>;
    const types = await rows('api/equipmentInfo/list', {});
    expect(types.map((t) => t.equipmentTypeName)).toEqual(['电签POS', '云音箱', '智能POS', '扫码盒子']);
    // A type without any stock is still listed, with zero counts.
    expect(types[3]).toMatchObject({ count1: 0, count2: 0 });
    const sum = (k: string) => types.reduce((s, t) => s + (t[k] as number), 0);
    expect([sum('count1'), sum('count2')]).toEqual([totals.count1, totals.count2]);
    const makers = await rows('api/manufacturer/statisticsManufacturer', { equipmentType: 2 });
    expect(makers.map((m) => m.manName)).toEqual(['恒鑫支付', '云联智能', '启明终端']);
    // Equipment type 2 is the second entry of the type list, hence index 1. Its `count2` is the
    // unallocated stock, so the manufacturers' unallocated counts must add up to it.
    expect(makers.reduce((s, m) => s + (m.unallocatedCount as number), 0)).toBe(types[1]!.count2);
  });

  it('gives a merchant only its own devices, and the agent views to agents only', async () => {
    const mine = await rows('api/equipmentInfo/listByMerchant', {}, '13800000004');
    expect(mine.length).toBeGreaterThanOrEqual(3);
    expect(mine.every((d) => d.userName === '刘芳便利店')).toBe(true);
    // The merchant's devices must cover all three statuses. The next test switches one of them to
    // '0', so running it first could leave a status missing here.
    expect(new Set(mine.map((d) => d.status))).toEqual(new Set(['0', '1', '2']));
    expect((await post('api/equipmentInfo/listTotal', {}, '13800000004')).code).toBe(403);
    expect((await post('api/equipmentInfo/listByMerchant', {})).code).toBe(403);
  });

  it('renames within 6 characters and switches the status of own devices only', async () => {
    const [d] = await rows('api/equipmentInfo/listByMerchant', {}, '13800000004');
    expect(
      (await post('api/equipmentInfo/updateEqu', { equipmentName: '一二三四五六', id: d!.id }, '13800000004'))
        .code,
    ).toBe(200);
    // Seven characters is one past the limit; the six-character name above is the longest
    // accepted.
    expect(
      (
        await post(
          'api/equipmentInfo/updateEqu',
          { equipmentName: '一二三四五六七', id: d!.id },
          '13800000004',
        )
      ).code,
    ).toBe(400);
    expect(
      (await post('api/equipmentInfo/updateStatus', { id: String(d!.id), status: 0 }, '13800000004')).code,
    ).toBe(200);
    const after = (await rows('api/equipmentInfo/listByMerchant', {}, '13800000004')).find(
      (x) => x.id === d!.id,
    );
    // Still the six-character name, so the refused rename wrote nothing. The status was sent as
    // the number 0 and is read back as text.
    expect(after).toMatchObject({ equipmentName: '一二三四五六', status: '0' });
    // a device of someone else
    const [other] = await rows('api/equipmentInfo/queryUnallocated', {
      type: 2,
      manId: 1,
      code: '',
      pageDto: page(1),
    });
    expect(
      (await post('api/equipmentInfo/updateStatus', { id: other!.id, status: 1 }, '13800000004')).code,
    ).toBe(403);
  });
});

describe('transfer and recall', () => {
  it('moves one device to a user under the agent, and refuses an id that is not the named user', async () => {
    const sub = await subAgentId();
    // Takes a device of manufacturer 2 on purpose: the paging test expects manufacturer 1's run of
    // this type to start at its first serial.
    const [device] = await rows('api/equipmentInfo/queryUnallocated', {
      type: 1,
      manId: 2,
      code: '',
      pageDto: page(1),
    });
    // The name and the id must point to the same user. Both refusals have to leave the device in
    // stock, since the third call transfers that same device.
    expect(
      (await post('api/equipmentInfo/toOne', { eqId: device!.id, name: '王强', toUserId: sub })).code,
    ).toBe(400);
    expect(
      (await post('api/equipmentInfo/toOne', { eqId: device!.id, name: '李娜', toUserId: 999 })).code,
    ).toBe(400);
    expect(
      (await post('api/equipmentInfo/toOne', { eqId: device!.id, name: '李娜', toUserId: sub })).code,
    ).toBe(200);
    const found = await rows('api/equipmentInfo/queryByCondition', {
      equipmentType: 1,
      info: String(device!.code),
    });
    expect(found).toEqual([expect.objectContaining({ id: device!.id, lowerName: '李娜', callback: 1 })]);
    // it left the stock: a second transfer of it is refused
    expect((await post('api/equipmentInfo/toOne', { eqId: device!.id, name: '', toUserId: sub })).code).toBe(
      403,
    );
  });

  it('moves a run by its numbers, and refuses a run with letters or reversed', async () => {
    const sub = await subAgentId();
    const range = (await post('api/equipmentInfo/queryCode', { manId: 1, type: 2 })).result;
    // Bounds come back as text without the prefix. This holds only while numbers 1 and 500 are
    // both still in stock.
    expect(range).toEqual({ prefix: 'HX', min: '1', max: '500' });
    const body = { id: sub, name: '李娜', prefix: 'HX', type: 2, manId: 1 };
    for (const [min, max] of [
      ['11', '10'],
      ['9a', '10'],
      ['', '3'],
    ])
      expect((await post('api/equipmentInfo/sectionTransfer', { ...body, min, max })).code).toBe(400);
    // Both ends are included, so 9 to 10 moves two devices. The bounds must be compared as
    // numbers: as text '9' sorts after '10', and this run would be refused as reversed.
    expect(await post('api/equipmentInfo/sectionTransfer', { ...body, min: '9', max: '10' })).toMatchObject({
      code: 200,
      result: { count: 2 },
    });
    const left = await rows('api/equipmentInfo/queryUnallocated', {
      type: 2,
      manId: 1,
      code: 'HX9',
      pageDto: page(1),
    });
    // The filter has to match the whole code. By prefix, 'HX9' would also bring back codes such as
    // HX90 while they are in stock.
    expect(left).toEqual([]);
  });

  it('recalls a device it handed over itself, not one handed further down or activated', async () => {
    // A size of 100 instead of the usual 10, so that both kinds of device looked for below fall on
    // one page.
    const list = await rows('api/equipmentInfo/queryAllocated', {
      type: 2,
      manId: 1,
      pageDto: { current: 1, size: 100, status: '' },
    });
    const recallable = list.find((d) => d.callback === 1)!;
    // This owner is a user of the sub-agent, two levels below the caller, so the device was passed
    // on after the first handover.
    const deeper = list.find((d) => d.lowerName === '孙记面馆')!;
    expect(deeper.callback).toBe(0);
    expect((await post(`api/equipmentInfo/callback/${String(deeper.id)}`, {})).code).toBe(403);
    expect((await post(`api/equipmentInfo/callback/${String(recallable.id)}`, {})).code).toBe(200);
    const back = await rows('api/equipmentInfo/queryUnallocated', {
      type: 2,
      manId: 1,
      code: String(recallable.code),
      pageDto: page(1),
    });
    expect(back).toHaveLength(1);
    // An id that is not a number answers 404, not 400.
    expect((await post('api/equipmentInfo/callback/abc', {})).code).toBe(404);
  });

  it.each([
    ['a device code', 'HX501', ['HX501']],
    ['an owner phone', '13800000006', ['赵丽小吃']],
    ['part of an owner name', '面馆', ['孙记面馆']],
    ['a wildcard', '%', []],
    ['nothing', '  ', []],
  ])('finds transferred devices by %s', async (_, info, owners) => {
    const found = await rows('api/equipmentInfo/queryByCondition', { equipmentType: 2, info });
    // The code case compares device codes and the others owner names; the set folds several
    // devices of one owner into one entry. HX501 lies just past the stock run ending at 500, and
    // must still be handed over after the recall test has taken a device back.
    expect([...new Set(found.map((d) => (info === 'HX501' ? d.code : d.lowerName)))]).toEqual(owners);
  });

  it('pages the unallocated list in serial order', async () => {
    const p1 = await rows('api/equipmentInfo/queryUnallocated', {
      type: 1,
      manId: 1,
      code: '',
      pageDto: page(1),
    });
    const p2 = await rows('api/equipmentInfo/queryUnallocated', {
      type: 1,
      manId: 1,
      code: '',
      pageDto: page(2),
    });
    expect(p1).toHaveLength(10);
    expect(p1[0]).toEqual({ id: expect.any(Number), code: 'HX100001', name: '恒鑫支付' });
    // Ten per page from HX100001, so page two opens at HX100011 with no gap or overlap.
    expect(p2[0]!.code).toBe('HX100011');
  });

  it('treats a name search as text: wildcards match nothing', async () => {
    expect(await rows('api/user/listByLike', { name: '%' })).toEqual([]);
    // An empty name lists everyone, unlike the blank device search above, which finds nothing.
    expect((await rows('api/user/listByLike', { name: '' })).length).toBeGreaterThan(1);
  });
});

describe('scope of a network', () => {
  it('shows a sub-agent only its own stock and users, and lets it act on nothing of its parent', async () => {
    const sub = '13800000002';
    const totals = (await post('api/equipmentInfo/listTotal', {}, sub)).result as Record<string, number>;
    const mine = await rows('api/user/listByLike', { name: '' }, sub);
    expect(mine.map((u) => u.userName)).toEqual(['孙记面馆', '周敏水果摊', '南京瑞丰餐饮管理有限公司']);
    const types = await rows('api/equipmentInfo/list', {}, sub);
    expect(types.reduce((s, t) => s + (t.count2 as number), 0)).toBe(totals.count2);
    // the parent's stock is out of reach
    const [parentDevice] = await rows('api/equipmentInfo/queryUnallocated', {
      type: 1,
      manId: 1,
      code: '',
      pageDto: page(1),
    });
    const grandchild = mine[0]!.id;
    // The target is the sub-agent's own user, so it is the device, held by the parent, that causes
    // the 403. The parent's call below has the opposite problem, a valid device but a target that
    // is not its direct child, and gets 400.
    expect(
      (await post('api/equipmentInfo/toOne', { eqId: parentDevice!.id, name: '', toUserId: grandchild }, sub))
        .code,
    ).toBe(403);
    // the parent cannot hand a device past its own children
    expect(
      (await post('api/equipmentInfo/toOne', { eqId: parentDevice!.id, name: '', toUserId: grandchild }))
        .code,
    ).toBe(400);
    const parentRows = await rows('api/equipmentInfo/queryAllocated', {
      type: 1,
      manId: 1,
      pageDto: page(1),
    });
    const handedToSub = parentRows.find((d) => d.lowerName === '李娜')!;
    // Holding a device does not allow recalling it: the sub-agent received this one, and recall
    // belongs to whoever handed it over.
    expect((await post(`api/equipmentInfo/callback/${String(handedToSub.id)}`, {}, sub)).code).toBe(403);
    expect((await post('api/equipmentInfo/listByMerchant', {}, sub)).code).toBe(403);
  });
});

describe('payment-code poster', () => {
  it.each([
    [1, 900, 900],
    [2, 1150, 1550],
  ])('size %i is a %ix%i PNG whose QR code names the device and the name', async (type, w, h) => {
    const [device] = await rows('api/equipmentInfo/listByMerchant', {}, '13800000004');
    const reply = await post(
      'api/merchant/getQRCode',
      { eId: device!.equipmentCode, merchantName: '刘芳便利店', type },
      '13800000004',
    );
    const url = reply.result as string;
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const png = PNG.sync.read(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
    expect([png.width, png.height]).toEqual([w, h]);
    // `jsQR` returns null when it finds no code, so an unreadable poster fails the comparison
    // below instead of throwing.
    const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    // The expected text comes from the server's own `posterPayload`, so this proves the picture
    // carries that payload but does not pin its format.
    expect(qr?.data).toBe(posterPayload(String(device!.equipmentCode), '刘芳便利店'));
  });

  it('refuses a name too long for the code', async () => {
    const [device] = await rows('api/equipmentInfo/listByMerchant', {}, '13800000004');
    // 61 of these characters take 183 bytes in UTF-8, three each.
    const reply = await post(
      'api/merchant/getQRCode',
      { eId: device!.equipmentCode, merchantName: '店'.repeat(61), type: 1 },
      '13800000004',
    );
    expect(reply).toMatchObject({ code: 400, result: null });
  });

  it('refuses a device the user cannot see', async () => {
    const [device] = await rows('api/equipmentInfo/listByMerchant', {}, '13800000004');
    // The device belongs to a merchant outside this sub-agent's network, so being an agent is not
    // enough to get its poster.
    expect(
      (
        await post(
          'api/merchant/getQRCode',
          { eId: device!.equipmentCode, merchantName: 'x', type: 1 },
          '13800000002',
        )
      ).code,
    ).toBe(403);
  });
});
