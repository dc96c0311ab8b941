/*
 * Tests the four-step merchant form from opening to submission, against a fake context with
 * scripted replies, photos and storage. `open` builds the context and the form and leaves them in
 * the shared `t` and `m`, which the fill helpers, `pass` and `drafts` then use, so a form has to
 * be opened before any of them is called. Tests either walk the steps with `pass`, which also
 * writes drafts, or set `curNow` directly to start at a later step. Assertions look at three
 * places: the form's fields, the stored draft list and the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAIL, NEVER, fakeContext, flush, photoOf, type FakeContext } from '../../testing/fakeContext';
import { PHOTO_PLACEHOLDER } from '../../ui/form/photos';
import type { LocationChooser } from '../../platform/location';
import { DRAFT_NOT_SAVED, DRAFT_UNREADABLE, INCOMPLETE, limitTyped, useInformation } from './information';
import { LONG_TEXT, MemoryRecords, listBackend } from '../../storage/lists';
import { Store } from '../../storage/store';
import type { EntryForm } from './form';

/**
 * The paths are spelled out rather than read from the endpoint table, so a changed path there
 * makes these tests fail.
 */
const RATE = 'api/product/queryRate';
const ADD = 'api/merchant/addMerchant';
const LICENCE = 'api/user/ocrBusinessLicense';
const IDCARD = 'api/user/ocrIdCard';
const BANKCARD = 'api/user/ocrBankCard';
const ok = (result: unknown) => ({ code: 200, message: '', result });
// the keys in the order they are sent, written out rather than taken from the builder's list
const APPLICATION_KEYS = [
  'signType',
  'merchantName',
  'companyShortName',
  'loginNo',
  'email',
  'linkmanName',
  'businessTelephone',
  'customerTelephone',
  'mcc',
  'lawyerName',
  'tradeType',
  'tradeLicenseNumber',
  'tradeLicenseName',
  'tradeLicenseAddress',
  'startDate',
  'endDate',
  'businessScope',
  'businessAddress',
  'provinceArea',
  'cityArea',
  'addressArea',
  'organizationalNumber',
  'organizationCodePhoto',
  'organizationCodeFrom',
  'organizationCodeTo',
  'corporationIdCardType',
  'corporationIdCardNumber',
  'idCardName',
  'certificateFrom',
  'certificateTo',
  'licenceAccountNo',
  'licenceAccount',
  'licenceOpenBank',
  'licenceOpenSubBank',
  'settlementTypeAnother',
  'settleAccount',
  'settleAccountNumber',
  'settleTarget',
  'settleBank',
  'settleSubBank',
  'settleBankCode',
  'settlementPeriod',
  'userProductRateDtoList',
  'openLicenseAccountPhoto',
  'facadeIn',
  'tradeLicense',
  'idCardPositive',
  'idCardBack',
  'facade',
  'storeShopPhoto',
  'storeCashierPhoto',
  'bankCardImgZ',
  'bankCardImgF',
  'idcardProvince',
  'idcardCity',
  'idcardRegion',
  'idcardAddress',
  'holdComfortLetter',
  'handDocImg',
  'bankCityId',
  'businessSceneExplain',
];
/**
 * These keys are named as they are sent, which can differ from the form's own fields: the form's
 * `idcardName` goes out as `idCardName`.
 */
const ENCRYPTED_KEYS = [
  'merchantName',
  'companyShortName',
  'loginNo',
  'businessTelephone',
  'customerTelephone',
  'lawyerName',
  'corporationIdCardNumber',
  'idCardName',
  'settleAccount',
  'settleAccountNumber',
];
/**
 * The two rows differ on purpose: one rate is text and the other a number, and one row has an
 * additional key. Tests below use this to show that the additional key survives and that rates are
 * sent as text.
 */
const RATES = [
  { productId: 1, productName: '刷卡', rate: '0.38', extra: 'k' },
  { productId: 2, productName: '扫码', rate: 0.3 },
];

let t: FakeContext;
let m: ReturnType<typeof useInformation>;
/**
 * The chooser reads this variable at the moment it is called, so a test can change the answer
 * after the form exists. Null stands for a cancelled choice.
 */
let place: string | null = null;
const chooser: LocationChooser = { choose: () => Promise.resolve(place) };

async function open(params: Record<string, string>, store: Record<string, unknown> = {}) {
  t = await fakeContext({ params, store });
  // The rate reply has to be registered before the form is created, so that the request made on
  // opening finds it. The flush at the end lets that reply reach `feilv`, which `fillStep3` needs.
  t.api.on(RATE, ok(RATES));
  m = useInformation(t.ctx, { location: chooser });
  t.show();
  await flush();
}
const openNew = (signType: string, store: Record<string, unknown> = {}) =>
  open({ obj: JSON.stringify({ signType, phone: '13900000077' }) }, store);

/**
 * Reads the backend and not the store in front of it, so a test sees what was really written. The
 * result is undefined as long as no list was ever saved.
 */
const drafts = () => t.backend.data.get('cache') as Record<string, unknown>[] | undefined;

function fillStep1(f: EntryForm) {
  Object.assign(f, {
    merchantName: '小林面馆',
    companyShortName: '小林',
    email: 'a@b.cn',
    businessAddress: '广东省深圳市南山区科技园',
    sitee: '广东省深圳市南山区',
    provinceArea: '广东省',
    cityArea: '深圳市',
    addressArea: '南山区',
  });
  // The category goes through the form's own method instead of the assignment above, because a
  // draft is expected to hold both `mcc` and `mcc1`.
  m.pickCategory('5812_545_557_5814');
}

