/*
 * Exercises settlements, settlement accounts and product rates in two ways: through the HTTP
 * endpoints, and by calling the account helpers on the database directly. One app with a seeded
 * data folder serves the whole suite, so the expected counts, names and rates are those of the
 * seed. A phone stands for a user throughout: it is exchanged for a session token in the HTTP
 * tests and for a user row in the helper tests. The tests that write use owners no other test here
 * reads, which keeps the seed expectations valid in any order.
 */
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { DB_FILE } from '../db.ts';
import { ensureKeyPair } from '../keys.ts';
import {
  findSettlementById,
  findSettlementByMerchantId,
  inNetwork,
  listPartnerRates,
  listRateFloors,
  setUserRates,
  updateSettlement,
} from './account.ts';
import { testConfig } from '../testing/helpers.ts';
import { findUserByPhone, type UserRow } from '../user-store.ts';

let app: FastifyInstance;
let db: Database;
const tokens = new Map<string, string>();

beforeAll(async () => {
  const config = testConfig();
  app = await buildServer(config, await ensureKeyPair(config.dataDir));
  // A second connection to the database file the app uses. It is opened after buildServer, so the
  // tables and seed rows are already there.
  db = new BetterSqlite3(path.join(config.dataDir, DB_FILE));
});
afterAll(async () => {
  db.close();
  await app.close();
});

/**
 * The cast drops the not-found case, so a phone missing from the seed fails at the first property
 * read.
 */
const user = (phone: string) => findUserByPhone(db, phone) as UserRow;

/**
 * Opens a session through the test hook on first use and keeps its token, so later calls for the
 * same phone share that session.
 */
async function tokenOf(phone: string): Promise<string> {
  let token = tokens.get(phone);
  if (!token) {
    token = (await app.inject({ method: 'POST', url: '/__test/session', payload: { phone } })).json<{
      token: string;
    }>().token;
    tokens.set(phone, token);
  }
  return token;
}

interface Reply<T = unknown> {
  code: number;
  message: string;
  result: T;
}

/**
 * Leaving out the payload makes this a GET; a POST without fields must pass an empty object. The
 * code returned is the one in the reply body, not the HTTP status.
 */
async function call<T = unknown>(phone: string, path: string, payload?: unknown): Promise<Reply<T>> {
  const reply = await app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url: `/${path}`,
    payload: payload as Record<string, unknown>,
    headers: { user_token: await tokenOf(phone) },
  });
  return reply.json<Reply<T>>();
}

interface Page {
  /**
   * Two-decimal text when there are settlements, but the number 0 when there are none.
   */
  totalAmount: string | number;
  list: Record<string, unknown>[];
}

describe('api/settlement/list', () => {
  it('pages the agent’s settlements newest first, ten a page, beyond three pages', async () => {
    const pages: Page[] = [];
    for (let page = 1; page <= 5; page++) {
      const reply = await call<Page>('13800000001', 'api/settlement/list', { curPage: page });
      expect(reply.code).toBe(200);
      pages.push(reply.result);
    }
    // 42 seeded settlements at ten a page: four full pages and a last one of two.
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 10, 10, 2]);
    const rows = pages.flatMap((p) => p.list);
    // 42 distinct ids among 42 rows show that no row is repeated on a second page, and so none is
    // skipped.
    expect(new Set(rows.map((r) => r.id)).size).toBe(42);
    const times = rows.map((r) => String(r.createTime));
    // Date-time text with the year first sorts in time order, so plain string sorting is enough.
    // The copy matters because sort works in place and would otherwise change the list it is
    // compared with.
    expect([...times].sort().reverse()).toEqual(times);
    // toEqual also fails on an extra field, so this fixes the exact shape of a row as well as its
    // formats.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      settlementAmt: expect.stringMatching(/^\d+\.\d{2}$/),
      orderAmt: expect.stringMatching(/^\d+\.\d{2}$/),
      fee: expect.stringMatching(/^\d+\.\d{2}$/),
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 09:\d{2}:\d{2}$/),
      settlementTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    // The total is the sum of every settlement, in cents to avoid rounding.
    const cents = rows.reduce((sum, r) => sum + Math.round(Number(r.settlementAmt) * 100), 0);
    // The first page already carries the total of all five pages, not of its own ten rows.
    expect(pages[0]?.totalAmount).toBe((cents / 100).toFixed(2));
  });

  it('gives a merchant its own settlements, paid less the fee', async () => {
    const first = (await call<Page>('13800000004', 'api/settlement/list', { curPage: 1 })).result;
    const second = (await call<Page>('13800000004', 'api/settlement/list', { curPage: 2 })).result;
    expect([first.list.length, second.list.length]).toEqual([10, 4]);
    for (const row of first.list) {
      const [paid, order, fee] = [row.settlementAmt, row.orderAmt, row.fee].map((v) =>
        Math.round(Number(v) * 100),
      );
      // Compared in whole cents, since decimal fractions do not subtract exactly: an order of
      // 100.00 with a fee of 0.50 must give 10000 - 50 = 9950.
      expect(paid).toBe(Number(order) - Number(fee));
      expect(fee).toBeGreaterThan(0);
    }
    const agentIds = (await call<Page>('13800000001', 'api/settlement/list', { curPage: 1 })).result.list.map(
      (r) => r.id,
    );
    expect(first.list.some((r) => agentIds.includes(r.id))).toBe(false);
  });

  it('answers a user with no settlements with an empty list and the total 0', async () => {
    expect(await call('13800000006', 'api/settlement/list', { curPage: 1 })).toMatchObject({
      code: 200,
      result: { totalAmount: 0, list: [] },
    });
  });

  // The page must be a number from 1 up, digit text is not converted, and an unknown key such as
  // pageSize is refused. The last case is a valid page far past the end: at ten rows a page its
  // offset is about 4.5e16, beyond the integers a number holds exactly, and it must still get a
  // normal reply.
  it.each([
    [{ curPage: 0 }, 400],
    [{ curPage: '1' }, 400],
    [{}, 400],
    [{ curPage: 1, pageSize: 10 }, 400],
    [{ curPage: 2 ** 52 }, 200],
  ])('answers %j with %i', async (payload, code) => {
    expect((await call('13800000001', 'api/settlement/list', payload)).code).toBe(code);
  });
});

