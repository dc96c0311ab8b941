/*
 * Drives the agent management endpoints through a running test server and checks both the reply
 * codes and what is stored afterwards. Requests go out as a named agent's phone. Results come back
 * through the same API, straight from the database, or from a test route that lists changes
 * waiting for review. The tests share one server handle and a few seeded accounts, so the ones
 * that edit data first read the current state and compare against that, not against fixed values.
 * Adding an agent needs the phone to pass the SMS gate before the form is sent.
 */
import { describe, expect, it } from 'vitest';
import { jpegDataUrl, Raster } from '../fixtures/raster.ts';
import { findSettlementByMerchantId, listPartnerRates, type PartnerRate } from './account.ts';
import { PHONE_NOT_CHECKED } from './lookups.ts';
import { LEVEL_CANNOT_ADD_AGENT } from './management.ts';
import { RESERVED_AGENT, RESERVED_MERCHANTS } from './merchants/seed.ts';
import { useTestServer } from '../testing/test-client.ts';
import { findUserByPhone, type UserRow } from '../user-store.ts';

const server = useTestServer();
/**
 * AGENT is the direct parent of SUB. For the first listed product AGENT's own rate is 0.30 and
 * SUB's is 0.33, and the floor cases below depend on that gap.
 */
const AGENT = '13800000001';
const SUB = '13800000002';
/** A merchant of SUB, not yet enabled: below AGENT, but not one of AGENT's own. */
const SUB_MERCHANT = '13800000009';
/**
 * The cast hides a missing row: for an unknown phone the value is null at run time, and the add
 * tests rely on that to show that no user was created.
 */
const user = (phone: string) => findUserByPhone(server.db(), phone) as UserRow;
/**
 * The shade goes into the fill colour, so two shades give two different pictures and a test can
 * tell a replaced image from a kept one.
 */
const photo = (shade: number) => jpegDataUrl(new Raster(64, 40).fill(0, 0, 64, 40, [shade, 90, 40]), 60);

/**
 * Holds just the list fields these tests read; a row may carry more, which is why rows are matched
 * partially.
 */
interface AgentRow {
  id: number;
  merchantId: number;
  phone: string;
  agentName: string;
}

/**
 * Takes the owner's phone, not the agent who asked for the change. The queue is how a test sees
 * that a change was accepted without being applied.
 */
async function pending(phone: string): Promise<{ kind: string; change: unknown }[]> {
  return (await server.app().inject({ method: 'GET', url: `/__test/pending-changes?phone=${phone}` })).json();
}

describe('api/agent/query', () => {
  it('lists the caller’s own sub-agents, searchable by name or number', async () => {
    const all = await server.call<AgentRow[]>(AGENT, 'api/agent/query', { current: 1, size: 10 });
    // Both sides are sorted, so this checks who is listed and not in which order.
    expect(all.result.map((a) => a.agentName).sort()).toEqual(['李娜', '王强'].sort());
    const li = user(SUB);
    // The row's id is the user's id while merchantId is the linked merchant record's; later calls
    // need one or the other, so they must not be swapped.
    expect(all.result).toContainEqual(
      expect.objectContaining({ id: li.id, merchantId: li.merchant_id, phone: SUB, agentName: '李娜' }),
    );
    const byName = await server.call<AgentRow[]>(AGENT, 'api/agent/query', {
      current: 1,
      size: 10,
      userName: '李',
    });
    expect(byName.result.map((a) => a.phone)).toEqual([SUB]);
    const byPhone = await server.call<AgentRow[]>(AGENT, 'api/agent/query', {
      current: 1,
      size: 10,
      phone: SUB,
    });
    expect(byPhone.result).toHaveLength(1);
    // Pages count from 1: a page past the end is an empty list with no error, while page 0 is a
    // bad request.
    expect((await server.call(AGENT, 'api/agent/query', { current: 2, size: 10 })).result).toEqual([]);
    expect((await server.call(SUB, 'api/agent/query', { current: 1, size: 10 })).result).toEqual([]);
    expect((await server.call(AGENT, 'api/agent/query', { current: 0, size: 10 })).code).toBe(400);
  });
});

