/*
 * Drives the merchant endpoints through a test server and checks the replies and what was stored:
 * the paged list, the basic record, its amendment and the application for a new merchant. For an
 * application, a complete body is built in the clear, its encrypted keys are sealed, and it is
 * posted once the phone has passed its check. For an amendment, the stored record is read first,
 * turned into the body an unchanged form would send, and overridden field by field. Many
 * expectations rest on seeded accounts, so a change to the seed can break them.
 */
import { describe, expect, it } from 'vitest';
import {
  MERCHANT_APPLICATION_ENCRYPTED_KEYS,
  MERCHANT_APPLICATION_KEYS,
} from '../../../src/api/endpoints.ts';
import { jpegDataUrl, Raster } from '../../fixtures/raster.ts';
import { useTestServer } from '../../testing/test-client.ts';
import { findUserByPhone } from '../../user-store.ts';
import { listPartnerRates } from '../account.ts';
import { PHONE_NOT_CHECKED, PHONE_TAKEN } from '../lookups.ts';
import { RECORD_PICTURES, type BasicRecord } from './records.ts';
import { RESERVED_MERCHANTS } from './seed.ts';

const server = useTestServer();
/**
 * The usual caller. The second number is a sub-agent below it: this one can read the sub-agent's
 * merchants, while the sub-agent gets 404 for this one's.
 */
const AGENT = '13800000001';
const SUB = '13800000002';

interface Row {
  merchantId: number;
  userId: number;
  phone: string;
  merchantName: string;
}
/**
 * `status` picks the section: 0 holds merchants not yet enabled, 1 the enabled ones. `extra` is
 * spread last, so a search field is added to the paging values and could also replace them.
 */
const page = (status: number, current = 1, extra: Record<string, string> = {}) =>
  server.call<Row[]>(AGENT, 'api/merchant/queryMerchant', { current, size: 10, status, ...extra });

/**
 * The shade changes one colour channel, so each field of an application can carry its own picture
 * and a picture stored under the wrong key fails the comparison.
 */
const photo = (shade: number) => jpegDataUrl(new Raster(64, 40).fill(0, 0, 64, 40, [shade, 120, 200]), 60);

/** A complete application of this kind, every value in the clear (sealed by `sealed`). */
function application(phone: string, signType: '1' | '2' | '3', overrides: Record<string, unknown> = {}) {
  // Kind 3 is the micro merchant, which has no licence: its licence texts, dates and picture stay
  // empty. Kinds 1 and 2 fill them.
  const licensed = signType !== '3';
  // Starting from the key list fixes both the set of keys and their order, which the endpoint
  // checks. Assigning to a key that already exists keeps its position, so the order of the literal
  // below does not matter. An override with a key outside the list would be appended and make the
  // body invalid.
  const plain: Record<string, unknown> = Object.fromEntries(MERCHANT_APPLICATION_KEYS.map((k) => [k, '']));
  Object.assign(plain, {
    signType,
    merchantName: '青禾花艺工作室',
    companyShortName: '青禾花艺',
    loginNo: phone,
    email: 'qinghe@example.com',
    linkmanName: '林晓雨',
    businessTelephone: phone,
    customerTelephone: phone,
    mcc: '5311_207_207_5411',
    lawyerName: licensed ? '林晓雨' : '',
    tradeType: licensed ? '1' : '',
    tradeLicenseNumber: licensed ? '92330106MA2H4K7X3L' : '',
    tradeLicenseName: licensed ? '杭州晓雨茶饮店' : '',
    tradeLicenseAddress: licensed ? '浙江省杭州市西湖区古墩路88号' : '',
    startDate: licensed ? '2020-06-18' : '',
    endDate: licensed ? '2040-06-17' : '',
    businessScope: licensed ? '鲜花零售' : '',
    businessAddress: '广东省深圳市南山区科技园',
    provinceArea: '广东省',
    cityArea: '深圳市',
    addressArea: '南山区',
    corporationIdCardType: '1',
    corporationIdCardNumber: '330106199003071526',
    idCardName: '林晓雨',
    certificateFrom: '2019-03-05',
    certificateTo: '2039-03-05',
    licenceOpenBank: '中国工商银行',
    settlementTypeAnother: '2',
    settleAccount: '林晓雨',
    settleAccountNumber: '6222021202004567890',
    settleTarget: '1',
    settleBank: '中国工商银行',
    settlementPeriod: '2',
    userProductRateDtoList: [{ productId: 101, productName: '扫码支付', rate: '0.38' }],
    facadeIn: photo(10),
    tradeLicense: licensed ? photo(20) : '',
    idCardPositive: photo(30),
    idCardBack: photo(40),
    facade: photo(50),
    storeShopPhoto: photo(60),
    storeCashierPhoto: photo(70),
    bankCardImgZ: photo(80),
    bankCardImgF: photo(90),
    idcardProvince: '浙江省',
    idcardCity: '杭州市',
    idcardRegion: '西湖区',
    idcardAddress: '浙江省杭州市西湖区文三路478号',
    holdComfortLetter: photo(100),
    ...overrides,
  });
  return plain;
}
/**
 * Seals the values of the encrypted keys and passes the others through untouched, so the rate list
 * stays an array. Key order survives the round trip through entries. Empty values of encrypted
 * keys go through `seal` as well.
 */