describe('api/settlement/queryMerchantSettlement', () => {
  it('gives the user’s own account, by number or by digit text', async () => {
    const me = user('13800000004');
    // Both forms must lead to the same account.
    for (const merchantId of [me.merchant_id, String(me.merchant_id)]) {
      const reply = await call<Record<string, unknown>>(
        '13800000004',
        'api/settlement/queryMerchantSettlement',
        { merchantId },
      );
      expect(reply.code).toBe(200);
      expect(reply.result).toMatchObject({
        id: me.settlement_id,
        merchantId: me.merchant_id,
        settlementName: '刘芳',
        settlementNo: expect.stringMatching(/^\d{19}$/),
        settleBank: expect.any(String),
        settlementTypeAnother: '2',
        isEnterprise: 0,
        bankCardImgZ: expect.stringMatching(/^data:image\/png;base64,/),
        bankCardImgF: expect.stringMatching(/^data:image\/png;base64,/),
      });
    }
  });

  it('gives an agent the accounts of its whole network, and nobody an account outside theirs', async () => {
    // Viewer, owner and expected code. Access runs down the tree at any depth, but not up to a
    // parent or across to another branch: 13800000001 reaches 13800000011, while 13800000002 does
    // not. A refused account answers 404, so the reply does not tell the viewer that it exists.
    const cases: [string, string, number][] = [
      ['13800000001', '13800000005', 200],
      ['13800000001', '13800000011', 200],
      ['13800000001', '13800000002', 200],
      ['13800000002', '13800000008', 200],
      ['13800000002', '13800000011', 404],
      ['13800000002', '13800000001', 404],
      ['13800000004', '13800000005', 404],
    ];
    for (const [viewer, owner, code] of cases) {
      const reply = await call(viewer, 'api/settlement/queryMerchantSettlement', {
        merchantId: user(owner).merchant_id,
      });
      // The label names the failing pair, which the bare codes would not show.
      expect(reply.code, `${viewer} → ${owner}`).toBe(code);
    }
  });

  it('gives an enterprise its corporate account with branch and city', async () => {
    const reply = await call<Record<string, unknown>>(
      '13800000005',
      'api/settlement/queryMerchantSettlement',
      {
        merchantId: user('13800000005').merchant_id,
      },
    );
    expect(reply.result).toMatchObject({
      settlementName: '杭州云帆贸易有限公司',
      settlementTypeAnother: '1',
      isEnterprise: 1,
      settleSubBank: expect.stringMatching(/支行$/),
      settleBankCode: expect.stringMatching(/^\d{12}$/),
      bankCity: '杭州市',
    });
  });

  it.each([[999999], ['abc'], [-1], [1.5], [null], ['']])(
    'refuses the merchant id %j',
    async (merchantId) => {
      const reply = await call('13800000001', 'api/settlement/queryMerchantSettlement', { merchantId });
      // Either code will do, as an id may fail as malformed or as unknown; what matters is that no
      // account comes back.
      expect([400, 404]).toContain(reply.code);
      expect(reply.result).toBeNull();
    },
  );
});