describe('api/agent/add', () => {
  // The add form sends regions as id and name pairs, so they are fetched from the address lookup
  // instead of being written out. With the seeded tree 浙江省 is 330000 and its first city 杭州市 is
  // 330000 + 1 * 100 = 330100. The first province, 北京市 with 110000, serves as a wrong id.
  async function regions() {
    const provinces = (
      await server.call<{ id: number; name: string }[]>(AGENT, 'api/merchant/queryAddress', {
        parentId: '0',
      })
    ).result;
    const zhejiang = provinces.find((p) => p.name === '浙江省')!;
    const cities = (
      await server.call<{ id: number; name: string }[]>(AGENT, 'api/merchant/queryAddress', {
        parentId: String(zhejiang.id),
      })
    ).result;
    return { province: zhejiang, city: cities.find((c) => c.name === '杭州市')!, other: provinces[0]! };
  }

  // Builds a complete form that is accepted as it stands, with the personal fields sealed.
  // Overrides are spread last, so a case replaces a single field and a refusal can be put down to
  // that field.
  async function body(phone: string, overrides: Record<string, unknown> = {}) {
    const { province, city } = await regions();
    return {
      bankAddress: '文三路478号',
      bankCode: server.seal('6222021202004567890'),
      bankCompanyName: server.seal('何嘉伟'),
      bankIdCard: server.seal('330106199003071526'),
      bankName: '中国工商银行',
      bankPhone: server.seal('13912345678'),
      bankProvinceName: province,
      bankCityName: city,
      businessTelephone: server.seal(phone),
      companyName: server.seal('何嘉伟'),
      fax: '',
      mail: 'hjw@example.com',
      msn: '',
      phone: server.seal(phone),
      qq: '',
      settlementPeriod: '2',
      userProductRateDtoList: [{ productId: 101, productName: '扫码支付', rate: '0.35' }],
      settlementTypeAnother: '2',
      settleSubBank: '',
      settleBankCode: '',
      bankImgZ: photo(10),
      bankImgF: photo(20),
      ...overrides,
    };
  }

  it('adds a sub-agent that shows in the agent list with its account and rates', async () => {
    const phone = '13712348001';
    // The gate check must come first and be made by the same agent that adds; otherwise the reply
    // is 90002.
    await server.checkPhone(RESERVED_AGENT.phone, phone);
    expect((await server.call(RESERVED_AGENT.phone, 'api/agent/add', await body(phone))).code).toBe(200);
    const list = await server.call<AgentRow[]>(RESERVED_AGENT.phone, 'api/agent/query', {
      current: 1,
      size: 10,
    });
    // Only the first row is looked at, so the new sub-agent has to head its parent's list.
    expect(list.result[0]).toMatchObject({ phone, agentName: '何嘉伟' });
    const created = user(phone);
    expect(created).toMatchObject({ user_type: 3, user_level: 2, parent_id: user(RESERVED_AGENT.phone).id });
    // The name and number were sent sealed but are read back in clear, which shows they were
    // opened before being stored.
    expect(findSettlementByMerchantId(server.db(), created.merchant_id)).toMatchObject({
      settlementName: '何嘉伟',
      settlementNo: '6222021202004567890',
      bankCity: '杭州市',
    });
    expect(listPartnerRates(server.db(), created.id).find((r) => r.productId === 101)?.rate).toBe('0.35');
    // The same form a second time is refused, because the phone now belongs to the user just
    // created.
    expect((await server.call(RESERVED_AGENT.phone, 'api/agent/add', await body(phone))).code).toBe(500);
  });

  it('refuses what the form would refuse, and a region not of the tree', async () => {
    const { province, city, other } = await regions();
    const phone = '13712348002';
    // The phone passes the gate up front, so each 400 below comes from the altered field and not
    // from a missing check.
    await server.checkPhone(RESERVED_AGENT.phone, phone);
    // Each entry spoils one thing: a region name or id that doesn't match the tree, a malformed
    // sealed value, a missing picture, a rate that is too low or above its ceiling (3.01 over 3,
    // 10.5 over 10), or a phone sent in clear where a sealed one is due.
    const cases: Record<string, unknown>[] = [
      { bankProvinceName: { id: province.id, name: '假省' } },
      { bankCityName: { ...city, id: other.id } },
      { bankIdCard: server.seal('123') },
      { bankPhone: server.seal('1234') },
      { bankImgZ: '' },
      { userProductRateDtoList: [{ productId: 101, productName: '扫码支付', rate: '0.1' }] },
      { userProductRateDtoList: [{ productId: 101, productName: '扫码支付', rate: '3.01' }] },
      { userProductRateDtoList: [{ productId: 105, productName: '代发代付', rate: '10.5' }] },
      { phone: phone },
    ];
    for (const overrides of cases) {
      expect(
        (await server.call(RESERVED_AGENT.phone, 'api/agent/add', await body(phone, overrides))).code,
      ).toBe(400);
    }
    // After all the refusals no user exists, so a refused form leaves no half-made agent behind.
    expect(user(phone)).toBeNull();
  });

  // Ceilings are inclusive: exactly 3 and exactly 10 are accepted, so in the cases below the
  // outcome depends on who adds and who passed the gate.
  const atCeilings = {
    userProductRateDtoList: [
      { productId: 101, productName: '扫码支付', rate: '3' },
      { productId: 105, productName: '代发代付', rate: '10' },
    ],
  };
  // Columns are the case name, the adding agent, the new phone, who passed its gate check (null
  // for nobody), then the expected code and message. The second-level agent has passed the check
  // itself, so its 403 is about its level. A check made by another agent doesn't count, since
  // checks are kept per agent and phone.
  it.each([
    ['a second-level agent', SUB, '13712348003', SUB, 403, LEVEL_CANNOT_ADD_AGENT],
    [
      'a phone that never passed the gate',
      RESERVED_AGENT.phone,
      '13712348004',
      null,
      90002,
      PHONE_NOT_CHECKED,
    ],
    ['a phone another agent passed', RESERVED_AGENT.phone, '13712348005', AGENT, 90002, PHONE_NOT_CHECKED],
    [
      'a first-level agent, its phone passed',
      RESERVED_AGENT.phone,
      '13712348006',
      RESERVED_AGENT.phone,
      200,
      '提交成功',
    ],
  ])(
    '%s, rates at the ceilings: %s adds %s, passed by %s',
    async (_name, as, phone, checkedBy, code, message) => {
      if (checkedBy) await server.checkPhone(checkedBy, phone);
      const reply = await server.call(as, 'api/agent/add', await body(phone, atCeilings));
      expect([reply.code, reply.message]).toEqual([code, message]);
      // A user must exist exactly when the reply was 200, which covers the refusals and the
      // success in one line.
      expect(user(phone) === null).toBe(code !== 200);
    },
  );
});

