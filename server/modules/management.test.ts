import { describe, expect, it } from 'vitest';
import { jpegDataUrl, Raster } from '../fixtures/raster.ts';
import { findSettlementByMerchantId, listPartnerRates, type PartnerRate } from './account.ts';
import { RESERVED_AGENT, RESERVED_MERCHANTS } from './merchants/seed.ts';
import { useTestServer } from '../testing/test-client.ts';
import { findUserByPhone, type UserRow } from '../user-store.ts';

const server = useTestServer();
const AGENT = '13800000001';
const SUB = '13800000002';
const user = (phone: string) => findUserByPhone(server.db(), phone) as UserRow;
const photo = (shade: number) => jpegDataUrl(new Raster(64, 40).fill(0, 0, 64, 40, [shade, 90, 40]), 60);

interface AgentRow {
  id: number;
  merchantId: number;
  phone: string;
  agentName: string;
}

async function pending(phone: string): Promise<{ kind: string; change: unknown }[]> {
  return (await server.app().inject({ method: 'GET', url: `/__test/pending-changes?phone=${phone}` })).json();
}

describe('api/agent/query', () => {
  it('lists the caller’s own sub-agents, searchable by name or number', async () => {
    const all = await server.call<AgentRow[]>(AGENT, 'api/agent/query', { current: 1, size: 10 });
    expect(all.result.map((a) => a.agentName).sort()).toEqual(['李娜', '王强'].sort());
    const li = user(SUB);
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
    expect((await server.call(AGENT, 'api/agent/query', { current: 2, size: 10 })).result).toEqual([]);
    expect((await server.call(SUB, 'api/agent/query', { current: 1, size: 10 })).result).toEqual([]);
    expect((await server.call(AGENT, 'api/agent/query', { current: 0, size: 10 })).code).toBe(400);
  });
});

describe('api/agent/add', () => {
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
    expect((await server.call(RESERVED_AGENT.phone, 'api/agent/add', await body(phone))).code).toBe(200);
    const list = await server.call<AgentRow[]>(RESERVED_AGENT.phone, 'api/agent/query', {
      current: 1,
      size: 10,
    });
    expect(list.result[0]).toMatchObject({ phone, agentName: '何嘉伟' });
    const created = user(phone);
    expect(created).toMatchObject({ user_type: 3, user_level: 2, parent_id: user(RESERVED_AGENT.phone).id });
    expect(findSettlementByMerchantId(server.db(), created.merchant_id)).toMatchObject({
      settlementName: '何嘉伟',
      settlementNo: '6222021202004567890',
      bankCity: '杭州市',
    });
    expect(listPartnerRates(server.db(), created.id).find((r) => r.productId === 101)?.rate).toBe('0.35');
    expect((await server.call(RESERVED_AGENT.phone, 'api/agent/add', await body(phone))).code).toBe(500);
  });

  it('refuses what the form would refuse, and a region not of the tree', async () => {
    const { province, city, other } = await regions();
    const phone = '13712348002';
    const cases: Record<string, unknown>[] = [
      { bankProvinceName: { id: province.id, name: '假省' } },
      { bankCityName: { ...city, id: other.id } },
      { bankIdCard: server.seal('123') },
      { bankPhone: server.seal('1234') },
      { bankImgZ: '' },
      { userProductRateDtoList: [{ productId: 101, productName: '扫码支付', rate: '0.1' }] },
      { phone: phone },
    ];
    for (const overrides of cases) {
      expect(
        (await server.call(RESERVED_AGENT.phone, 'api/agent/add', await body(phone, overrides))).code,
      ).toBe(400);
    }
    expect(user(phone)).toBeNull();
  });
});