describe('api/product/queryRate', () => {
  it('lists the user’s percentage rates, each user above its parent', async () => {
    const agent = await call<Record<string, unknown>[]>('13800000001', 'api/product/queryRate');
    const merchant = await call<Record<string, unknown>[]>('13800000004', 'api/product/queryRate');
    expect(agent.code).toBe(200);
    // Only percentage products belong here. The fifth product, 代发代付, has rate type 2 and appears
    // in listPartnerRates further down.
    expect(agent.result.map((r) => r.productName)).toEqual(['扫码支付', '借记卡', '贷记卡', '云闪付']);
    expect(agent.result[0]).toEqual({ productId: 101, productName: '扫码支付', rate: '0.30' });
    // Rates are text, so they are compared as numbers. Rows are paired by position, which relies
    // on both lists having the same product order; a missing merchant row becomes NaN and fails
    // the check.
    agent.result.forEach((floor, i) => {
      expect(Number(merchant.result[i]?.rate)).toBeGreaterThanOrEqual(Number(floor.rate));
    });
  });

  it('refuses a query parameter it does not know', async () => {
    const reply = await app.inject({
      url: '/api/product/queryRate?x=1',
      headers: { user_token: await tokenOf('13800000001') },
    });
    expect(reply.json()).toMatchObject({ code: 400 });
  });
});

describe('account helpers', () => {
  it('updates only the given keys, and keeps the owner’s settlement type in step', () => {
    const owner = user('13800000010');
    const before = findSettlementByMerchantId(db, owner.merchant_id);
    expect(before?.settlementTypeAnother).toBe('1');
    // A key that is present but undefined counts as not given, so the stored account number has to
    // survive.
    const after = updateSettlement(db, owner.settlement_id, {
      settleBank: '招商银行',
      settleSubBank: '',
      settlementTypeAnother: '2',
      settlementNo: undefined,
    });
    expect(after).toEqual({
      ...before,
      settleBank: '招商银行',
      settleSubBank: '',
      settlementTypeAnother: '2',
    });
    expect(findSettlementById(db, owner.settlement_id)).toEqual(after);
    // The settlement type is held on the user row as well as on the account, and the update has to
    // change both.
    expect(user('13800000010').settlement_type_another).toBe('2');
    // An id without an account gives null, whereas a type outside the allowed values throws. The
    // cast is there only to get the bad value past the compiler.
    expect(updateSettlement(db, 1, { settleBank: 'x' })).toBeNull();
    expect(() => updateSettlement(db, owner.settlement_id, { settlementTypeAnother: '3' as '1' })).toThrow();
  });

  it('sets rates all or none, and lists every rate with its owner for the editors', () => {
    const owner = user('13800000009');
    const before = listPartnerRates(db, owner.id);
    expect(before.map((r) => r.productName)).toEqual(['扫码支付', '借记卡', '贷记卡', '云闪付', '代发代付']);
    expect(before[4]).toEqual({
      partnerId: owner.id,
      partnerName: '周敏',
      partnerType: 4,
      productId: 105,
      productName: '代发代付',
      productRateType: 2,
      rate: '2.00',
    });
    // A partial list is allowed: only product 101 changes, and the rates of the others stay.
    setUserRates(db, owner.id, [{ productId: 101, rate: '0.41' }]);
    expect(listRateFloors(db, owner.id)[0]?.rate).toBe('0.41');
    expect(() =>
      setUserRates(db, owner.id, [
        { productId: 102, rate: '0.99' },
        { productId: 999, rate: '1' },
      ]),
    ).toThrow();
    // Product 102 came first in the list and was valid, yet its old rate must remain: the unknown
    // product 999 after it undoes the whole call.
    expect(listRateFloors(db, owner.id)[1]?.rate).toBe(before[1]?.rate);
  });

  it('tells who is in whose network', () => {
    // Membership is checked downwards only: the top agent has 13800000011 in its network, while a
    // merchant does not have the agent above it, nor one agent a user of another's branch.
    const top = user('13800000001');
    expect(inNetwork(db, top, user('13800000011').id)).toBe(true);
    expect(inNetwork(db, user('13800000003'), user('13800000008').id)).toBe(false);
    expect(inNetwork(db, user('13800000004'), top.id)).toBe(false);
  });
});
