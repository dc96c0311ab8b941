/*
 * Sends requests into a running server instance and checks the order and report endpoints by
 * comparing replies with each other and with the seeded demo network. One server and one session
 * token per phone are set up first and shared by the endpoint tests, which send only queries.
 * Seeded amounts and counts are random, so many checks compare two replies for the same user and
 * span, or a reply with its own rows. They rely on no orders being added between those requests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { ensureKeyPair } from '../keys.ts';
import { testConfig } from '../testing/helpers.ts';
import { zoneInstant, zoneText } from './orders.ts';

let app: FastifyInstance;
/**
 * Session tokens by phone number. A phone that is not in the beforeAll list has none, so a new
 * test user must be added there first.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  const config = testConfig();
  app = await buildServer(config, await ensureKeyPair(config.dataDir));
  // Two agents, the second under the first, then two merchants, the last of them in the network of
  // both agents.
  for (const phone of ['13800000001', '13800000002', '13800000004', '13800000008']) {
    const reply = await app.inject({ method: 'POST', url: '/__test/session', payload: { phone } });
    tokens[phone] = reply.json<{ token: string }>().token;
  }
});
afterAll(() => app.close());

/**
 * A refusal keeps this shape, with the reason in code and null as the result, so the tests look at
 * code and not at the HTTP status.
 */
interface Reply<T = unknown> {
  code: number;
  message: string;
  result: T;
}

/**
 * Sends the body as the user of that phone and returns the parsed envelope. T only informs the
 * type checker; a test that cares about the shape has to assert it.
 */
async function post<T = unknown>(
  phone: string,
  path: string,
  payload: Record<string, unknown>,
): Promise<Reply<T>> {
  const reply = await app.inject({
    method: 'POST',
    url: `/${path}`,
    payload,
    headers: { user_token: tokens[phone] },
  });
  return reply.json<Reply<T>>();
}

/**
 * Taken from zoneText, so this is the business day in UTC+8 whatever zone the machine runs in.
 */
const today = zoneText(Date.now()).slice(0, 10);
/**
 * Seeded orders begin at midnight 60 days back, so 61 days starts ALL one day before the oldest.
 */
const monthAgo = zoneText(Date.now() - 61 * 24 * 3600 * 1000).slice(0, 10);
const TODAY = { startTime: `${today} 00:00:00`, endTime: `${today} 23:59:59` };
const ALL = { startTime: `${monthAgo} 00:00:00`, endTime: `${today} 23:59:59` };

interface Row {
  id: number;
  createTime: string;
  equipmentName: string;
  payType: string;
  orderAmount: string;
}
/**
 * The list is one page, while count and totalAmt cover every merchant in scope.
 */
interface Grouped {
  list: { rnum: number; merchantId: number; companyName: string; count: number; totalAmt: string }[];
  count: number;
  totalAmt: string;
}

/**
 * Rounding is needed because Number('1.15') * 100 gives 114.99999999999999. Sums are then compared
 * in whole fen.
 */
const fen = (text: string) => Math.round(Number(text) * 100);

describe('business-zone times', () => {
  // Each invalid text breaks a different rule: a day the month lacks, an hour that would roll into
  // the next day, missing zero padding, a T in place of the space. The valid one must also come
  // back unchanged from the round trip.
  it.each([
    ['2026-03-05 23:30:00', true],
    ['2026-02-30 10:00:00', false],
    ['2026-03-05 24:00:00', false],
    ['2026-3-5 10:00:00', false],
    ['2026-03-05T10:00:00', false],
  ])('%s is a time: %s', (text, valid) => {
    const ms = zoneInstant(text);
    expect(ms !== null).toBe(valid);
    if (ms !== null) expect(zoneText(ms)).toBe(text);
  });
});