describe('rates of merchants and sub-agents', () => {
  async function rates(of: string, as = AGENT) {
    return server.call<PartnerRate[]>(as, 'api/product/queryLowerRate', {
      id: String(user(of).id),
      productId: null,
    });
  }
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
    expect((await rates(RESERVED_MERCHANTS.direct, SUB)).code).toBe(404);
    expect((await rates(AGENT)).code).toBe(404);
  });

  it('changes a not-enabled merchant’s rates at once, and only a not-enabled merchant’s', async () => {
    const before = (await rates(RESERVED_MERCHANTS.direct)).result;
    const reply = await server.call(AGENT, 'api/product/updateRateBefore', { list: edited(before, '0.55') });
    expect(reply.code).toBe(200);
    expect((await rates(RESERVED_MERCHANTS.direct)).result).toEqual(edited(before, '0.55'));
    const enabled = (await rates(RESERVED_MERCHANTS.review)).result;
    expect((await server.call(AGENT, 'api/product/updateRateBefore', { list: enabled })).code).toBe(403);
  });

  it('keeps a change for review pending and the rates as they were', async () => {
    const before = (await rates(RESERVED_MERCHANTS.review)).result;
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

  it('refuses lists it cannot apply', async () => {
    const list = (await rates(RESERVED_MERCHANTS.direct)).result;
    const other = (await rates('13800000006')).result;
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
    expect((await server.call(SUB, 'api/product/updateRateBefore', { list })).code).toBe(404);
  });
});

describe('settlement changes', () => {
  const accountOf = (phone: string) => findSettlementByMerchantId(server.db(), user(phone).merchant_id)!;
  function body(account: ReturnType<typeof accountOf>, id: number, overrides: Record<string, unknown> = {}) {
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

  it('changes a not-enabled merchant’s account at once; empty texts keep what is stored', async () => {
    const before = accountOf(RESERVED_MERCHANTS.direct);
    const untouched = await server.call(
      AGENT,
      'api/settlement/updateMerchantSettlement',
      body(before, before.id),
    );
    expect(untouched.code).toBe(200);
    expect(accountOf(RESERVED_MERCHANTS.direct)).toEqual({ ...before });
    const front = photo(200);
    const changed = await server.call(
      AGENT,
      'api/settlement/updateMerchantSettlement',
      body(before, before.id, {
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

  it('keeps a change for review pending, by the owner’s record id', async () => {
    const before = accountOf(SUB);
    const reply = await server.call(
      AGENT,
      'api/settlement/updateLowerSettlement',
      body(before, before.merchantId, { settlementName: server.seal('宁波娜拓') }),
    );
    expect(reply.code).toBe(200);
    expect(accountOf(SUB)).toEqual(before);
    expect((await pending(SUB)).map((c) => c.kind)).toContain('settlement');
  });

  it('refuses enabled merchants the direct way, records outside the network, and bad values', async () => {
    const enabled = accountOf(RESERVED_MERCHANTS.review);
    expect(
      (await server.call(AGENT, 'api/settlement/updateMerchantSettlement', body(enabled, enabled.id))).code,
    ).toBe(403);
    const direct = accountOf(RESERVED_MERCHANTS.direct);
    expect(
      (await server.call(SUB, 'api/settlement/updateMerchantSettlement', body(direct, direct.id))).code,
    ).toBe(404);
    const parent = accountOf(AGENT);
    expect(
      (await server.call(SUB, 'api/settlement/updateLowerSettlement', body(parent, parent.merchantId))).code,
    ).toBe(404);
    const personal = accountOf(RESERVED_MERCHANTS.review);
    const cases: Record<string, unknown>[] = [
      body(direct, direct.id, { settlementNo: '6214830200001111' }),
      body(direct, direct.id, { settlementNo: server.seal('12ab') }),
      body(direct, direct.id, { settlementTypeAnother: 3 }),
      body(direct, direct.id, { bankCardImgF: 'javascript:alert(1)' }),
    ];
    for (const payload of cases) {
      expect((await server.call(AGENT, 'api/settlement/updateMerchantSettlement', payload)).code).toBe(400);
    }
    // a micro merchant cannot switch to a corporate account
    const switched = body(personal, personal.merchantId, { settlementTypeAnother: '1' });
    expect((await server.call(AGENT, 'api/settlement/updateLowerSettlement', switched)).code).toBe(400);
  });
});
