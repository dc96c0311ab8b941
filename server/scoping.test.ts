// Every family's endpoints keep a user inside its own records: an agent sees and changes only its own
// network, a merchant only itself. A refusal carries no data and changes nothing in the database.
import { describe, expect, it } from 'vitest';
import { tally } from '../tests/reliability/tally.ts';
import { useTestServer, type Reply } from './testing/test-client.ts';

const server = useTestServer();

// The seed network: 001 heads it; 002 and 003 are its sub-agents, each with a network of its own.
const TOP = '13800000001';
const SUB = '13800000002';
const SUB2 = '13800000003';
const MERCHANT = '13800000004'; // under 001
const OTHER_MERCHANT = '13800000005'; // under 001
const SUB_MERCHANT = '13800000008'; // under 002
/**
 * The only merchant under 003, which is why the counts for that agent can be checked as exact
 * numbers.
 */
const SUB2_MERCHANT = '13800000011'; // under 003

/**
 * The two ids of one account. `user` is the row id, by which devices are held and rates are asked
 * for; `merchantId` is the record id, by which orders and settlement accounts are found.
 */
interface Ids {
  user: number;
  merchantId: number;
}
/**
 * Read from the database on each call, not worked out from the seed's numbering. The phone must
 * exist, or reading the row's fields throws.
 */
const ids = (phone: string): Ids => {
  const row = server.db().prepare('SELECT id, merchant_id FROM users WHERE phone = ?').get(phone) as {
    id: number;
    merchant_id: number;
  };
  return { user: row.id, merchantId: row.merchant_id };
};

interface Device {
  id: number;
  code: string;
  type: number;
  man_id: number;
  serial: number;
}
/**
 * The holder's device with the lowest id, so repeated calls agree as long as nothing moves.
 * `where` goes into the SQL as it stands and must be a condition written in this file. The holder
 * needs at least one matching device, since callers read its fields straight away.
 */
const deviceOf = (phone: string, where = '1 = 1'): Device =>
  server
    .db()
    .prepare(
      `SELECT id, code, type, man_id, serial FROM devices WHERE holder_id = ? AND ${where} ORDER BY id LIMIT 1`,
    )
    .get(ids(phone).user) as Device;
/**
 * The merchant's order with the lowest id; the merchant must have one.
 */
const orderOf = (phone: string): number =>
  (
    server
      .db()
      .prepare('SELECT id FROM orders WHERE merchant_id = ? ORDER BY id LIMIT 1')
      .get(ids(phone).merchantId) as { id: number }
  ).id;

/** Everything a refused change could have touched: every table but the sessions. */
const snapshot = () => {
  // The tables are read from the schema itself, so one added later is compared without a change
  // here.
  const tables = server
    .db()
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sessions') ORDER BY name")
    .all() as { name: string }[];
  return JSON.stringify(tables.map(({ name }) => server.db().prepare(`SELECT * FROM "${name}"`).all()));
};

/**
 * An absent result and a null one both pass, but an empty list or object does not: a refusal must
 * be told apart from a query that found nothing.
 */
const refused = (reply: Reply) => {
  expect(reply.code).not.toBe(200);
  expect(reply.result ?? null).toBeNull();
  tally('refusals', 1, "outside the caller's network");
};

/** A refusal that changes nothing. */
async function expectRefusedChange(as: string, path: string, payload: unknown) {
  // The caller has already built the payload by now, so any requests or writes needed for it lie
  // before the first snapshot and do not count as changes.
  const before = snapshot();
  refused(await server.call(as, path, payload));
  expect(snapshot()).toBe(before);
}

const page = { current: 1, size: 10, status: '' };
/**
 * Wide enough to hold all the demo transactions, so the dates never hide a record that the scoping
 * should have kept out.
 */
const DAY = { startTime: '2000-01-01 00:00:00', endTime: '2100-01-01 00:00:00' };