function fillStep2(f: EntryForm) {
  Object.assign(f, {
    idCardPositive: photoOf('idz'),
    idCardBack: photoOf('idf'),
    idcardName: '林小',
    corporationIdcardNumber: '440300199001011234',
    idcardAddress: '深圳市南山区',
    certificateFrom: '2015.01.01',
    certificateTo: '2035.01.01',
    sheng1: '广东省',
    shi1: '深圳市',
    qu1: '南山区',
  });
  // Kind 3 has no business licence, so its licence fields stay empty. Later tests rely on this
  // when they expect empty licence values in the body for that kind.
  if (f.signType !== '3') {
    Object.assign(f, {
      tradeLicense: photoOf('lic'),
      tradeLicenseName: '深圳小林餐饮有限公司',
      tradeLicenseNumber: '91440300MA5XXXXXX1',
      startDate: '2020-01-01',
      endDate: '2040-01-01',
      lawyerName: '林大',
      businessScope: '餐饮',
      tradeLicenseAddress: '深圳市南山区1号',
    });
    // Licence type 1 is the default for filled forms; a test that wants the organization code has
    // to choose 0 after this helper has run.
    m.chooseTradeType('1');
  }
}

function fillStep3(f: EntryForm) {
  Object.assign(f, {
    yhkzp: photoOf('card'),
    settleAccount: '林小',
    settleAccountNumber: '6222000011112222',
    licenceOpenBank: '招商银行',
    licenceOpenSubbank: '招商银行深圳科技园支行',
    settleBankCode: '308584000013',
    cityId: '深圳市',
    bankCityId: ['深圳市'],
  });
  // Each rate is set exactly to its floor, the lowest value that passes: a floor of '0.38' gives
  // '0.38' and a floor of 0.3 gives '0.3'. If the rates have not arrived yet there are no rows,
  // and nothing is filled.
  f.feilv.forEach((r) => (r.rate = String(r.old)));
}

function fillStep4(f: EntryForm) {
  // Each photo is made from its own field name, so two swapped fields would show up in the request
  // body. The account-opening photo is filled for both settlement types, though it is asked for
  // with type 1 alone.
  for (const k of [
    'yhkzpF',
    'holdComfortLetter',
    'facade',
    'facadeIn',
    'storeShopPhoto',
    'storeCashierPhoto',
    'openLicenseAccountPhoto',
  ] as const)
    f[k] = photoOf(k);
}

/**
 * Expects the current step to be accepted. The argument is just a label for the failure message,
 * counted from 1, while `curNow` counts from 0: `pass(1)` takes `curNow` from 0 to 1.
 */
async function pass(step: number) {
  const before = m.curNow.value;
  await m.sectionChange();
  expect(m.curNow.value, `step ${step} passes`).toBe(before + 1);
}

beforeEach(() => {
  vi.useFakeTimers();
  // `place` lives at module level, so without this reset a location chosen in one test would carry
  // over into the next.
  place = null;
});
afterEach(() => vi.useRealTimers());

describe('opening a new entry', () => {
  it.each([
    ['1', '企业入网', '1', '对公账户'],
    ['2', '个体入网', '2', '法人账户'],
    ['3', '小微入网', '2', '法人账户'],
  ])('kind %s: title %s, settlement type %s', async (kind, title, type, label) => {
    await openNew(kind);
    expect(m.title.value).toBe(title);
    expect(m.form.settlementTypeAnother).toBe(type);
    expect(m.form.settlementTypeLabel).toBe(label);
    expect(m.form.businessTelephone).toBe('13900000077');
    expect(m.form.settlementPeriod).toBe('D+1');
    // The server's rate moves to `old`, where it serves as the floor, and `rate` starts empty for
    // the user to fill. `old` keeps its original type, text in the first row and a number in the
    // second.
    expect(m.form.feilv).toEqual([
      { productId: 1, productName: '刷卡', rate: '', old: '0.38', extra: 'k' },
      { productId: 2, productName: '扫码', rate: '', old: 0.3 },
    ]);
  });

  it('leaves the rate table empty when the rate reply holds no list', async () => {
    t = await fakeContext({ params: { obj: '{"signType":"3","phone":"1"}' } });
    t.api.on(RATE, ok({ not: 'list' }));
    m = useInformation(t.ctx, { location: chooser });
    await flush();
    expect(m.form.feilv).toEqual([]);
  });

  it('goes back exactly one step from the step bar and never forward', async () => {
    await openNew('3');
    m.curNow.value = 3;
    // The tap names step 1 but the form goes from 3 to 2, because a tap on an earlier step moves
    // back by one. The taps on 2 and 3 that follow are the current step and a later one, and both
    // leave it at 2.
    m.tapStep(1);
    expect(m.curNow.value).toBe(2);
    m.tapStep(2);
    m.tapStep(3);
    expect(m.curNow.value).toBe(2);
  });

  it('the back arrow replaces the form with the merchant-kind screen', async () => {
    await openNew('3');
    // The optional call passes silently if no back action is registered; the expectation on the
    // navigation calls is what would then fail.
    t.entry.backAction?.();
    expect(t.nav.calls).toEqual([{ op: 'replace', route: '/pages/merchants/merchants', params: undefined }]);
  });
});