describe('transactions', () => {
  it('gives a merchant its own transactions of today, newest first, and totals that add up', async () => {
    const list = await post<Row[]>('13800000004', 'api/order/list', TODAY);
    expect(list.code).toBe(200);
    // Seeding asks for at least three orders per merchant for the current day. At most 17 can
    // arise in a day, well below the 50 rows of an unpaged list, so the list is complete and can
    // be compared with the totals.
    expect(list.result.length).toBeGreaterThanOrEqual(3);
    for (const r of list.result) {
      expect(r).toEqual({
        id: expect.any(Number),
        createTime: expect.stringMatching(new RegExp(`^${today} \\d{2}:\\d{2}:\\d{2}$`)),
        equipmentName: expect.any(String),
        payType: expect.stringMatching(/^(微信支付|支付宝|云闪付|银行卡)$/),
        orderAmount: expect.stringMatching(/^\d+\.\d{2}$/),
      });
    }
    const times = list.result.map((r) => r.createTime);
    expect([...times].sort().reverse()).toEqual(times);
    const count = await post<number>('13800000004', 'api/order/totalcount', TODAY);
    const amount = await post<string>('13800000004', 'api/order/totalamt', TODAY);
    expect(count.result).toBe(list.result.length);
    expect(fen(amount.result)).toBe(list.result.reduce((s, r) => s + fen(r.orderAmount), 0));
    const byType = await post<{ payType: string; totalAmt: string }[]>(
      '13800000004',
      'api/order/productamt',
      TODAY,
    );
    expect(byType.result.reduce((s, r) => s + fen(r.totalAmt), 0)).toBe(fen(amount.result));
  });

  it('pages by 10 from page 1, and an empty page after the last', async () => {
    const total = (await post<number>('13800000004', 'api/order/totalcount', ALL)).result;
    // The 60 seeded days alone give at least 432 orders (720 expected, scaled by no less than
    // 0.6), so pages 1 and 2 are full.
    expect(total).toBeGreaterThan(100);
    const page = (n: number) =>
      post<Row[]>('13800000004', 'api/order/list', { ...ALL, curPage: n, pageSize: 10 });
    const [one, two] = [(await page(1)).result, (await page(2)).result];
    expect(one).toHaveLength(10);
    expect(two).toHaveLength(10);
    expect(one.map((r) => r.id)).not.toContain(two[0]!.id);
    const last = Math.ceil(total / 10);
    // With 435 orders the last page is 44 and holds 435 - 430 = 5 rows; with 440 it is still 44
    // and holds a full 10.
    expect((await page(last)).result).toHaveLength(total - (last - 1) * 10);
    expect((await page(last + 1)).result).toEqual([]);
  });

  it('ranks an agent’s whole network by amount, with totals of all merchants', async () => {
    const reply = await post<Grouped>('13800000001', 'api/order/totalcountgpmer', {
      ...ALL,
      curPage: 1,
      pageSize: 10,
    });
    const { list, count, totalAmt } = reply.result;
    // the enabled merchants of 张伟 and of his two sub-agents
    expect(list.map((r) => r.companyName).sort()).toEqual(
      ['刘芳便利店', '杭州云帆贸易有限公司', '孙记面馆', '南京瑞丰餐饮管理有限公司', '郑洁服饰店'].sort(),
    );
    expect(list.map((r) => r.rnum)).toEqual([1, 2, 3, 4, 5]);
    const amounts = list.map((r) => fen(r.totalAmt));
    expect([...amounts].sort((a, b) => b - a)).toEqual(amounts);
    // All five merchants fit on page 1, so its rows must add up to the totals, which the server
    // computes in a separate query.
    expect(list.reduce((s, r) => s + r.count, 0)).toBe(count);
    expect(amounts.reduce((s, a) => s + a, 0)).toBe(fen(totalAmt));
    expect((await post<number>('13800000001', 'api/order/totalcount', ALL)).result).toBe(count);
    const sub = await post<Grouped>('13800000002', 'api/order/totalcountgpmer', {
      ...ALL,
      curPage: 1,
      pageSize: 10,
    });
    expect(sub.result.list.map((r) => r.companyName).sort()).toEqual(
      ['南京瑞丰餐饮管理有限公司', '孙记面馆'].sort(),
    );
    const empty = await post<Grouped>('13800000001', 'api/order/totalcountgpmer', {
      ...ALL,
      curPage: 2,
      pageSize: 10,
    });
    // A page past the end has no rows but keeps the totals of the whole network.
    expect(empty.result).toEqual({ list: [], count, totalAmt });
  });

  it('lists one merchant of the network for an agent, and refuses one outside it', async () => {
    const ranked = await post<Grouped>('13800000002', 'api/order/totalcountgpmer', {
      ...ALL,
      curPage: 1,
      pageSize: 10,
    });
    const mine = ranked.result.list[0]!;
    // An id may arrive as a number or as digits in a string, and both must name the same merchant.
    for (const id of [mine.merchantId, String(mine.merchantId)]) {
      const rows = await post<Row[]>('13800000002', 'api/order/list', {
        ...ALL,
        merchantId: id,
        curPage: 1,
        pageSize: 10,
      });
      expect(rows.result).toHaveLength(Math.min(10, mine.count));
    }
    const theirs = await post<Grouped>('13800000001', 'api/order/totalcountgpmer', {
      ...ALL,
      curPage: 1,
      pageSize: 10,
    });
    // In the upper agent's network but not in the sub-agent's, which is what makes the next
    // request one for a foreign merchant.
    const outside = theirs.result.list.find((r) => r.companyName === '刘芳便利店')!;
    const refused = await post('13800000002', 'api/order/list', {
      ...ALL,
      merchantId: outside.merchantId,
      curPage: 1,
      pageSize: 10,
    });
    expect(refused).toMatchObject({ code: 404, result: null });
  });

  it('answers a detail with the share of whoever asks: credited amount, each agent’s margin', async () => {
    const [row] = (await post<Row[]>('13800000008', 'api/order/list', { ...ALL, curPage: 1, pageSize: 1 }))
      .result;
    const asMerchant = await post<Record<string, string>>('13800000008', 'api/order/detail', { id: row!.id });
    const asSub = await post<Record<string, string>>('13800000002', 'api/order/detail', {
      id: String(row!.id),
    });
    const asTop = await post<Record<string, string>>('13800000001', 'api/order/detail', { id: row!.id });
    expect(asMerchant.result).toMatchObject({
      orderAmount: row!.orderAmount,
      createTime: row!.createTime,
      cxOrderNo: expect.stringMatching(/^\d{20,}$/),
    });
    const amount = fen(row!.orderAmount);
    const fee = fen(asMerchant.result.fee!);
    // The merchant bears the whole fee: 100.00 yuan with a fee of 0.38 credits 99.62.
    expect(fen(asMerchant.result.actualAmount!)).toBe(amount - fee);
    // 孙记面馆 is under 李娜 (level 2), under 张伟 (level 1): each keeps the margin to the one below
    const rate = Math.round((fee / amount) * 10000) >= 50 ? 60 : 38;
    // A level 2 agent's cost is 30, so 100.00 yuan earns it 0.30 at rate 60 and 0.08 at rate 38.
    expect(fen(asSub.result.actualAmount!)).toBe(Math.round((amount * (rate - 30)) / 10000));
    // The level 1 agent's cost is 25 against 30 for the agent below, so its 5 in 10000 is the same
    // for every pay type.
    expect(fen(asTop.result.actualAmount!)).toBe(Math.round((amount * 5) / 10000));
    expect(asTop.result.cxOrderNo).toBe(asMerchant.result.cxOrderNo);
    expect(await post('13800000004', 'api/order/detail', { id: row!.id })).toMatchObject({ code: 404 });
  });

  // Malformed input gives 400, while a well-formed id that matches nothing gives 404.
  it.each([
    ['a start that is no time', 'api/order/totalamt', { startTime: '2026-3-5', endTime: TODAY.endTime }, 400],
    ['page 0', 'api/order/list', { ...TODAY, curPage: 0, pageSize: 10 }, 400],
    ['an id that is no number', 'api/order/detail', { id: '1 OR 1=1' }, 400],
    ['an unknown id', 'api/order/detail', { id: 999999999 }, 404],
  ])('refuses %s', async (_name, path, body, code) => {
    expect(await post('13800000004', path, body)).toMatchObject({ code, result: null });
  });

  it('answers a span that ends before it starts with nothing', async () => {
    const reply = await post<number>('13800000004', 'api/order/totalcount', {
      startTime: TODAY.startTime,
      endTime: `${monthAgo} 23:59:59`,
    });
    // Each bound is checked by itself, not their order, so the query matches no row and the count
    // is a normal 0.
    expect(reply).toMatchObject({ code: 200, result: 0 });
  });
});