const sealed = (plain: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(plain).map(([k, v]) =>
      (MERCHANT_APPLICATION_ENCRYPTED_KEYS as readonly string[]).includes(k)
        ? [k, server.seal(String(v))]
        : [k, v],
    ),
  );

describe('api/merchant/queryMerchant', () => {
  it('lists the agent’s own merchants by section, ten a page, newest first', async () => {
    const first = await page(0);
    expect(first.code).toBe(200);
    expect(first.result).toHaveLength(10);
    const second = await page(0, 2);
    expect(second.result.length).toBeGreaterThan(0);
    // Ids from both pages together must be distinct, which shows that page 2 continues after page
    // 1 instead of repeating part of it.
    const ids = [...first.result, ...second.result].map((r) => r.merchantId);
    expect(new Set(ids).size).toBe(ids.length);
    // `toEqual` compares the whole row, so an additional field leaking into the list would fail
    // here, not just a missing one.
    expect(first.result[0]).toEqual({
      merchantId: expect.any(Number),
      userId: expect.any(Number),
      phone: expect.any(String),
      merchantName: expect.any(String),
      signType: expect.any(String),
      status: 0,
    });
    const enabled = (await page(1)).result.map((r) => r.merchantName);
    expect(enabled).toEqual(expect.arrayContaining(['刘芳便利店', '小林早餐铺']));
    // a sub-agent's merchants are its own list
    expect(enabled).not.toContain('孙记面馆');
    const sub = await server.call<Row[]>(SUB, 'api/merchant/queryMerchant', {
      current: 1,
      size: 10,
      status: 1,
    });
    expect(sub.result.map((r) => r.merchantName)).toContain('孙记面馆');
  });

  it('searches by name or number within the section, pattern characters taken literally', async () => {
    expect((await page(1, 1, { userName: '便利' })).result.map((r) => r.merchantName)).toEqual([
      '刘芳便利店',
    ]);
    expect((await page(1, 1, { phone: '13800000004' })).result).toHaveLength(1);
    // The same text that finds a shop in section 1 finds nothing in section 0: the search narrows
    // the section and does not replace it.
    expect((await page(0, 1, { userName: '便利' })).result).toEqual([]);
    // As an unescaped SQL LIKE wildcard, `%` would match every name. An empty result shows it is
    // compared as an ordinary character.
    expect((await page(1, 1, { userName: '%' })).result).toEqual([]);
    // An empty search value means no filter, not a search for an empty number.
    expect((await page(1, 1, { phone: '' })).result.length).toBeGreaterThan(1);
    // A page past the end is a valid request with an empty list, unlike page 0, which is refused
    // below.
    expect((await page(0, 99)).result).toEqual([]);
  });

  it('refuses bad paging and sections', async () => {
    // One fault per body: a page below 1, an oversized page, a section other than 0 or 1, and a
    // section left out, which gets no default.
    for (const body of [
      { current: 0, size: 10, status: 0 },
      { current: 1, size: 1000, status: 0 },
      { current: 1, size: 10, status: 2 },
      { current: 1, size: 10 },
    ]) {
      expect((await server.call(AGENT, 'api/merchant/queryMerchant', body)).code).toBe(400);
    }
  });
});

async function basic(phone: string, as = AGENT) {
  // The phone must belong to a user who has a merchant row. Otherwise the helper itself throws on
  // a missing `id` and no request is sent, so it cannot be used to test unknown merchants.
  const user = findUserByPhone(server.db(), phone)!;
  const row = server
    .db()
    .prepare('SELECT merchant_id AS id FROM merchants WHERE user_id = ?')
    .get(user.id) as {
    id: number;
  };
  // The id goes out as text, so this also covers the endpoint accepting a numeric string. `as`
  // lets another account ask for the same record.
  return server.call<BasicRecord>(as, 'api/merchant/queryMerchantBasic', { merchantId: String(row.id) });
}