describe('step 1', () => {
  it('splits the chosen place into the region parts; a cancelled chooser changes nothing', async () => {
    await openNew('3');
    place = '广东省深圳市南山区科技园';
    await m.chooseLocation();
    expect([
      m.form.businessAddress,
      m.form.provinceArea,
      m.form.cityArea,
      m.form.addressArea,
      m.form.sitee,
    ]).toEqual(['广东省深圳市南山区科技园', '广东省', '深圳市', '南山区', '广东省深圳市南山区']);
    // A null answer must not clear the region that the first choice filled in.
    place = null;
    await m.chooseLocation();
    expect(m.form.sitee).toBe('广东省深圳市南山区');
  });

  // The rows fit one rule: growing text is cut to the limit of 28 or to its old length, whichever
  // is larger. 30 characters typed into an empty field become 28. An old text of 40 may shrink to
  // 39, but growing to 41 leaves it at 40, so an overlong address is not cut down by a small edit.
  it.each([
    ['', 'a'.repeat(28), 'a'.repeat(28)],
    ['', 'a'.repeat(30), 'a'.repeat(28)],
    ['a'.repeat(28), 'a'.repeat(29), 'a'.repeat(28)],
    ['b'.repeat(40), 'b'.repeat(39), 'b'.repeat(39)],
    ['b'.repeat(40), 'b'.repeat(41), 'b'.repeat(40)],
  ])('typing the address: %s → %s keeps %s', (old, next, kept) => {
    expect(limitTyped(old, next, 28)).toBe(kept);
  });

  it('reports every missing value with one text and saves nothing', async () => {
    await openNew('3');
    fillStep1(m.form);
    m.form.email = '';
    await m.sectionChange();
    expect(t.ui.notices).toEqual([{ type: 'danger', message: INCOMPLETE }]);
    expect(m.curNow.value).toBe(0);
    // Undefined, not an empty list: a step that fails its check must not touch the storage at all.
    expect(drafts()).toBeUndefined();
  });
});