describe('rates of merchants and sub-agents', () => {
  // Takes the phone of the user whose rates are wanted and, second, the phone of the one asking. A
  // null productId asks for all products.
  async function rates(of: string, as = AGENT) {
    return server.call<PartnerRate[]>(as, 'api/product/queryLowerRate', {
      id: String(user(of).id),
      productId: null,
    });
  }
  // Changes the first row only and copies it, so the list passed in stays usable as the expected
  // state afterwards.
  const edited = (list: PartnerRate[], rate: string | number) =>
    list.map((r, i) => (i === 0 ? { ...r, rate } : r));

  it('lists every rate of a user below, the per-transaction fee included', async () => {
    const reply = await rates(RESERVED_MERCHANTS.direct);
    expect(reply.code).toBe(200);
    expect(reply.result.map((r) => r.productName)).toContain('代发代付');
    expect(Object.keys(reply.result[0]!).sort()).toEqual(
      [
        'partnerId',
        'partnerName',
        'partnerType',
        'productId',
        'productName',
        'productRateType',
        'rate',
      ].sort(),
    );
    // The lookup reaches only downwards: a merchant outside SUB's branch is not found, and neither
    // are the caller's own rates.
    expect((await rates(RESERVED_MERCHANTS.direct, SUB)).code).toBe(404);
    expect((await rates(AGENT)).code).toBe(404);
  });

  it('changes a not-enabled merchant’s rates at once, and only a not-enabled merchant’s', async () => {
    const before = (await rates(RESERVED_MERCHANTS.direct)).result;
    const reply = await server.call(AGENT, 'api/product/updateRateBefore', { list: edited(before, '0.55') });
    expect(reply.code).toBe(200);
    // The whole list is compared, so the products that were not edited must also come back
    // unchanged.
    expect((await rates(RESERVED_MERCHANTS.direct)).result).toEqual(edited(before, '0.55'));
    // The enabled merchant's list is sent back untouched, so the 403 can only come from its status
    // and not from a rate.
    const enabled = (await rates(RESERVED_MERCHANTS.review)).result;
    expect((await server.call(AGENT, 'api/product/updateRateBefore', { list: enabled })).code).toBe(403);
  });

  it('keeps a change for review pending and the rates as they were', async () => {
    const before = (await rates(RESERVED_MERCHANTS.review)).result;
    // The rate goes in as the number 0.6 here, and the queued change must hold it as the text
    // "0.6", quotes included.
    const reply = await server.call(AGENT, 'api/product/updateRate', { list: edited(before, 0.6) });
    expect(reply.code).toBe(200);
    expect((await rates(RESERVED_MERCHANTS.review)).result).toEqual(before);
    const [change] = await pending(RESERVED_MERCHANTS.review);
    expect(change).toMatchObject({ kind: 'rates' });
    expect(JSON.stringify(change!.change)).toContain('"0.6"');
    // a sub-agent's rates go the same way
    const li = await rates(SUB);
    expect((await server.call(AGENT, 'api/product/updateRate', { list: li.result })).code).toBe(200);
  });

  // Columns are the route, the caller, the new first rate and the expected code. AGENT gets 404 on
  // both routes although the merchant sits below it, because the merchant belongs to SUB. For SUB,
  // 0.32 is refused and 0.33 accepted: 0.32 would clear AGENT's 0.30, so the floor is the direct
  // parent's rate.
  it.each([
    ['api/product/updateRateBefore', AGENT, '0.33', 404],
    ['api/product/updateRateBefore', SUB, '0.32', 400],
    ['api/product/updateRateBefore', SUB, '0.33', 200],
    ['api/product/updateRate', AGENT, '0.33', 404],
    ['api/product/updateRate', SUB, '0.33', 200],
  ])('%s for a sub-agent’s merchant, as %s, at %s: %i', async (path, as, rate, code) => {
    // the agent's own 0.33 is the floor: its parent's 0.30 is not
    const list = (await rates(SUB_MERCHANT, SUB)).result;
    // Counted before the call, because changes may already be waiting; a refusal must leave both
    // the rates and this count alone.
    const queued = (await pending(SUB_MERCHANT)).length;
    expect((await server.call(as, path, { list: edited(list, rate) })).code).toBe(code);
    if (code === 200) return;
    expect((await rates(SUB_MERCHANT, SUB)).result).toEqual(list);
    expect(await pending(SUB_MERCHANT)).toHaveLength(queued);
  });

  // Walks both edges of each range: 0.30 passes and 0.29 fails at the floor, 3 passes and 3.0001
  // fails at the percentage ceiling, 10 passes and 10.01 fails at the per-transaction ceiling.
  it.each([
    ['扫码支付', '0.30', 200, '修改成功'],
    ['扫码支付', '0.29', 400, '扫码支付费率设置不能小于通道成本费'],
    ['扫码支付', '3', 200, '修改成功'],
    ['扫码支付', '3.0001', 400, '扫码支付费率不能超过3%'],
    ['代发代付', '10', 200, '修改成功'],
    ['代发代付', '10.01', 400, '代发代付费率不能超过10元/笔'],
  ])('%s at %s: %i %s', async (product, rate, code, message) => {
    const list = (await rates(RESERVED_MERCHANTS.direct)).result;
    const changed = list.map((r) => (r.productName === product ? { ...r, rate } : r));
    const reply = await server.call(AGENT, 'api/product/updateRateBefore', { list: changed });
    expect([reply.code, reply.message]).toEqual([code, message]);
    // Rates are compared as text, so an accepted '0.30' must come back as '0.30' and not as '0.3'.
    expect((await rates(RESERVED_MERCHANTS.direct)).result).toEqual(code === 200 ? changed : list);
  });

  it('refuses lists it cannot apply', async () => {
    const list = (await rates(RESERVED_MERCHANTS.direct)).result;
    const other = (await rates('13800000006')).result;
    // In order: an empty list, a rate that is no number, one below the floor, one above the
    // ceiling, an unknown key, the same product twice, and rows of two different users mixed in
    // one list.
    const cases: unknown[][] = [
      [],
      edited(list, 'abc'),
      edited(list, '0.01'),
      edited(list, '1000'),
      [{ ...list[0], extra: 1 }],
      [list[0], list[0]],
      [list[0], other[1]],
    ];
    for (const bad of cases) {
      expect((await server.call(AGENT, 'api/product/updateRateBefore', { list: bad })).code).toBe(400);
    }
    // This list is valid, so the 404 rests on the caller: the merchant is not in SUB's network.
    expect((await server.call(SUB, 'api/product/updateRateBefore', { list })).code).toBe(404);
  });
});