/** What the amendment sends when nothing was touched. */
function untouched(record: BasicRecord): Record<string, unknown> {
  // Three fields are not simply copied. The name is sent sealed, and the legal person's name and
  // ID number are sent empty, which the server takes as "keep the stored value". Copying those two
  // from the record would put them in the clear, and a name in the clear is refused.
  return {
    corporationIdcardFrom: record.corporationIdcardFrom,
    corporationIdcardto: record.corporationIdcardto,
    type: record.type,
    id: record.id,
    merchantName: server.seal(record.merchantName),
    address: record.address,
    lawyerName: '',
    corporationIdCardNumber: '',
    tradeType: record.tradeType,
    organizationalNumber: record.organizationalNumber,
    organizationCodeFrom: record.organizationCodeFrom,
    organizationCodeTo: record.organizationCodeTo,
    tradeLicenseNumber: record.tradeLicenseNumber,
    tradeLicenseName: record.tradeLicenseName,
    tradeLicenseAddress: record.tradeLicenseAddress,
    startDate: record.startDate,
    endDate: record.endDate,
    idCardPositive: record.idCardPositive,
    idCardBack: record.idCardBack,
    facade: record.facade,
    facadeIn: record.facadeIn,
    storeShopPhoto: record.storeShopPhoto,
    storeCashierPhoto: record.storeCashierPhoto,
    tradeLicense: record.tradeLicense,
    organizationCodePhoto: record.organizationCodePhoto,
    openLicenseAccountPhoto: record.openLicenseAccountPhoto,
    settlementType: record.settlementType,
    idcardAddress: record.idcardAddress,
    idcardProvince: record.idcardProvince,
    idcardCity: record.idcardCity,
    idcardRegion: record.idcardRegion,
    manageProvince: record.manageProvince,
    manageCity: record.manageCity,
    manageRegion: record.manageRegion,
    holdComfortLetter: record.holdComfortLetter,
    handDocImg: record.handDocImg,
    businessSceneExplain: record.businessSceneExplain ?? '',
  };
}

// What the amendment sends as typed or picked, or as stored when the user left it alone.
const KEPT = [
  'address',
  'lawyerName',
  'corporationIdCardNumber',
  'corporationIdcardFrom',
  'corporationIdcardto',
  'organizationalNumber',
  'organizationCodeFrom',
  'organizationCodeTo',
  'tradeLicenseNumber',
  'tradeLicenseName',
  'tradeLicenseAddress',
  'startDate',
  'endDate',
];