describe('drafts', () => {
  const HEAD = ['curNow', 'signType'];
  const MERCHANT = [
    'merchantName',
    'companyShortName',
    'businessTelephone',
    'email',
    'mcc1',
    'mcc',
    'sitee',
    'businessAddress',
    'provinceArea',
    'cityArea',
    'addressArea',
  ];
  // The account name is saved with the identity values of step 2 rather than with the settlement
  // values, because the document readings can already fill it there.
  const ID_12 = [
    'settleAccount',
    'tradeLicense',
    'tradeLicenseName',
    'tradeLicenseNumber',
    'startDate',
    'endDate',
    'idcardName',
    'businessScope',
    'tradeLicenseAddress',
    'idCardPositive',
    'idCardBack',
    'lawyerName',
    'corporationIdcardNumber',
    'certificateFrom',
    'certificateTo',
    'tradeType',
    'idcardAddress',
    'sheng1',
    'shi1',
    'qu1',
  ];
  const ORG = ['organizationCodePhoto', 'organizationalNumber', 'organizationCodeFrom', 'organizationCodeTo'];
  const ID_3 = [
    'settleAccount',
    'idCardPositive',
    'idCardBack',
    'idcardName',
    'corporationIdcardNumber',
    'certificateFrom',
    'certificateTo',
    'idcardAddress',
    'sheng1',
    'shi1',
    'qu1',
  ];
  const SETTLE = [
    'yhkzp',
    'settleAccountNumber',
    'licenceOpenBank',
    'settlementPeriod',
    'feilv',
    'settlementTypeAnother',
  ];
  // Bank branch values are expected in a draft of kind 1, which opens with a corporate account,
  // and not in those of kinds 2 and 3.
  const BRANCH = ['licenceOpenSubbank', 'settleBankCode', 'bankCityId', 'cityId'];
  // Sorting makes the comparison independent of the order in which a draft's keys were written,
  // and the set drops a key named by two groups.
  const keys = (...groups: string[][]) => [...new Set(groups.flat())].sort();

  // The organization-code keys follow different rules by step. After step 2 they are saved only
  // with licence type 0, but after step 3 they are there for kinds 1 and 2 even with type 1. Kind
  // 3 has neither licence nor organization code, so its licence type is left blank.
  it.each([
    ['1', '1', 1, keys(HEAD, MERCHANT)],
    ['1', '1', 2, keys(HEAD, MERCHANT, ID_12)],
    ['1', '0', 2, keys(HEAD, MERCHANT, ID_12, ORG)],
    ['1', '1', 3, keys(HEAD, MERCHANT, ID_12, ORG, SETTLE, BRANCH)],
    ['2', '1', 3, keys(HEAD, MERCHANT, ID_12, ORG, SETTLE)],
    ['3', '', 2, keys(HEAD, MERCHANT, ID_3)],
    ['3', '', 3, keys(HEAD, MERCHANT, ID_3, SETTLE)],
  ])('kind %s, licence type %j, after step %i', async (kind, tradeType, step, expected) => {
    await openNew(kind);
    fillStep1(m.form);
    await pass(1);
    if (step >= 2) {
      fillStep2(m.form);
      if (tradeType === '0') {
        m.chooseTradeType('0');
        Object.assign(m.form, {
          organizationCodePhoto: photoOf('org'),
          organizationalNumber: 'ORG1',
          organizationCodeFrom: '2020-01-01',
          organizationCodeTo: '2030-01-01',
        });
      }
      await pass(2);
    }
    if (step === 3) {
      fillStep3(m.form);
      await pass(3);
    }
    const list = drafts()!;
    expect(list).toHaveLength(1);
    expect(Object.keys(list[0]!).sort()).toEqual(expected);
    // The saved step is not simply the one now shown. Passing step 1 stores 0 although the form
    // moves to 1, while passing steps 2 and 3 stores 2 and 3.
    expect(list[0]!.curNow).toBe(step === 1 ? 0 : step);
    // The form holds this city as plain text, but the draft holds it as a list with one element.
    // Restoring turns it back into text.
    if (step === 3 && kind === '1') expect(list[0]!.cityId).toEqual(['深圳市']);
  });

  it('a new entry appends after step 1 (twice when passed twice) and then replaces the last element', async () => {
    await openNew('3', { cache: [{ merchantName: 'older', signType: '1' }] });
    fillStep1(m.form);
    await pass(1);
    // Going back and passing step 1 again adds a second draft instead of replacing the first. The
    // list grows from one element to two and then to three, and from step 2 on the last one is
    // replaced.
    m.tapStep(0);
    await pass(1);
    expect(drafts()).toHaveLength(3);
    fillStep2(m.form);
    await pass(2);
    const list = drafts()!;
    expect(list.map((d) => d.curNow)).toEqual([undefined, 0, 2]);
    // the submission removes the entry's own draft: the last one
    m.curNow.value = 2;
    fillStep3(m.form);
    await pass(3);
    fillStep4(m.form);
    t.api.on(ADD, ok(null));
    await m.submit();
    await flush();
    expect(drafts()!.map((d) => d.curNow)).toEqual([undefined, 0]);
  });

  it('a continued draft is replaced at its position and removed from there after submission', async () => {
    // A form opened by position gets no phone from the route, and `fillStep1` does not set one, so
    // the drafts must bring it or step 1 would not pass.
    const phone = { businessTelephone: '13900000077' };
    const cache = [
      { signType: '3', curNow: 0, merchantName: 'A', ...phone },
      { signType: '3', curNow: 0, merchantName: 'B', ...phone },
      { signType: '3', curNow: 0, merchantName: 'C', ...phone },
    ];
    await open({ index: '1' }, { cache });
    expect(m.form.merchantName).toBe('B');
    fillStep1(m.form);
    await pass(1);
    // The middle element is rewritten where it stands. The neighbours A and C prove that neither
    // the order nor the other drafts change.
    expect(drafts()!.map((d) => d.merchantName)).toEqual(['A', '小林面馆', 'C']);
    fillStep2(m.form);
    await pass(2);
    fillStep3(m.form);
    await pass(3);
    fillStep4(m.form);
    t.api.on(ADD, ok(null));
    await m.submit();
    await flush();
    expect(m.submitted.value).toBe(true);
    expect(drafts()!.map((d) => d.merchantName)).toEqual(['A', 'C']);
  });

  it('when the store refuses the write the step is left as it was, the user is told, and the stored list is untouched', async () => {
    const cache = [{ signType: '1', curNow: 0, merchantName: 'A' }];
    await openNew('3', { cache });
    // The backend is replaced after opening, so loading works as usual and the write of the draft
    // is what fails.
    t.backend.setMany = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    fillStep1(m.form);
    await m.sectionChange();
    expect(m.curNow.value).toBe(0);
    expect(t.ui.notices).toEqual([{ type: 'danger', message: DRAFT_NOT_SAVED }]);
    // Both layers are checked: the store in memory must not keep a draft that the backend refused,
    // or the two would disagree from then on.
    expect(t.store.get('cache')).toEqual(cache);
    expect(t.backend.data.get('cache')).toEqual(cache);
  });

  it('shows the next step before its draft is written, saves the values that passed, and takes no tap meanwhile', async () => {
    t = await fakeContext({ params: { obj: JSON.stringify({ signType: '3', phone: '13900000077' }) } });
    t.api.on(RATE, ok(RATES));
    // Work meant for after the paint is collected here instead of being run, so the test can look
    // at the form between the step change and the write.
    const frames: (() => void)[] = [];
    m = useInformation(t.ctx, { location: chooser, afterPaint: (fn) => frames.push(fn) });
    t.show();
    await flush();
    fillStep1(m.form);
    const passing = m.sectionChange();
    expect(m.curNow.value).toBe(1);
    // This change comes after the step has passed but before the write. The draft must still hold
    // '小林面馆', which shows that the values are captured when the step passes.
    m.form.merchantName = '改过';
    fillStep2(m.form);
    // The first write is still pending, so this call must do nothing, although step 2 is
    // completely filled. If it were accepted, two saves could overlap.
    await m.sectionChange();
    expect(m.curNow.value).toBe(1);
    expect(drafts()).toBeUndefined();
    // `splice(0)` empties the queue while handing over its callbacks, so the next round runs just
    // the callback of the second save.
    frames.splice(0).forEach((fn) => fn());
    await passing;
    expect(drafts()!.map((d) => [d.curNow, d.merchantName])).toEqual([[0, '小林面馆']]);
    const next = m.sectionChange();
    expect(m.curNow.value).toBe(2);
    t.backend.setMany = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    frames.splice(0).forEach((fn) => fn());
    await next;
    // The form had already moved to 2 when the write was refused, so it is taken back to 1, and
    // the earlier draft is still the single element in the list.
    expect(m.curNow.value).toBe(1);
    expect(t.ui.notices).toEqual([{ type: 'danger', message: DRAFT_NOT_SAVED }]);
    expect(drafts()).toHaveLength(1);
  });

  // The last column is the list length after one save. A text or an object is replaced by a new
  // list with one draft, while a list with foreign elements keeps its three and gets the draft as
  // the fourth.
  it.each([
    ['a text', 'garbage', 1],
    ['an object', { a: 1 }, 1],
    ['a list with foreign elements', ['x', null, 7], 4],
  ])('a corrupted "cache" (%s) never breaks the form or loses a draft', async (_, cache, length) => {
    await openNew('3', { cache });
    fillStep1(m.form);
    await pass(1);
    const list = drafts()!;
    expect(list).toHaveLength(length);
    if (Array.isArray(cache)) expect(list.slice(0, 3)).toEqual(cache);
    expect(list[length - 1]!.merchantName).toBe('小林面馆');
  });

  it('opening at a position that holds no draft says so and keeps the element', async () => {
    await open({ index: '0' }, { cache: ['junk'] });
    expect(t.ui.notices[0]?.type).toBe('danger');
    expect(m.curNow.value).toBe(0);
    expect(drafts()).toEqual(['junk']);
    // No draft was read, so nothing supplied the phone; it is set by hand to let step 1 pass. The
    // entry is then appended as a new one instead of overwriting the element at position 0.
    m.form.businessTelephone = '13900000077';
    fillStep1(m.form);
    await pass(1);
    expect(drafts()!.map((d) => (typeof d === 'string' ? d : d.merchantName))).toEqual(['junk', '小林面馆']);
  });
});