describe('devices', () => {
  // Each case breaks one rule at a time. The first two pair a foreign device with a recipient in
  // the caller's own network, the third an own device with a foreign recipient. The fourth has the
  // right device but a recipient two levels down, where only direct children may receive. The
  // payloads are functions so that the ids are read when the test runs, not when the table is
  // built.
  it.each([
    [
      'a sub-agent moves its parent’s device',
      SUB,
      () => ({ eqId: deviceOf(TOP).id, name: '孙浩', toUserId: ids(SUB_MERCHANT).user }),
    ],
    [
      'a sub-agent moves another network’s device',
      SUB,
      () => ({ eqId: deviceOf(SUB2).id, name: '孙浩', toUserId: ids(SUB_MERCHANT).user }),
    ],
    [
      'a sub-agent hands its device to another network',
      SUB,
      () => ({ eqId: deviceOf(SUB).id, name: '郑洁', toUserId: ids(SUB2_MERCHANT).user }),
    ],
    [
      'an agent hands a device to a user below its own child',
      TOP,
      () => ({ eqId: deviceOf(TOP).id, name: '孙记', toUserId: ids(SUB_MERCHANT).user }),
    ],
    [
      'a merchant moves its device',
      MERCHANT,
      () => ({ eqId: deviceOf(MERCHANT).id, name: '陈明', toUserId: ids(OTHER_MERCHANT).user }),
    ],
  ])('one-by-one transfer: %s is refused', async (_name, as, payload) =>
    expectRefusedChange(as, 'api/equipmentInfo/toOne', payload()),
  );

  // The same split for runs of serials: first the devices are foreign and the recipient is right,
  // then the other way round.
  it.each([
    [
      'a run the sub-agent does not hold',
      SUB,
      () => {
        // Asks for five serials starting at a device of the other agent: a serial of 100 would
        // give "100" to "104", sent as text.
        const d = deviceOf(SUB2);
        return {
          id: ids(SUB_MERCHANT).user,
          name: '孙浩',
          min: String(d.serial),
          max: String(d.serial + 4),
          prefix: null,
          type: d.type,
          manId: d.man_id,
        };
      },
    ],
    [
      'its own run to another network',
      SUB,
      () => {
        // A run of one device that the caller does hold, so the recipient is the only ground for a
        // refusal.
        const d = deviceOf(SUB);
        return {
          id: ids(SUB2_MERCHANT).user,
          name: '郑洁',
          min: String(d.serial),
          max: String(d.serial),
          prefix: null,
          type: d.type,
          manId: d.man_id,
        };
      },
    ],
  ])('batch transfer of %s is refused', async (_name, as, payload) =>
    expectRefusedChange(as, 'api/equipmentInfo/sectionTransfer', payload()),
  );

  // The last case names the merchant as caller and holder, which shows that a merchant may not
  // recall even its own device.
  it.each([
    ['from another network', SUB, SUB2],
    ['from its parent', SUB, TOP],
    ['from a merchant below its own child', TOP, SUB_MERCHANT],
    ['by a merchant', MERCHANT, MERCHANT],
  ])('recall %s is refused', async (_name, as, holder) => {
    // a device that could be recalled but for whose it is
    const device = deviceOf(holder);
    // Written straight to the database and ahead of the snapshot, so this preparation is not
    // mistaken for an effect of the refused call.
    server.db().prepare('UPDATE devices SET activated = 0 WHERE id = ?').run(device.id);
    await expectRefusedChange(as, `api/equipmentInfo/callback/${device.id}`, {});
  });

  // The status case picks a device whose status is 1. Were it 0 already, setting it to 0 would
  // leave the data equal and the unchanged snapshot would prove nothing.
  it.each([
    ['updateEqu', () => ({ equipmentName: '别人', id: deviceOf(MERCHANT).id })],
    ['updateStatus', () => ({ status: 0, id: deviceOf(MERCHANT, 'status = 1').id })],
  ])('another merchant’s device: %s is refused', async (name, payload) => {
    await expectRefusedChange(OTHER_MERCHANT, `api/equipmentInfo/${name}`, payload());
    // agents do not change a merchant's devices either
    await expectRefusedChange(TOP, `api/equipmentInfo/${name}`, payload());
  });

  // A poster is only read, so the refusal is checked without a snapshot. Each holder needs a
  // device of type 2.
  it.each([
    ['another merchant’s device', OTHER_MERCHANT, MERCHANT],
    ['another network’s device', SUB2, SUB],
    ['its parent’s device', SUB, TOP],
  ])('the poster of %s is refused', async (_name, as, holder) =>
    refused(
      await server.call(as, 'api/merchant/getQRCode', {
        eId: deviceOf(holder, 'type = 2').code,
        merchantName: '名称',
        type: 1,
      }),
    ),
  );

  it('lists, searches and counts show only the agent’s own network', async () => {
    // A device of the sibling agent supplies the type, `manId` and code for the queries below, so
    // each of them points at something that exists but lies outside the caller's network.
    const other = deviceOf(SUB2);
    const search = (info: string) =>
      server.call<unknown[]>(SUB, 'api/equipmentInfo/queryByCondition', { equipmentType: other.type, info });
    // Tries all the ways to name the sibling's devices: by code, and by the phone and name of the
    // agent and of its merchant.
    for (const info of [other.code, SUB2, '王强', SUB2_MERCHANT, '郑洁']) {
      expect((await search(info)).result, info).toEqual([]);
    }
    const given = await server.call<{ lowerName: string }[]>(SUB, 'api/equipmentInfo/queryAllocated', {
      type: other.type,
      manId: other.man_id,
      pageDto: page,
    });
    expect(given.result).toEqual([]);
    const held = await server.call<{ id: number }[]>(SUB, 'api/equipmentInfo/queryUnallocated', {
      type: other.type,
      manId: other.man_id,
      code: other.code,
      pageDto: page,
    });
    expect(held.result).toEqual([]);
    // No owner is named here, so a null `min` also relies on the caller holding no device of this
    // type and `manId` itself.
    const range = await server.call<{ min: unknown }>(SUB, 'api/equipmentInfo/queryCode', {
      type: other.type,
      manId: other.man_id,
    });
    expect(range.result.min).toBeNull();
    // An empty name does not narrow the search, so the answer has to be the whole network and
    // nothing else. The names expected are the shops' and companies' `merchantName` values from
    // the seed, not the account names; both sides are sorted because the order is not under test.
    const users = await server.call<{ userName: string }[]>(SUB, 'api/user/listByLike', { name: '' });
    expect(users.result.map((u) => u.userName).sort()).toEqual(
      ['孙记面馆', '周敏水果摊', '南京瑞丰餐饮管理有限公司'].sort(),
    );
    const totals = await server.call<Record<string, number>>(SUB2, 'api/equipmentInfo/listTotal', {});
    // The expected number is counted in the database, so it follows the seed when the devices
    // there change.
    const held2 = server
      .db()
      .prepare('SELECT COUNT(*) AS n FROM devices WHERE holder_id = ?')
      .get(ids(SUB2).user) as {
      n: number;
    };
    expect(totals.result.count2).toBe(held2.n);
    expect(totals.result.count1).toBe(0);
  });

  it('a merchant’s device list holds its own devices only', async () => {
    const mine = await server.call<{ id: number }[]>(OTHER_MERCHANT, 'api/equipmentInfo/listByMerchant', {});
    const own = server
      .db()
      .prepare('SELECT id FROM devices WHERE holder_id = ? ORDER BY id')
      .all(ids(OTHER_MERCHANT).user) as { id: number }[];
    // Sorted by number, since the default sort compares as text and would put 10 before 9.
    expect(mine.result.map((d) => d.id).sort((a, b) => a - b)).toEqual(own.map((d) => d.id));
  });

  it.each(['api/equipmentInfo/listTotal', 'api/equipmentInfo/list'])(
    '%s is refused to a merchant',
    async (path) => refused(await server.call(MERCHANT, path, {})),
  );
});

