/*
 * Pins down the new agent form: the four patterns, the order of the checks, the body that is sent,
 * and the state left after a success or a failure. Most form cases start from setup, which scripts
 * good replies and waits for the rates, and then fillValid, which makes the form pass its checks.
 * A case then spoils one value or swaps one reply and looks at the notices, the requests and the
 * flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { FAIL, NEVER, fakeContext, flush, photoOf } from '../../testing/fakeContext';
import { BANK_PHONE_PATTERN, ID_NUMBER_PATTERN, MAIL_PATTERN, NAME_PATTERN, useNewAgent } from './newagent';
import { NOT_DONE } from '../../ui/form/change';

const ok = (result: unknown) => ({ code: 200, message: '', result });
/**
 * The two rows differ on purpose: one rate is a text and the other a number, and only the first
 * has a productType. The sent body shows that productType goes along where it was received and is
 * not invented where it was not.
 */
const RATES = [
  { productId: 1, productName: '扫码支付', rate: '0.38', productType: 'A' },
  { productId: 2, productName: '刷卡支付', rate: 0.5 },
];
/**
 * The extra field is there to show that the whole region record is kept and sent, not just id and
 * name.
 */
const PROVINCE = { id: 33, name: '浙江省', extra: 'kept' };
const CITY = { id: 3301, name: '杭州市' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The replies are scripted before useNewAgent because the form asks for the rates as soon as it is
 * built. The flush lets them land, so feilv holds both rows when a test begins.
 */
async function setup() {
  const f = await fakeContext({ params: { obj: JSON.stringify({ signType: 0, phone: '13900001234' }) } });
  f.api.on(Endpoints.queryRate, ok(RATES)).on(Endpoints.agentAdd, ok(null));
  const m = useNewAgent(f.ctx);
  await flush();
  return { ...f, m };
}

type M = Awaited<ReturnType<typeof setup>>['m'];
function fillValid(m: M) {
  // The province has to come first: tapping one empties the city.
  m.region.tap(0, PROVINCE);
  m.region.tap(1, CITY);
  Object.assign(m.form, {
    companyName: '王小明',
    bankAddress: '文三路90号',
    yhkzp: photoOf('front'),
    yhkzpF: photoOf('back'),
    bankName: '中国银行',
    bankIdCard: '33010619900307123X',
    bankPhone: '13812345678',
    mail: 'wang.xm@example.com',
  });
  // The floors are 0.38 and 0.5, so the first rate is above its floor and the second sits exactly
  // on it, which also passes.
  m.feilv.value[0]!.rate = '0.40';
  m.feilv.value[1]!.rate = '0.5';
}

describe('new agent patterns', () => {
  // The middle dot and & are allowed inside a name; a blank or a digit is not, and at least one
  // character is needed.
  it.each([
    ['王小明', true],
    ['Anna·Lee', true],
    ['A&B', true],
    ['王 小明', false],
    ['Anna Lee', false],
    ['王2', false],
    ['', false],
  ])('name %j passes: %s', (v, ok) => expect(NAME_PATTERN.test(v)).toBe(ok));

  // After 14 only 5 and 7 pass, 15 and 18 refuse a 4, and 17 and 19 are not accepted at all. The
  // last row has ten digits instead of eleven.
  it.each([
    ['13812345678', true],
    ['14512345678', true],
    ['14612345678', false],
    ['15412345678', false],
    ['18412345678', false],
    ['17712345678', false],
    ['19912345678', false],
    ['1381234567', false],
  ])('bank phone %s passes: %s', (v, ok) => expect(BANK_PHONE_PATTERN.test(v)).toBe(ok));

  // The refused rows fail for one reason each: month 13, a leading 0, and 16 characters instead of
  // 18.
  it.each([
    ['33010619900307123X', true],
    ['330106199003071234', true],
    ['33010619901307123X', false],
    ['03010619900307123X', false],
    ['3301061990030712', false],
  ])('ID number %s passes: %s', (v, ok) => expect(ID_NUMBER_PATTERN.test(v)).toBe(ok));

  it.each([
    ['a@b.cn', true],
    ['a.b-c@mail.example.com', true],
    ['a@b', false],
    ['@b.cn', false],
  ])('e-mail %s passes: %s', (v, ok) => expect(MAIL_PATTERN.test(v)).toBe(ok));
});

describe('new agent form', () => {
  it('reports each failed check in order, one at a time', async () => {
    const { m, ui, api } = await setup();
    // Each pair holds the message expected while a field is still wrong and the change that puts
    // it right. The order of the pairs is the order of the checks in firstFailure, so moving a
    // check there means moving its pair here.
    const steps: [string, () => void][] = [
      ['姓名格式错误', () => (m.form.companyName = '王小明')],
      ['开户行省份不能为空', () => m.region.tap(0, PROVINCE)],
      ['开户行所在市不能为空', () => m.region.tap(1, CITY)],
      ['开户行详细地址不能为空', () => (m.form.bankAddress = '文三路90号')],
      ['请上传银行卡正面照片', () => (m.form.yhkzp = photoOf('f'))],
      ['请上传银行卡反面照片', () => (m.form.yhkzpF = photoOf('b'))],
      ['开户行名称不能为空', () => (m.form.bankName = '中国银行')],
      ['身份证号格式错误', () => (m.form.bankIdCard = '33010619900307123X')],
      ['银行预留号码格式错误', () => (m.form.bankPhone = '13812345678')],
      ['邮箱格式错误', () => (m.form.mail = 'a@b.cn')],
      ['扫码支付费率设置不能小于通道成本费', () => (m.feilv.value[0]!.rate = '0.38')],
      ['刷卡支付费率设置不能小于通道成本费', () => (m.feilv.value[1]!.rate = '0.6')],
    ];
    // Twelve faulty submissions give twelve notices, one apiece; the thirteenth passes, sends the
    // only request and adds no notice.
    for (const [text, fix] of steps) {
      await m.submit();
      expect(ui.notices.at(-1)).toEqual({ type: 'danger', message: text });
      fix();
    }
    await m.submit();
    expect(api.to(Endpoints.agentAdd)).toHaveLength(1);
    expect(ui.notices).toHaveLength(steps.length);
  });

  it('sends the application with encrypted fields, whole region records and rates without old', async () => {
    const { m, api } = await setup();
    fillValid(m);
    m.form.bankCode = '6222';
    await m.submit();
    // enc(...) marks the values that went through encrypt. The name and the phone each go out
    // under two keys, and the period "D+1" has become "2".
    expect(api.last(Endpoints.agentAdd)!.data).toEqual({
      bankAddress: '文三路90号',
      bankCode: 'enc(6222)',
      bankCompanyName: 'enc(王小明)',
      bankIdCard: 'enc(33010619900307123X)',
      bankName: '中国银行',
      bankPhone: 'enc(13812345678)',
      bankProvinceName: PROVINCE,
      bankCityName: CITY,
      businessTelephone: 'enc(13900001234)',
      companyName: 'enc(王小明)',
      fax: '',
      mail: 'wang.xm@example.com',
      msn: '',
      phone: 'enc(13900001234)',
      qq: '',
      settlementPeriod: '2',
      userProductRateDtoList: [
        { productId: 1, productName: '扫码支付', rate: '0.40', productType: 'A' },
        { productId: 2, productName: '刷卡支付', rate: '0.5' },
      ],
      settlementTypeAnother: '2',
      settleSubBank: '',
      settleBankCode: '',
      bankImgZ: photoOf('front'),
      bankImgF: photoOf('back'),
    });
    expect(m.submitted.value).toBe(true);
    // Taking old out of the sent rows must not touch the rows on screen, since a later submission
    // compares against those floors again.
    expect(m.feilv.value[0]!.old).toBe('0.38');
  });

  it('a new province empties the city; submitting then stops at the city', async () => {
    const { m, ui } = await setup();
    fillValid(m);
    m.region.tap(0, { id: 32, name: '江苏省' });
    expect(m.form.bankCityName).toBeNull();
    await m.submit();
    expect(ui.notices.at(-1)?.message).toBe('开户行所在市不能为空');
  });

  it('an empty rate fails as soon as its floor is above 0', async () => {
    const { m, ui } = await setup();
    fillValid(m);
    // The empty text is compared as 0, which is below the floor of 0.5.
    m.feilv.value[1]!.rate = '';
    await m.submit();
    expect(ui.notices.at(-1)?.message).toBe('刷卡支付费率设置不能小于通道成本费');
  });

  it.each([
    ['refused', { code: 500, message: '银行卡号格式错误', result: null }, ['银行卡号格式错误']],
    ['not JSON', null, [NOT_DONE]],
    ['failed', FAIL, []],
  ])(
    'a %s submission closes the loading page, frees the button and keeps the form',
    async (_, reply, said) => {
      const { m, api, ui } = await setup();
      fillValid(m);
      // The reply is held back so the flags can be seen while the request is on its way; submit
      // runs up to that wait without being awaited.
      api.on(Endpoints.agentAdd, NEVER);
      const done = m.submit();
      expect([m.busy.value, m.disabled.value]).toEqual([true, true]);
      const req = api.last(Endpoints.agentAdd)!;
      if (reply === FAIL) req.fail();
      else req.reply(reply);
      await done;
      expect([m.busy.value, m.disabled.value, m.submitted.value, m.form.companyName]).toEqual([
        false,
        false,
        false,
        '王小明',
      ]);
      // A refusal shows the server's own message, an unreadable body shows NOT_DONE, and a failed
      // transport adds no notice here.
      expect(ui.notices).toEqual(said.map((message) => ({ type: 'danger', message })));
      // the same checks pass again against the floors still shown
      api.on(Endpoints.agentAdd, ok(null));
      // The period was already turned into its code by the first attempt, so this also shows that
      // a code passes through periodCode unchanged.
      await m.submit();
      expect(m.submitted.value).toBe(true);
    },
  );

  it('a corporate branch with one match sends its clearing number, also after switching back', async () => {
    const { m, api } = await setup();
    fillValid(m);
    m.form.settlementTypeAnother = '1';
    api.on(
      Endpoints.merchantQuerySubBank,
      ok([{ subbankName: '中国银行杭州分行', subbankNumber: '104331000001' }]),
    );
    // The branch name is set by hand because settleSubBank is read from the form; the search
    // callback only fills in the clearing number.
    m.form.licenceOpenSubbank = '中国银行杭州分行';
    await m.branch.changed('中国银行杭州分行');
    m.form.settlementTypeAnother = '2';
    await m.submit();
    expect(api.last(Endpoints.agentAdd)!.data).toMatchObject({
      settleSubBank: '中国银行杭州分行',
      settleBankCode: '104331000001',
      settlementTypeAnother: '2',
    });
  });

  it('the card reading fills number and bank; a refusal shows its message and keeps them', async () => {
    const { m, api, ui, picker } = await setup();
    api.on(Endpoints.ocrBankCard, ok({ bankCardNo: '6222020000000001', bankName: '工商银行' }));
    picker.next(photoOf('card'));
    await m.takeFront();
    expect([m.form.yhkzp, m.form.bankCode, m.form.bankName]).toEqual([
      photoOf('card'),
      '6222020000000001',
      '工商银行',
    ]);
    expect(api.last(Endpoints.ocrBankCard)!.data).toEqual({ bankCardImg: photoOf('card') });
    // The refusal comes after the new photo is stored: the picture changes to the blurred one,
    // while the number read earlier stays.
    api.on(Endpoints.ocrBankCard, { code: 90001, message: '无法识别', result: null });
    picker.next(photoOf('blur'));
    await m.takeFront();
    expect([m.form.yhkzp, m.form.bankCode]).toEqual([photoOf('blur'), '6222020000000001']);
    expect(ui.notices.at(-1)).toEqual({ type: 'danger', message: '无法识别' });
  });

  it('"知道了" and the back arrow reset the stack to the home tab', async () => {
    const { m, nav, entry } = await setup();
    // Both ways out are called in turn, hence two equal resets.
    m.done();
    entry.backAction!();
    expect(nav.calls).toEqual([
      { op: 'reset', route: '/pages/index/index' },
      { op: 'reset', route: '/pages/index/index' },
    ]);
  });
});