describe('restoring a draft', () => {
  // The three blocks build on each other as the steps do. `curNow` is left out because each test
  // adds its own, and that value decides how much of the draft is restored.
  const base = {
    signType: '1',
    merchantName: '小林面馆',
    companyShortName: '小林',
    businessTelephone: '13900000077',
    email: 'a@b.cn',
    mcc1: '4816_277_302_4816',
    mcc: '4816_277_302_4816',
    sitee: '广东省深圳市南山区',
    businessAddress: '广东省深圳市南山区科技园',
    provinceArea: '广东省',
    cityArea: '深圳市',
    addressArea: '南山区',
  };
  const step2 = {
    settleAccount: '深圳小林餐饮有限公司',
    tradeLicense: photoOf('lic'),
    tradeLicenseName: '深圳小林餐饮有限公司',
    idcardName: '林小',
    tradeType: '0',
    organizationCodePhoto: photoOf('org'),
    organizationalNumber: 'ORG1',
    organizationCodeFrom: '2020-01-01',
    organizationCodeTo: '2030-01-01',
    sheng1: '广东省',
    shi1: '深圳市',
    qu1: '南山区',
  };
  // Two values are chosen to differ from the defaults of kind 1: the period T+1, which must not
  // come back, and settlement type 2, which must.
  const step3 = {
    yhkzp: photoOf('card'),
    settleAccountNumber: '6222',
    licenceOpenBank: '招商银行',
    settlementPeriod: 'T+1',
    feilv: [{ productId: 1, productName: '刷卡', rate: '0.5', old: '0.38' }],
    settlementTypeAnother: '2',
    licenceOpenSubbank: '招商银行深圳科技园支行',
    settleBankCode: '308584000013',
    bankCityId: ['深圳市'],
    cityId: ['深圳市'],
  };

  it('at curNow 0: the merchant values, rates loaded anew', async () => {
    await open({ index: '0' }, { cache: [{ ...base, curNow: 0, tradeLicenseName: 'not restored' }] });
    expect(m.curNow.value).toBe(0);
    expect(m.form.merchantName).toBe('小林面馆');
    // The licence name is in the draft but belongs to step 2, so a draft saved at 0 must leave it
    // out.
    expect(m.form.tradeLicenseName).toBe('');
    expect(m.form.settlementTypeAnother).toBe('1');
    expect(t.api.to(RATE)).toHaveLength(1);
    expect(m.form.feilv).toHaveLength(2);
  });

  it("at curNow 2: identity with organization code, the kind's settlement type, rates loaded", async () => {
    await open({ index: '0' }, { cache: [{ ...base, ...step2, signType: '2', curNow: 2 }] });
    expect(m.curNow.value).toBe(2);
    expect(m.form.organizationalNumber).toBe('ORG1');
    expect(m.form.tradeTypeLabel).toBe('未3证合一');
    // This draft has no settlement type of its own yet, so the value is derived from its kind:
    // kind 2 gives type 2.
    expect(m.form.settlementTypeAnother).toBe('2');
    expect(m.form.settleAccount).toBe('深圳小林餐饮有限公司');
    expect(m.form.sheng1).toBe('广东省');
    // The region names come back as text without any pick being recorded in the region selection.
    expect(m.idRegion.tapped).toEqual([null, null, null]);
    expect(t.api.to(RATE)).toHaveLength(1);
  });

  it('at curNow 3: settlement and branch values, D+1 whatever was stored, stored rates, empty step-4 photos', async () => {
    await open({ index: '0' }, { cache: [{ ...base, ...step2, ...step3, curNow: 3 }] });
    expect(m.curNow.value).toBe(3);
    expect(m.form.settlementPeriod).toBe('D+1');
    expect(m.form.settlementTypeAnother).toBe('2');
    expect(m.form.settlementTypeLabel).toBe('法人账户');
    expect(m.form.bankCityId).toEqual(['深圳市']);
    expect(m.form.cityId).toBe('深圳市');
    expect(m.form.settleBankCode).toBe('308584000013');
    expect(m.form.feilv).toEqual(step3.feilv);
    // The stored rows already contain the rates the user typed. Requesting them again could
    // replace those with empty ones, so no request is expected.
    expect(t.api.to(RATE)).toHaveLength(0);
    // Photos of the last step are not part of a draft, so they start from the placeholder even
    // after a draft saved at 3.
    expect(m.form.facade).toBe(PHOTO_PLACEHOLDER);
  });

  describe('photos still in storage', () => {
    // Repeating the tag `LONG_TEXT` times makes a photo too long to be kept in the list itself, so
    // the whole draft has to be fetched by reading its record. Different tags make a mix-up
    // between photos visible.
    const big = (tag: string) => photoOf(tag.repeat(LONG_TEXT));
    const other = { ...base, ...step2, curNow: 2, merchantName: 'other', tradeLicense: big('o') };
    const draft = { ...base, ...step2, curNow: 2, tradeLicense: big('l'), organizationCodePhoto: big('g') };

    // Writes the drafts through one backend and opens the form through another over the same
    // records, as a later visit would. Unlike `open` it does not flush at the end, so a test can
    // see the form while the photos are still being read.
    async function openStored(raw: MemoryRecords) {
      await listBackend(raw).setMany([['cache', [other, draft]]]);
      t = await fakeContext({ params: { index: '1' }, storeBackend: listBackend(raw) });
      t.api.on(RATE, ok(RATES));
      m = useInformation(t.ctx, { location: chooser });
      t.show();
    }
    // A fresh store over the same records shows what was persisted, not what the form's store has
    // in memory. Each record is read in full so that long photos can be compared too.
    async function storedList(raw: MemoryRecords) {
      const store = new Store(listBackend(raw));
      await store.load();
      const list = store.get('cache') as unknown[];
      return Promise.all(list.map((_, i) => store.readRecord('cache', i)));
    }

    it('are read in before the form shows the draft; saving keeps every photo of every draft', async () => {
      const raw = new MemoryRecords();
      await openStored(raw);
      expect(m.disabled.value).toBe(true);
      await m.sectionChange(); // nothing is saved from a form not yet filled
      await flush();
      expect(m.disabled.value).toBe(false);
      expect(m.curNow.value).toBe(2);
      expect(m.form.tradeLicense).toBe(draft.tradeLicense);
      expect(m.form.organizationCodePhoto).toBe(draft.organizationCodePhoto);
      expect(await storedList(raw)).toEqual([other, draft]);

      fillStep3(m.form);
      await pass(3);
      const [first, second] = (await storedList(raw)) as Record<string, unknown>[];
      // Saving writes the whole list, including a draft whose long photo this form did not need.
      // That photo must survive the save.
      expect(first).toEqual(other);
      expect(second).toMatchObject({ curNow: 3, tradeLicense: draft.tradeLicense, yhkzp: photoOf('card') });
    });

    it('that cannot be read leave the draft as it is, and the entry is saved as a new one', async () => {
      const raw = new MemoryRecords();
      // Reading fails from the start but writing still works, so the helper can put the drafts in
      // place before the form tries to read them.
      raw.getMany = () => Promise.reject(new Error('gone'));
      await openStored(raw);
      await flush();
      expect(t.ui.notices).toEqual([{ type: 'danger', message: DRAFT_UNREADABLE }]);
      // With no position held, the draft that could not be read is not the one a later save
      // replaces.
      expect(m.draftIndex).toBeNull();
      expect(m.disabled.value).toBe(false);
      // The failing function was set on the instance, so deleting it uncovers the class's own
      // method and the records can be read again.
      delete (raw as Partial<MemoryRecords>).getMany;
      expect(await storedList(raw)).toEqual([other, draft]);
    });
  });

  it('values of another shape are left empty', async () => {
    await open(
      { index: '0' },
      { cache: [{ ...base, curNow: 3, merchantName: { x: 1 }, feilv: 'no', bankCityId: 5 }] },
    );
    expect(m.form.merchantName).toBe('');
    expect(m.form.bankCityId).toBe('');
    // The stored rates are a text and not a list, so they are ignored and requested from the
    // server, unlike a draft with valid rates, which causes no request.
    expect(t.api.to(RATE)).toHaveLength(1);
  });
});