describe('basic record and amendment', () => {
  it('gives the full record with its pictures, only inside the network', async () => {
    const record = (await basic(RESERVED_MERCHANTS.amend)).result;
    expect(record).toMatchObject({
      type: 2,
      merchantName: '西湖茶社',
      tradeType: 0,
      corporationIdcardto: '长期',
    });
    expect(record.facade).toMatch(/^data:image\/jpeg;base64,/);
    // The micro merchant's `tradeType` is null, for no licence at all, which differs from the 0
    // above for a licence that is not three-in-one.
    expect((await basic('13800000006')).result).toMatchObject({ type: 3, tradeType: null });
    // 张伟 sees his sub-agent's merchants; the sub-agent does not see his
    expect((await basic('13800000008')).code).toBe(200);
    // A record outside the caller's network answers 404, the same code as the unreadable id on the
    // next line, so the reply code does not tell that the merchant exists.
    expect((await basic(RESERVED_MERCHANTS.amend, SUB)).code).toBe(404);
    expect((await server.call(AGENT, 'api/merchant/queryMerchantBasic', { merchantId: 'x' })).code).toBe(404);
  });

  it('takes an untouched record back unchanged, pictures byte for byte', async () => {
    const before = (await basic(RESERVED_MERCHANTS.amend)).result;
    const reply = await server.call(AGENT, 'api/merchant/updateMerchant', untouched(before));
    expect(reply.code).toBe(200);
    expect((await basic(RESERVED_MERCHANTS.amend)).result).toEqual(before);
  });

  it('really changes the record: retyped sealed values, new pictures, regions, licence kind', async () => {
    const before = (await basic(RESERVED_MERCHANTS.amend)).result;
    const facade = photo(222);
    // The overrides come after the untouched body and replace single fields. `tradeType` is sent
    // as the text '1' and comes back as the number 1.
    const reply = await server.call(AGENT, 'api/merchant/updateMerchant', {
      ...untouched(before),
      lawyerName: server.seal('沈嘉怡'),
      corporationIdCardNumber: server.seal('33010619910618452X'),
      corporationIdcardto: '2041-06-18',
      tradeType: '1',
      facade,
      idcardCity: '',
      idcardRegion: '',
    });
    expect(reply.code).toBe(200);
    const after = (await basic(RESERVED_MERCHANTS.amend)).result;
    // Spreading `before` into the expectation makes this check two things at once: the listed
    // fields changed, and every other field stayed as it was.
    expect(after).toEqual({
      ...before,
      lawyerName: '沈嘉怡',
      corporationIdCardNumber: '33010619910618452X',
      corporationIdcardto: '2041-06-18',
      tradeType: 1,
      facade,
      idcardCity: '',
      idcardRegion: '',
    });
  });

  // Each row holds a title, the fields sent empty, and the changes expected in the record. The
  // first sends 26 empty fields (13 texts, 12 pictures and `tradeType`) and expects no change. The
  // second sends four and expects all four to be emptied.
  it.each([
    [
      'every value the screen sends as stored when untouched, sent empty, keeps the stored one',
      { ...Object.fromEntries([...KEPT, ...RECORD_PICTURES].map((key) => [key, ''])), tradeType: '' },
      {},
    ],
    [
      'the ID-card region and address and the store region are sent as they stand: empty empties them',
      { idcardCity: '', idcardRegion: '', idcardAddress: '', manageRegion: '' },
      { idcardCity: '', idcardRegion: '', idcardAddress: '', manageRegion: '' },
    ],
  ])('%s', async (_name, blanks, emptied) => {
    const before = (await basic(RESERVED_MERCHANTS.amend)).result;
    // Guards the first row against passing for nothing: a picture that was already empty would
    // look "kept" in any case, so at least nine of the twelve must be filled beforehand.
    expect(RECORD_PICTURES.filter((key) => before[key] !== '').length).toBeGreaterThan(8);
    const reply = await server.call(AGENT, 'api/merchant/updateMerchant', {
      ...untouched(before),
      ...blanks,
    });
    expect(reply.code).toBe(200);
    expect((await basic(RESERVED_MERCHANTS.amend)).result).toEqual({ ...before, ...emptied });
  });

  it('refuses a changed name or kind, values in the clear, bad pictures and records outside the network', async () => {
    const record = (await basic(RESERVED_MERCHANTS.amend)).result;
    const body = untouched(record);
    // Each payload differs from a valid body in one field, so the refusal can only come from that
    // field. The ID number '12345' is properly sealed and fails on its form, being neither 15 nor
    // 18 characters long.
    const cases: [Record<string, unknown>, number][] = [
      [{ ...body, merchantName: server.seal('别的名字') }, 400],
      [{ ...body, type: 1 }, 400],
      [{ ...body, lawyerName: '沈佳怡' }, 400],
      [{ ...body, facade: '<img src=x onerror=alert(1)>' }, 400],
      [{ ...body, corporationIdCardNumber: server.seal('12345') }, 400],
      [{ ...body, tradeType: 'yes' }, 400],
    ];
    for (const [payload, code] of cases) {
      expect((await server.call(AGENT, 'api/merchant/updateMerchant', payload)).code).toBe(code);
    }
    expect((await server.call(SUB, 'api/merchant/updateMerchant', body)).code).toBe(404);
    // Read again after all the refusals: none of them may have written even part of its payload.
    expect((await basic(RESERVED_MERCHANTS.amend)).result).toEqual(record);
  });
});