describe('reports', () => {
  it('counts an agent’s direct and indirect agents and merchants', async () => {
    // Merchants are counted here whatever their status, unlike in the ranking, which shows only
    // those with orders.
    expect((await post('13800000001', 'api/report/reportAgentAndMerCount', {})).result).toEqual({
      agentCount: 2,
      indirectAgentCount: 0,
      // four demo merchants and the eleven older ones of the merchant records
      merCount: 15,
      indirectMerCount: 4,
    });
    expect((await post('13800000002', 'api/report/reportAgentAndMerCount', {})).result).toEqual({
      agentCount: 0,
      indirectAgentCount: 0,
      merCount: 3,
      indirectMerCount: 0,
    });
  });

  it('gives today’s figures: new merchants, activated devices, trading merchants', async () => {
    const reply = await post<Record<string, number>>('13800000001', 'api/report/reportAgentIndex', TODAY);
    // the demo network was made today; every enabled merchant traded, some took a new device
    expect(reply.result).toEqual({ addMerCount: 8, equipmentCount: expect.any(Number), tradeMerCount: 5 });
    // Seeding gives every second trading merchant a device activated today; how many of those fall
    // in this network depends on their place in that list, hence only a lower bound.
    expect(reply.result.equipmentCount).toBeGreaterThanOrEqual(1);
    const before = await post('13800000001', 'api/report/reportAgentIndex', {
      startTime: '2000-01-01 00:00:00',
      endTime: '2000-01-01 23:59:59',
    });
    expect(before.result).toEqual({ addMerCount: 0, equipmentCount: 0, tradeMerCount: 0 });
  });
});