describe('readings', () => {
  it('the licence fills its fields, and the account name with a corporate account', async () => {
    await openNew('1');
    t.picker.next(photoOf('lic'));
    t.api.on(
      LICENCE,
      ok({
        companyName: 'C',
        creditCode: 'N',
        validFromDate: '2020-01-01',
        validToDate: '长期',
        legalPerson: 'L',
        businessScope: 'S',
        businessAddress: 'A',
      }),
    );
    await m.takeLicence();
    expect(t.api.last(LICENCE)?.data).toEqual({ businessLicenseImg: photoOf('lic') });
    expect([
      m.form.tradeLicenseName,
      m.form.tradeLicenseNumber,
      m.form.startDate,
      m.form.endDate,
      m.form.lawyerName,
      m.form.businessScope,
      m.form.tradeLicenseAddress,
    ]).toEqual(['C', 'N', '2020-01-01', '长期', 'L', 'S', 'A']);
    // Kind 1 opens with a corporate account, so the company name from the licence also becomes the
    // account name.
    expect(m.form.settleAccount).toBe('C');
    expect(t.ui.loadingTitles).toEqual(['上传中']);
    expect(t.ui.loadingShown).toBe(false);
  });

  // A personal account belongs to the person on the ID card, so type 2 takes over the name just
  // read. With type 1 the account belongs to the company, and the name must not be copied.
  it.each([
    ['2', '林小'],
    ['1', ''],
  ])('the ID front with settlement type %s sets the account name to %j', async (type, account) => {
    await openNew('3');
    m.chooseSettlementType(type as '1' | '2');
    t.picker.next(photoOf('idz'));
    t.api.on(IDCARD, ok({ name: '林小', idCardNo: '4403', address: '深圳' }));
    await m.takeIdFront();
    expect(t.api.last(IDCARD)?.data).toEqual({ idCardImgZ: photoOf('idz') });
    expect([m.form.idcardName, m.form.corporationIdcardNumber, m.form.idcardAddress]).toEqual([
      '林小',
      '4403',
      '深圳',
    ]);
    expect(m.form.settleAccount).toBe(account);
  });

  it('a reading with missing fields fills only those it has; a reading of the wrong shape fills nothing', async () => {
    await openNew('3');
    // The typed start date stands for a value the reading does not supply. The first reply brings
    // the end date alone, so one field changes and the other keeps what was typed.
    m.form.certificateFrom = 'typed';
    t.picker.next(photoOf('a'), photoOf('b'));
    t.api.on(IDCARD, ok({ idCardTo: '2035-01-01' }));
    await m.takeIdBack();
    expect([m.form.certificateFrom, m.form.certificateTo]).toEqual(['typed', '2035-01-01']);
    t.api.on(IDCARD, ok(['not', 'a', 'record']));
    await m.takeIdBack();
    expect([m.form.certificateFrom, m.form.certificateTo]).toEqual(['typed', '2035-01-01']);
    // The second reading was unusable, yet the photo it was made from still replaces the first.
    expect(m.form.idCardBack).toBe(photoOf('b'));
  });

  it('a 90003 refusal shows the message, other codes nothing; the photo stays either way', async () => {
    await openNew('3');
    m.form.idcardName = 'typed';
    t.picker.next(photoOf('a'), photoOf('b'));
    t.api.on(IDCARD, { code: 90003, message: '身份证识别失败' });
    await m.takeIdFront();
    // For the ID card a refusal with another code stays silent: after two refusals there is one
    // notice, the one for 90003. The bank card reading below differs and shows the message for
    // code 500 as well.
    t.api.on(IDCARD, { code: 500, message: 'x' });
    await m.takeIdFront();
    expect(t.ui.notices).toEqual([{ type: 'danger', message: '身份证识别失败' }]);
    expect(m.form.idCardPositive).toBe(photoOf('b'));
    expect(m.form.idcardName).toBe('typed');
    expect(t.ui.loadingShown).toBe(false);
  });

  it('the bank card fills number and bank, and every refusal shows its message', async () => {
    await openNew('3');
    t.picker.next(photoOf('c'), photoOf('d'));
    t.api.on(BANKCARD, ok({ bankCardNo: '6222', bankName: '招商银行' }));
    await m.takeBankCard();
    expect([m.form.settleAccountNumber, m.form.licenceOpenBank]).toEqual(['6222', '招商银行']);
    t.api.on(BANKCARD, { code: 500, message: '银行卡识别失败' });
    await m.takeBankCard();
    expect(t.ui.notices).toEqual([{ type: 'danger', message: '银行卡识别失败' }]);
    // The number comes from the earlier successful reading; a refused one must not clear it.
    expect(m.form.settleAccountNumber).toBe('6222');
  });

  it('a single branch match sets the interbank number; a single city the kept city', async () => {
    await openNew('1');
    t.api.on('api/merchant/querySubBank', ok([{ subbankName: 'X支行', subbankNumber: '308' }]));
    t.api.on('api/merchant/getSubBankCityId', ok([{ name: '深圳市' }]));
    await m.branch.changed('X');
    m.cityChanged('深圳');
    await m.branchCity.changed('深圳');
    expect(m.form.settleBankCode).toBe('308');
    expect(m.form.bankCityId).toEqual(['深圳市']);
    // The two city fields differ on purpose: `cityId` holds what was typed, '深圳', while
    // `bankCityId` holds the full name from the single match, in a list.
    expect(m.form.cityId).toBe('深圳');
  });
});