describe('api/merchant/addMerchant', () => {
  it('opens the sealed values and stores the application as a not-enabled merchant of the agent', async () => {
    const phone = '13712349001';
    const plain = application(phone, '1', {
      settlementTypeAnother: '1',
      licenceOpenSubBank: '招商银行深圳科技园支行',
      settleSubBank: '招商银行深圳科技园支行',
      settleBankCode: '308584000022',
      bankCityId: '深圳市',
      openLicenseAccountPhoto: photo(120),
    });
    // Has to come before the application. Without a passed phone check by the same agent the reply
    // is 90002, as the table of gate cases further down shows.
    await server.checkPhone(AGENT, phone);
    const reply = await server.call(AGENT, 'api/merchant/addMerchant', sealed(plain));
    expect(reply.code).toBe(200);

    // The list is newest first, so the merchant just added is expected at the top of the
    // not-enabled section.
    const listed = (await page(0)).result[0]!;
    expect(listed).toMatchObject({ phone, merchantName: '青禾花艺工作室' });
    const hook = await server
      .app()
      .inject({ method: 'GET', url: `/__test/merchant-application?phone=${phone}` });
    const stored = hook.json<{ application: Record<string, unknown>; record: BasicRecord }>();
    // Comparing with the unsealed body shows that each sealed value was opened correctly and the
    // others, including the rate list, were stored as sent.
    expect(stored.application).toEqual(plain);
    // Several application keys have another name in the record: `businessAddress` becomes
    // `address`, and `provinceArea`, `cityArea` and `addressArea` become the three `manage`
    // fields. The kind, `tradeType` and settlement type change from text to numbers.
    expect(stored.record).toMatchObject({
      type: 1,
      address: '广东省深圳市南山区科技园',
      manageProvince: '广东省',
      manageCity: '深圳市',
      manageRegion: '南山区',
      lawyerName: '林晓雨',
      tradeType: 1,
      settlementType: 1,
      openLicenseAccountPhoto: plain.openLicenseAccountPhoto,
    });
    // the new merchant has its account and rates, and its number is taken
    const settlement = await server.call(AGENT, 'api/settlement/queryMerchantSettlement', {
      merchantId: listed.merchantId,
    });
    expect(settlement.result).toMatchObject({
      settlementNo: '6222021202004567890',
      settleBankCode: '308584000022',
    });
    // Rates are looked up by the new merchant's user id, not its merchant id. Product 101 must
    // have the 0.38 from the application; products left out of the list take the parent agent's
    // own rate.
    const rates = listPartnerRates(server.db(), listed.userId);
    expect(rates.find((r) => r.productId === 101)?.rate).toBe('0.38');
    expect(await server.call(AGENT, 'api/merchant/queryPhone', { phone })).toMatchObject({ code: 500 });
    // The identical body is now refused because its number belongs to the merchant just created,
    // so a repeated submission does not add a second one.
    expect((await server.call(AGENT, 'api/merchant/addMerchant', sealed(plain))).message).toBe(PHONE_TAKEN);
  });

  it('takes a micro merchant without licence values', async () => {
    await server.checkPhone(AGENT, '13712349002');
    const reply = await server.call(
      AGENT,
      'api/merchant/addMerchant',
      sealed(application('13712349002', '3')),
    );
    expect(reply.code).toBe(200);
    const hook = await server
      .app()
      .inject({ method: 'GET', url: '/__test/merchant-application?phone=13712349002' });
    // The application leaves `lawyerName` empty for this kind, yet the record has one: the server
    // fills it from another of the names in the application.
    expect(hook.json<{ record: BasicRecord }>().record).toMatchObject({
      type: 3,
      tradeType: null,
      lawyerName: '林晓雨',
    });
  });

  it('holds the body to its 61 keys, their order and their sealing', async () => {
    const good = sealed(application('13712349003', '2'));
    await server.checkPhone(AGENT, '13712349003');
    expect(Object.keys(good)).toHaveLength(61);
    const { email, ...withoutEmail } = good;
    // Holds the same 61 keys and values as the good body with `email` moved to the front, so only
    // the order can cause the refusal.
    const reordered = { email, ...withoutEmail };
    // Most entries break one rule of an otherwise valid body. For 'floor', 0.1 lies below the
    // agent's own rate for product 101; for 'product', 999 is not among the agent's products. The
    // 'rates' entry sends the list as text instead of an array.
    const cases: [string, Record<string, unknown>][] = [
      ['missing', withoutEmail],
      ['extra', { ...good, note: '' }],
      ['order', reordered],
      ['clear', { ...good, settleAccountNumber: '6222021202004567890' }],
      ['rates', { ...good, userProductRateDtoList: '[]' }],
      [
        'floor',
        { ...good, userProductRateDtoList: [{ productId: 101, productName: '扫码支付', rate: '0.1' }] },
      ],
      ['product', { ...good, userProductRateDtoList: [{ productId: 999, productName: '?', rate: '1' }] }],
      ['picture', { ...good, facade: '../../static/mtzp.png' }],
      ['phone', { ...good, loginNo: server.seal('12345') }],
    ];
    for (const [name, body] of cases) {
      const reply = await server.call(AGENT, 'api/merchant/addMerchant', body);
      // Pairing the name with the code makes a failure message say which case broke.
      expect([name, reply.code]).toEqual([name, 400]);
    }
    // The body is the valid one, so the 403 comes from the caller, who is a merchant and not an
    // agent.
    const merchant = await server.call('13800000004', 'api/merchant/addMerchant', good);
    expect(merchant.code).toBe(403);
    // nothing was stored by the refusals
    expect((await server.call(AGENT, 'api/merchant/queryPhone', { phone: '13712349003' })).code).toBe(200);
    // The unchanged body is accepted at last, so the refusals did not use up the phone check made
    // at the start. This must stay the last step, because success takes the number.
    expect((await server.call(AGENT, 'api/merchant/addMerchant', good)).code).toBe(200);
  });

  const DAY_MS = 24 * 3600 * 1000;
  // Passes the check through the message endpoints themselves: request a code, read it back from
  // the test hook, then confirm it. The codes are asserted on the way, so a failure here is not
  // mistaken for a refused application.
  async function passGate(phone: string) {
    const sent = await server.call(AGENT, 'api/user/sendSms', { phoneNumber: server.seal(phone), type: '2' });
    expect(sent.code).toBe(200);
    const { code } = (await server.app().inject({ method: 'GET', url: `/__test/sms?phone=${phone}` })).json<{
      code: string;
    }>();
    const checked = await server.call(AGENT, 'api/user/checkSms', {
      code,
      phoneNumber: server.seal(phone),
      type: '2',
    });
    expect(checked.code).toBe(200);
  }
  // Moves the stored check time back instead of waiting: 31 days is 31 × 86,400,000 =
  // 2,678,400,000 ms. It must run after the gate, since the UPDATE changes nothing while the phone
  // has no row.
  const age = (phone: string, days: number) =>
    server
      .db()
      .prepare('UPDATE phone_checks SET checked_at = checked_at - ? WHERE phone = ?')
      .run(days * DAY_MS, phone);

  // Each row gives a title, its own phone, the preparation and the expected code. The 29-day and
  // 31-day rows sit on either side of the time a check is kept, and the sub-agent row shows that a
  // check counts for the agent who made it.
  it.each([
    ['never passed the gate', '13712349101', async () => {}, 90002],
    ['passed by another agent', '13712349102', (p: string) => server.checkPhone(SUB, p), 90002],
    [
      'passed 31 days ago, past the kept time',
      '13712349103',
      async (p: string) => {
        await passGate(p);
        age(p, 31);
      },
      90002,
    ],
    ['passed at the gate', '13712349104', passGate, 200],
    [
      'passed 29 days ago: a draft continued later',
      '13712349105',
      async (p: string) => {
        await passGate(p);
        age(p, 29);
      },
      200,
    ],
  ])('a phone %s (%s)', async (_name, phone, before, code) => {
    await before(phone);
    const reply = await server.call(AGENT, 'api/merchant/addMerchant', sealed(application(phone, '3')));
    expect(reply.code).toBe(code);
    if (code !== 200) expect(reply.message).toBe(PHONE_NOT_CHECKED);
    // Asks about the number afterwards: 500 means taken, so the application was stored, and 200
    // means still free, so the refusal left nothing behind.
    expect((await server.call(AGENT, 'api/merchant/queryPhone', { phone })).code).toBe(
      code === 200 ? 500 : 200,
    );
  });

  it('stores every picture as sent', async () => {
    // Adds the two optional pictures that the default application leaves empty, so that they are
    // compared too.
    const plain = application('13712349004', '2', {
      handDocImg: photo(140),
      businessSceneExplain: photo(150),
    });
    await server.checkPhone(AGENT, '13712349004');
    await server.call(AGENT, 'api/merchant/addMerchant', sealed(plain));
    const hook = await server
      .app()
      .inject({ method: 'GET', url: '/__test/merchant-application?phone=13712349004' });
    const record = hook.json<{ record: Record<string, string> }>().record;
    for (const key of RECORD_PICTURES) {
      // This application supplies neither of these two, so ten of the twelve pictures are
      // compared. A picture has the same key in the application and in the record, which is why
      // one key can index both.
      if (key !== 'organizationCodePhoto' && key !== 'openLicenseAccountPhoto')
        expect(record[key]).toBe(plain[key]);
    }
  });
});