describe('transactions and reports', () => {
  it.each([
    ['a sub-agent, another network’s merchant', SUB, SUB2_MERCHANT],
    ['a sub-agent, its parent’s merchant', SUB, MERCHANT],
    ['a merchant, another merchant', OTHER_MERCHANT, MERCHANT],
  ])('the transactions of one merchant: %s is refused', async (_name, as, merchant) => {
    refused(
      await server.call(as, 'api/order/list', {
        ...DAY,
        curPage: 1,
        pageSize: 10,
        merchantId: ids(merchant).merchantId,
      }),
    );
    // The detail request carries an order id and no merchant, so the endpoint has to find the
    // owner by itself before it can refuse.
    refused(await server.call(as, 'api/order/detail', { id: orderOf(merchant) }));
  });

  // Each row lists every merchant the caller may see: three for 002, one for 003, and a merchant
  // only itself.
  it.each([
    [SUB, [SUB_MERCHANT, '13800000009', '13800000010']],
    [SUB2, [SUB2_MERCHANT]],
    [OTHER_MERCHANT, [OTHER_MERCHANT]],
  ])('%s: ranked merchants and the transaction list stay within its network', async (as, phones) => {
    const allowed = new Set(phones.map((p) => ids(p).merchantId));
    const ranked = await server.call<{ list: { merchantId: number }[] }>(as, 'api/order/totalcountgpmer', {
      ...DAY,
      curPage: 1,
      pageSize: 100,
    });
    // Without this an empty answer would pass the loop below without checking a single row.
    expect(ranked.result.list.length).toBeGreaterThan(0);
    for (const row of ranked.result.list) expect(allowed.has(row.merchantId)).toBe(true);
    const listed = await server.call<{ id: number }[]>(as, 'api/order/list', {
      ...DAY,
      curPage: 1,
      pageSize: 100,
    });
    // Ownership is looked up in the database by order id instead of being taken from the reply.
    // The ids are bound as one JSON array, which `json_each` unfolds into rows.
    const owners = server
      .db()
      .prepare(`SELECT DISTINCT merchant_id FROM orders WHERE id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(listed.result.map((o) => o.id))) as { merchant_id: number }[];
    for (const { merchant_id } of owners) expect(allowed.has(merchant_id)).toBe(true);
    // the totals add up to the network's transactions and no more
    const count = await server.call<number>(as, 'api/order/totalcount', DAY);
    // An upper bound: all orders of the allowed merchants up to the end of `DAY`. The reported
    // count may be lower, but orders from another network could push it above.
    const inScope = server
      .db()
      .prepare(
        `SELECT COUNT(*) AS n FROM orders WHERE merchant_id IN (SELECT value FROM json_each(?)) AND create_time <= ?`,
      )
      .get(JSON.stringify([...allowed]), '2100-01-01 00:00:00') as { n: number };
    expect(count.result).toBeLessThanOrEqual(inScope.n);
  });

  it('the network counts of a sub-agent leave out its siblings', async () => {
    const counts = await server.call<Record<string, number>>(SUB2, 'api/report/reportAgentAndMerCount', {});
    // Agent 003 has no agents below it and one merchant. The three merchants of 002 or the four
    // directly under 001 would show up here as a larger number.
    expect(counts.result).toEqual({ agentCount: 0, indirectAgentCount: 0, merCount: 1, indirectMerCount: 0 });
  });
});

describe('settlement accounts, settlements and rates', () => {
  // The unknown record uses 999999, which lies outside both seeded ranges (100001 to 100008 and
  // 200001 to 200003). It must be refused in the same way as a record that exists but belongs to
  // someone else.
  it.each([
    ['a sub-agent, another network’s merchant', SUB, SUB2_MERCHANT],
    ['a sub-agent, its sibling agent', SUB, SUB2],
    ['a sub-agent, its parent', SUB, TOP],
    ['an agent, an unknown record', TOP, null],
    ['a merchant, another merchant', OTHER_MERCHANT, MERCHANT],
    ['a merchant, its agent', MERCHANT, TOP],
  ])('one account: %s is refused', async (_name, as, owner) =>
    refused(
      await server.call(as, 'api/settlement/queryMerchantSettlement', {
        merchantId: owner ? ids(owner).merchantId : 999999,
      }),
    ),
  );

  // The counterpart to the refusals above, which would also pass if the endpoint turned everyone
  // away. The first row reaches two levels down: reading an account is allowed there, although
  // handing over a device is not.
  it.each([
    [TOP, SUB_MERCHANT],
    [SUB, SUB_MERCHANT],
    [MERCHANT, MERCHANT],
  ])('%s reads the account of %s in its own network', async (as, owner) => {
    const reply = await server.call<{ merchantId: number }>(as, 'api/settlement/queryMerchantSettlement', {
      merchantId: ids(owner).merchantId,
    });
    expect(reply.code).toBe(200);
    expect(reply.result.merchantId).toBe(ids(owner).merchantId);
  });

  it('the settlement list and the rate floors are the user’s own', async () => {
    // Holds each user's whole reply as text. Four users must give four different entries, so a
    // list shared by any two would bring the size down to three.
    const totals = new Set<unknown>();
    for (const phone of [TOP, SUB, MERCHANT, OTHER_MERCHANT]) {
      const reply = await server.call<{ totalAmount: unknown; list: unknown[] }>(
        phone,
        'api/settlement/list',
        {
          curPage: 1,
        },
      );
      expect(reply.code).toBe(200);
      totals.add(JSON.stringify(reply.result));
    }
    expect(totals.size).toBe(4);
    const rates = async (phone: string) =>
      JSON.stringify((await server.call(phone, 'api/product/queryRate')).result);
    // Compares an agent with its own sub-agent; equal answers would mean the rates do not depend
    // on who asks.
    expect(await rates(TOP)).not.toBe(await rates(SUB));
  });
});

// The amendment's keys: what the form sends back when nothing was retyped.
const AMENDMENT_KEYS = [
  'corporationIdcardFrom',
  'corporationIdcardto',
  'type',
  'id',
  'address',
  'tradeType',
  'organizationalNumber',
  'organizationCodeFrom',
  'organizationCodeTo',
  'tradeLicenseNumber',
  'tradeLicenseName',
  'tradeLicenseAddress',
  'startDate',
  'endDate',
  'idCardPositive',
  'idCardBack',
  'facade',
  'facadeIn',
  'storeShopPhoto',
  'storeCashierPhoto',
  'tradeLicense',
  'organizationCodePhoto',
  'openLicenseAccountPhoto',
  'settlementType',
  'idcardAddress',
  'idcardProvince',
  'idcardCity',
  'idcardRegion',
  'manageProvince',
  'manageCity',
  'manageRegion',
  'holdComfortLetter',
  'handDocImg',
  'businessSceneExplain',
] as const;

/**
 * Builds an amendment from the record as the head of the network reads it, so the owner must be a
 * merchant that 001 can see. All but a few fields go back unchanged, which leaves the caller as
 * the reason for a refusal.
 */
async function amendment(owner: string): Promise<Record<string, unknown>> {
  const reply = await server.call<Record<string, unknown>>(TOP, 'api/merchant/queryMerchantBasic', {
    merchantId: ids(owner).merchantId,
  });
  expect(reply.code).toBe(200);
  const record = reply.result;
  // Keys that are missing or null in the record become empty text. The false name and address
  // differ from what is stored, so an accepted amendment would show in the snapshot.
  return {
    ...Object.fromEntries(AMENDMENT_KEYS.map((k) => [k, record[k] ?? ''])),
    merchantName: server.seal(String(record.merchantName)),
    lawyerName: server.seal('冒名'),
    corporationIdCardNumber: '',
    address: '被改的地址',
  };
}

/**
 * Reads the owner's rates as the head of the network and sets each of them to 9.99, so that a list
 * let through would alter the data.
 */
const rateList = async (owner: string) => {
  const reply = await server.call<Record<string, unknown>[]>(TOP, 'api/product/queryLowerRate', {
    id: ids(owner).user,
    productId: null,
  });
  // An empty list would change nothing even if it were accepted, so the later check needs at least
  // one rate.
  expect(reply.result.length).toBeGreaterThan(0);
  return reply.result.map((r) => ({ ...r, rate: '9.99' }));
};

/**
 * The meaning of `id` depends on the endpoint: `updateMerchantSettlement` is given the id of the
 * account row, `updateLowerSettlement` the owner's `merchantId`.
 */
const settlementChange = (id: number) => ({
  id,
  settlementName: server.seal('冒名'),
  settlementNo: server.seal('6222020000009999'),
  settleBank: '被改的银行',
  settleSubBank: '',
  settleBankCode: '',
  settlementTypeAnother: '2',
});
const accountIdOf = (phone: string) =>
  (
    server
      .db()
      .prepare('SELECT id FROM settlement_accounts WHERE merchant_id = ?')
      .get(ids(phone).merchantId) as {
      id: number;
    }
  ).id;

describe('merchant and agent management', () => {
  it.each([
    [SUB, [SUB_MERCHANT, '13800000009', '13800000010']],
    [SUB2, [SUB2_MERCHANT]],
  ])('%s lists its own merchants in both sections and no others', async (as, phones) => {
    // Each request covers one status, so the two answers are gathered and only together have to
    // equal the network. The ten rows of a page are enough for the three merchants of 002.
    const seen: unknown[] = [];
    for (const status of [0, 1]) {
      const reply = await server.call<{ merchantId: number }[]>(as, 'api/merchant/queryMerchant', {
        current: 1,
        size: 10,
        status,
      });
      seen.push(...reply.result.map((r) => r.merchantId));
    }
    // The default sort compares numbers as text, which is harmless here: both sides are sorted
    // alike and the seeded ids all have six digits.
    expect(seen.sort()).toEqual(phones.map((p) => ids(p).merchantId).sort());
    const merchantSees = await server.call<unknown[]>(MERCHANT, 'api/merchant/queryMerchant', {
      current: 1,
      size: 10,
      status: 1,
    });
    // A merchant may get an empty list or no result at all; both count as seeing nothing.
    expect(merchantSees.result ?? []).toEqual([]);
  });

  it('an agent lists only the agents directly under it', async () => {
    const names = async (as: string) =>
      (
        await server.call<{ agentName: string }[]>(as, 'api/agent/query', { current: 1, size: 10 })
      ).result.map((r) => r.agentName);
    // Both sub-agents sit directly under 001, while 002 has merchants but no agents and so must
    // get an empty list.
    expect((await names(TOP)).sort()).toEqual(['李娜', '王强'].sort());
    expect(await names(SUB)).toEqual([]);
    expect(
      (await server.call<unknown[]>(MERCHANT, 'api/agent/query', { current: 1, size: 10 })).result ?? [],
    ).toEqual([]);
  });

  it.each([
    ['a sub-agent, another network’s merchant', SUB, SUB2_MERCHANT],
    ['a sub-agent, its parent’s merchant', SUB, MERCHANT],
    ['a merchant, another merchant', OTHER_MERCHANT, MERCHANT],
  ])('a basic record: %s is refused', async (_name, as, owner) =>
    refused(await server.call(as, 'api/merchant/queryMerchantBasic', { merchantId: ids(owner).merchantId })),
  );

  // The last case is a merchant amending its own record: even there the change is refused, since a
  // merchant may not use this endpoint for itself.
  it.each([
    ['a sub-agent, its parent’s merchant', SUB, MERCHANT],
    ['a sub-agent, another network’s merchant', SUB, SUB2_MERCHANT],
    ['a merchant, another merchant', OTHER_MERCHANT, MERCHANT],
    ['a merchant, itself', MERCHANT, MERCHANT],
  ])('an amendment: %s is refused', async (_name, as, owner) =>
    expectRefusedChange(as, 'api/merchant/updateMerchant', await amendment(owner)),
  );

  it.each([
    ['a sub-agent, another network’s merchant', SUB, SUB2_MERCHANT],
    ['a sub-agent, its sibling agent', SUB, SUB2],
    ['a sub-agent, its parent', SUB, TOP],
    ['a merchant, another merchant', OTHER_MERCHANT, MERCHANT],
  ])('rates: %s is refused, to read and to change either way', async (_name, as, owner) => {
    refused(await server.call(as, 'api/product/queryLowerRate', { id: ids(owner).user, productId: null }));
    // For the parent only the read is checked. `rateList` asks as 001 for the rates of the owner,
    // and here the owner would be 001 itself.
    if (owner === TOP) return;
    const list = await rateList(owner);
    // Both endpoints get the same list, so neither can let through what the other refuses. Each
    // call takes its own snapshot.
    await expectRefusedChange(as, 'api/product/updateRate', { list });
    await expectRefusedChange(as, 'api/product/updateRateBefore', { list });
  });

  it.each([
    ['a sub-agent, another network’s merchant', SUB, SUB2_MERCHANT],
    ['a sub-agent, its parent', SUB, TOP],
    ['a merchant, another merchant', OTHER_MERCHANT, '13800000006'],
  ])('a settlement account: %s is refused in both editions', async (_name, as, owner) => {
    // Each edition gets the id it expects for the same owner; with the wrong kind of id a refusal
    // could just mean that nothing was found.
    await expectRefusedChange(
      as,
      'api/settlement/updateMerchantSettlement',
      settlementChange(accountIdOf(owner)),
    );
    await expectRefusedChange(
      as,
      'api/settlement/updateLowerSettlement',
      settlementChange(ids(owner).merchantId),
    );
  });
});

describe('lookups', () => {
  it.each([
    ['api/merchant/queryAddress', { parentId: '0' }],
    ['api/merchant/querySubBank', { info: '支行' }],
    ['api/merchant/getSubBankCityId', { cityInfo: '市' }],
    ['api/merchant/queryPhone', { phone: SUB2_MERCHANT }],
  ])('%s is reference data: every user gets the same answer, naming no one', async (path, payload) => {
    // The complete replies are compared, code and message included, so one entry means the four
    // callers got exactly the same answer.
    const answers = new Set<string>();
    for (const as of [TOP, SUB, SUB2, MERCHANT])
      answers.add(JSON.stringify(await server.call(as, path, payload)));
    expect(answers.size).toBe(1);
    // As all the answers are equal, looking through one of them for names and phones covers every
    // caller.
    const [answer] = [...answers];
    for (const name of ['郑洁', '王强', SUB2]) expect(answer).not.toContain(name);
  });

  it('a gate code sent for one phone does not pass for another', async () => {
    const sealed = (phone: string) => server.seal(phone);
    const send = await server.call(SUB, 'api/user/sendSms', {
      phoneNumber: sealed('13800007777'),
      type: '2',
    });
    // The code must really have been sent; otherwise the refusal below would hold for lack of any
    // code, not because of the phone.
    expect(send.code).toBe(200);
    const sms = await server.app().inject({ method: 'GET', url: '/__test/sms?phone=13800007777' });
    const { code } = sms.json<{ code: string }>();
    // Code and type are the ones just issued; only the phone differs, by its last digit.
    refused(
      await server.call(SUB, 'api/user/checkSms', { code, phoneNumber: sealed('13800007778'), type: '2' }),
    );
  });
});