describe('step 3 check', () => {
  it('asks for every rate, and for the branch only from kind 1 with a corporate account', async () => {
    await openNew('2');
    // Setting the step directly skips the checks and drafts of steps 1 and 2, so this test depends
    // on step 3 alone.
    m.curNow.value = 2;
    fillStep3(m.form);
    m.chooseSettlementType('1');
    // The branch fields are emptied while a corporate account is chosen. Kind 2 still passes, so
    // the account type by itself does not make the branch required.
    Object.assign(m.form, { licenceOpenSubbank: '', settleBankCode: '', bankCityId: '' });
    await pass(3);
    m.curNow.value = 2;
    // Emptying the second row, not the first, shows that the check goes through the rates beyond
    // the first one.
    m.form.feilv[1]!.rate = '';
    await m.sectionChange();
    expect(m.curNow.value).toBe(2);
    expect(t.ui.notices.at(-1)?.message).toBe(INCOMPLETE);

    await openNew('1');
    m.curNow.value = 2;
    fillStep3(m.form);
    m.form.bankCityId = '';
    await m.sectionChange();
    expect(m.curNow.value).toBe(2);
  });
});

describe('submission', () => {
  // Fills all four steps without passing any, so no draft is written. The settlement type is
  // chosen last, and the account name from `fillStep3` is expected to stay as it was filled.
  async function ready(kind: string, type: '1' | '2') {
    await openNew(kind);
    fillStep1(m.form);
    fillStep2(m.form);
    fillStep3(m.form);
    fillStep4(m.form);
    m.chooseSettlementType(type);
    m.curNow.value = 3;
  }

  it.each([
    ['1', '1'],
    ['1', '2'],
    ['2', '1'],
    ['2', '2'],
    ['3', '1'],
    ['3', '2'],
  ] as const)('kind %s, settlement type %s: all 61 keys in order, ten encrypted', async (kind, type) => {
    await ready(kind, type);
    t.api.on(ADD, ok(null));
    await m.submit();
    const body = t.api.last(ADD)!.data as Record<string, unknown>;
    // Comparing the key arrays checks the order as well as the presence of each key, which
    // comparing the objects would not.
    expect(Object.keys(body)).toEqual(APPLICATION_KEYS);
    const licensed = kind !== '3';
    // Several values change on the way out. One phone number fills three keys, the period D+1 is
    // sent as '2', and the list of bank cities becomes plain text. An absent legal person is still
    // encrypted, giving 'enc()' for kind 3. The rate rows lose `old`, keep the additional key, and
    // turn 0.3 into '0.3'.
    expect(body).toMatchObject({
      signType: kind,
      loginNo: 'enc(13900000077)',
      businessTelephone: 'enc(13900000077)',
      customerTelephone: 'enc(13900000077)',
      merchantName: 'enc(小林面馆)',
      linkmanName: '林小',
      idCardName: 'enc(林小)',
      mcc: '5812_545_557_5814',
      lawyerName: licensed ? 'enc(林大)' : 'enc()',
      tradeType: licensed ? '1' : '',
      tradeLicenseName: licensed ? '深圳小林餐饮有限公司' : '',
      tradeLicense: licensed ? photoOf('lic') : '',
      organizationCodePhoto: '',
      corporationIdCardType: '1',
      corporationIdCardNumber: 'enc(440300199001011234)',
      settlementTypeAnother: type,
      settleAccount: 'enc(林小)',
      settleAccountNumber: 'enc(6222000011112222)',
      settleTarget: '1',
      settleBank: '招商银行',
      licenceOpenBank: '招商银行',
      licenceOpenSubBank: '招商银行深圳科技园支行',
      settleSubBank: '招商银行深圳科技园支行',
      settleBankCode: '308584000013',
      settlementPeriod: '2',
      openLicenseAccountPhoto: type === '1' ? photoOf('openLicenseAccountPhoto') : '',
      bankCardImgZ: photoOf('card'),
      bankCardImgF: photoOf('yhkzpF'),
      handDocImg: '',
      businessSceneExplain: '',
      bankCityId: '深圳市',
      idcardProvince: '广东省',
      idcardCity: '深圳市',
      idcardRegion: '南山区',
      idcardAddress: '深圳市南山区',
      licenceAccountNo: '',
      licenceAccount: '',
      userProductRateDtoList: [
        { productId: 1, productName: '刷卡', rate: '0.38', extra: 'k' },
        { productId: 2, productName: '扫码', rate: '0.3' },
      ],
    });
    for (const k of ENCRYPTED_KEYS) expect(String(body[k])).toMatch(/^enc\(/);
    // The rate list is the one value that is not text. Everything else must be a string, so a
    // photo or name that does not apply is sent as '' rather than null or left out.
    for (const k of APPLICATION_KEYS)
      if (k !== 'userProductRateDtoList') expect(typeof body[k], k).toBe('string');
    expect(m.submitted.value).toBe(true);
  });

  it.each([
    ['1', ''],
    ['0', photoOf('org')],
  ])(
    'licence type %s sends the organization-code photo %j and the typed code either way',
    async (tradeType, photo) => {
      await ready('2', '2');
      // `ready` has already chosen licence type 1, so the type under test must be set after it.
      m.chooseTradeType(tradeType as '1' | '0');
      // Both values are filled for both types. With type 1 the photo is dropped from the body,
      // while the number is sent all the same.
      Object.assign(m.form, { organizationCodePhoto: photoOf('org'), organizationalNumber: 'ORG1' });
      t.api.on(ADD, ok(null));
      await m.submit();
      expect(t.api.last(ADD)!.data).toMatchObject({
        tradeType,
        organizationCodePhoto: photo,
        organizationalNumber: 'ORG1',
      });
    },
  );

  // The comparison is by numeric value and the floor itself is allowed: '0.380' equals 0.38 and
  // passes, while 0.3 lies below it and stops the submission before any request. The message names
  // the product of the refused row.
  it.each([
    ['0.38', true],
    ['0.380', true],
    ['0.3', false],
  ])('a rate of %s against a floor of 0.38 passes: %s', async (rate, passes) => {
    await ready('3', '2');
    m.form.feilv[0]!.rate = rate;
    t.api.on(ADD, ok(null));
    await m.submit();
    expect(t.api.to(ADD)).toHaveLength(passes ? 1 : 0);
    if (!passes)
      expect(t.ui.notices).toEqual([{ type: 'danger', message: '刷卡费率设置不能小于通道成本费' }]);
  });

  // A null message marks the row that must go through: the account-opening photo is required with
  // settlement type 1, but not with type 2.
  it.each([
    ['yhkzpF', '1', '请上传银行卡反面照'],
    ['holdComfortLetter', '1', '请上传手持开户意愿书照'],
    ['storeCashierPhoto', '1', '请上传收银台照'],
    ['openLicenseAccountPhoto', '1', '请上传开户证明文件照'],
    ['openLicenseAccountPhoto', '2', null],
  ] as const)('a missing %s (settlement type %s) stops with %j', async (field, type, message) => {
    await ready('2', type);
    m.form[field] = PHOTO_PLACEHOLDER;
    t.api.on(ADD, ok(null));
    await m.submit();
    expect(t.api.to(ADD)).toHaveLength(message ? 0 : 1);
    if (message) expect(t.ui.notices).toEqual([{ type: 'danger', message }]);
  });

  it('reports the first missing photo in block order', async () => {
    await ready('3', '2');
    // The shop photo is cleared first, yet the message is about the facade. The order of the
    // form's photo blocks decides, and one submission reports one missing photo.
    m.form.storeShopPhoto = PHOTO_PLACEHOLDER;
    m.form.facade = PHOTO_PLACEHOLDER;
    await m.submit();
    expect(t.ui.notices).toEqual([{ type: 'danger', message: '请上传门头照' }]);
  });

  it('holds the button while sending; a refusal or a failure leaves everything to send again', async () => {
    await ready('3', '2');
    // The request stays open until the test answers it by hand, which leaves time to look at the
    // form and to press submit again.
    t.api.on(ADD, NEVER);
    const sending = m.submit();
    await flush();
    expect([m.loading.value, m.disabled.value]).toEqual([true, true]);
    // A second submission while the first is running must not send anything, or the same merchant
    // could be added twice.
    await m.submit();
    expect(t.api.to(ADD)).toHaveLength(1);
    t.api.last(ADD)!.reply({ code: 500, message: '营业执照号已存在' });
    await sending;
    expect([m.loading.value, m.disabled.value, m.submitted.value]).toEqual([false, false, false]);
    t.api.on(ADD, FAIL);
    await m.submit();
    expect(m.disabled.value).toBe(false);
    // the refusal said why; the failure said nothing
    expect(t.ui.notices).toEqual([{ type: 'danger', message: '营业执照号已存在' }]);
    t.api.on(ADD, ok(null));
    await m.submit();
    expect(t.api.to(ADD)).toHaveLength(3);
    // The first and third bodies must be equal, which proves that neither the refusal nor the
    // failure changed or cleared anything in the form.
    expect(t.api.to(ADD)[2]!.data).toEqual(t.api.to(ADD)[0]!.data);
    expect(m.submitted.value).toBe(true);
    await m.done();
    expect(t.nav.calls.at(-1)).toEqual({ op: 'reset', route: '/pages/index/index', params: undefined });
  });
});