/**
 * Reads the stored record directly, so sealed fields can be compared in clear and pending changes
 * don't show.
 */
const accountOf = (phone: string) => findSettlementByMerchantId(server.db(), user(phone).merchant_id)!;

/** What the settlement editor sends when nothing was touched, with `id` as its edition sends it. */
function settlementBody(
  account: ReturnType<typeof accountOf>,
  id: number,
  overrides: Record<string, unknown> = {},
) {
  // Name and number are left empty, which the server reads as "keep what is stored"; a test that
  // wants to change them passes a sealed value as an override.
  return {
    id,
    settlementName: '',
    settlementNo: '',
    settleBank: account.settleBank,
    settleSubBank: account.settleSubBank,
    settleBankCode: account.settleBankCode,
    bankCardImgZ: account.bankCardImgZ,
    bankCardImgF: account.bankCardImgF,
    bankCity: account.bankCity,
    settlementTypeAnother: account.settlementTypeAnother,
    ...overrides,
  };
}

describe('settlement changes', () => {
  it('changes a not-enabled merchant’s account at once; empty texts keep what is stored', async () => {
    const before = accountOf(RESERVED_MERCHANTS.direct);
    const untouched = await server.call(
      AGENT,
      'api/settlement/updateMerchantSettlement',
      settlementBody(before, before.id),
    );
    expect(untouched.code).toBe(200);
    expect(accountOf(RESERVED_MERCHANTS.direct)).toEqual({ ...before });
    const front = photo(200);
    // The number changes while the name is still sent empty, so one request both replaces a field
    // and keeps another.
    const changed = await server.call(
      AGENT,
      'api/settlement/updateMerchantSettlement',
      settlementBody(before, before.id, {
        settlementNo: server.seal('6214830200001111'),
        settleSubBank: '招商银行深圳科技园支行',
        settleBankCode: '308584000022',
        bankCity: '深圳市',
        bankCardImgZ: front,
      }),
    );
    expect(changed.code).toBe(200);
    expect(accountOf(RESERVED_MERCHANTS.direct)).toEqual({
      ...before,
      settlementNo: '6214830200001111',
      settleSubBank: '招商银行深圳科技园支行',
      settleBankCode: '308584000022',
      bankCity: '深圳市',
      bankCardImgZ: front,
    });
  });

  it('lets every user change its own account the direct way, with the own-account screen’s keys', async () => {
    const own = accountOf('13800000011');
    // This body has no bankCity and no card pictures at all. The comparison below expects them
    // unchanged, so an absent key keeps the stored value.
    const reply = await server.call('13800000011', 'api/settlement/updateMerchantSettlement', {
      id: own.id,
      settleBank: '中国银行',
      settleBankCode: own.settleBankCode,
      settleSubBank: own.settleSubBank,
      settlementName: '',
      settlementNo: '',
      settlementTypeAnother: own.settlementTypeAnother,
    });
    expect(reply.code).toBe(200);
    expect(accountOf('13800000011')).toEqual({ ...own, settleBank: '中国银行' });
  });

  // On this route the id is the owner's merchant record id; the direct route takes the settlement
  // account's own id.
  it('keeps a change for review pending, by the owner’s record id', async () => {
    const before = accountOf(SUB);
    const reply = await server.call(
      AGENT,
      'api/settlement/updateLowerSettlement',
      settlementBody(before, before.merchantId, { settlementName: server.seal('宁波娜拓') }),
    );
    expect(reply.code).toBe(200);
    expect(accountOf(SUB)).toEqual(before);
    expect((await pending(SUB)).map((c) => c.kind)).toContain('settlement');
  });

  // Each route is paired with a function that picks the id it expects, so the same body works for
  // both.
  it.each([
    ['api/settlement/updateMerchantSettlement', (a: ReturnType<typeof accountOf>) => a.id],
    ['api/settlement/updateLowerSettlement', (a: ReturnType<typeof accountOf>) => a.merchantId],
  ])('%s of a sub-agent’s merchant: refused to the agent above, taken from its own', async (path, idOf) => {
    const before = accountOf(SUB_MERCHANT);
    const queued = (await pending(SUB_MERCHANT)).length;
    const payload = settlementBody(before, idOf(before), { settlementNo: server.seal('6214830200002222') });
    // The refused call has to come first: the accepted one changes the account or adds to the
    // queue, and the checks in between would no longer hold. Both send the same payload, so only
    // the caller makes the difference.
    expect((await server.call(AGENT, path, payload)).code).toBe(404);
    expect(accountOf(SUB_MERCHANT)).toEqual(before);
    expect(await pending(SUB_MERCHANT)).toHaveLength(queued);
    expect((await server.call(SUB, path, payload)).code).toBe(200);
  });

  // The account type decides what an empty text means. With '1' the stored branch, number and city
  // stay; with '2' they are cleared. The card pictures are kept either way.
  it.each([
    ['a corporate account keeps its branch, number, city and pictures', '1', {}],
    [
      'a legal person’s account drops the branch, number and city',
      '2',
      { settleSubBank: '', settleBankCode: '', bankCity: '' },
    ],
  ])('sent empty: %s', async (_name, type, expected) => {
    const before = accountOf(RESERVED_MERCHANTS.direct);
    // Without a stored branch, keeping and clearing would look the same and the cases would prove
    // nothing.
    expect(before.settleSubBank).not.toBe('');
    const blank = { settleSubBank: '', settleBankCode: '', bankCity: '', bankCardImgZ: '', bankCardImgF: '' };
    const payload = settlementBody(before, before.id, { ...blank, settlementTypeAnother: type });
    expect((await server.call(AGENT, 'api/settlement/updateMerchantSettlement', payload)).code).toBe(200);
    expect(accountOf(RESERVED_MERCHANTS.direct)).toEqual({
      ...before,
      settlementTypeAnother: type,
      ...expected,
    });
  });

  it('refuses enabled merchants the direct way, records outside the network, and bad values', async () => {
    const enabled = accountOf(RESERVED_MERCHANTS.review);
    expect(
      (
        await server.call(
          AGENT,
          'api/settlement/updateMerchantSettlement',
          settlementBody(enabled, enabled.id),
        )
      ).code,
    ).toBe(403);
    const direct = accountOf(RESERVED_MERCHANTS.direct);
    expect(
      (await server.call(SUB, 'api/settlement/updateMerchantSettlement', settlementBody(direct, direct.id)))
        .code,
    ).toBe(404);
    // The network runs downwards only, so a sub-agent can't change the account of the agent above
    // it.
    const parent = accountOf(AGENT);
    expect(
      (
        await server.call(
          SUB,
          'api/settlement/updateLowerSettlement',
          settlementBody(parent, parent.merchantId),
        )
      ).code,
    ).toBe(404);
    const personal = accountOf(RESERVED_MERCHANTS.review);
    // The first number is well formed but sent in clear, and the second is sealed but not all
    // digits. The other two are an account type outside the allowed values and a picture field
    // that holds no image.
    const cases: Record<string, unknown>[] = [
      settlementBody(direct, direct.id, { settlementNo: '6214830200001111' }),
      settlementBody(direct, direct.id, { settlementNo: server.seal('12ab') }),
      settlementBody(direct, direct.id, { settlementTypeAnother: 3 }),
      settlementBody(direct, direct.id, { bankCardImgF: 'javascript:alert(1)' }),
    ];
    for (const payload of cases) {
      expect((await server.call(AGENT, 'api/settlement/updateMerchantSettlement', payload)).code).toBe(400);
    }
    // a micro merchant cannot switch to a corporate account
    const switched = settlementBody(personal, personal.merchantId, { settlementTypeAnother: '1' });
    // This goes through the review route because the merchant is enabled: the direct route would
    // answer 403, and the account type rule would not be what is tested.
    expect((await server.call(AGENT, 'api/settlement/updateLowerSettlement', switched)).code).toBe(400);
  });
});
