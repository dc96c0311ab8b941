/*
 * Tests the amendment screen's state through a fake context, without rendering a page. `setup`
 * stubs the two merchant endpoints, creates the screen and waits for its load; the tests then
 * change state or call actions, and compare `body()` or the request sent with RECORD and
 * UNTOUCHED. Replies have to be registered before useAmend runs, because it asks for the record at
 * once. Tests that need a pending, refused or failed update replace that reply after `setup`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { FAIL, NEVER, fakeContext, flush, photoOf } from '../../testing/fakeContext';
import { CONVERTED_PICTURES, useAmend } from './amend';
import { NOT_DONE } from '../../ui/form/change';

const ok = (result: unknown) => ({ code: 200, message: '', result });

const RECORD = {
  id: 7001,
  type: 1,
  merchantName: '杭州云帆贸易有限公司',
  address: '文三路90号',
  manageProvince: '浙江省',
  manageCity: '杭州市',
  manageRegion: '西湖区',
  lawyerName: '陈伟',
  corporationIdCardNumber: '330106198001011234',
  corporationIdcardFrom: '2015-03-05',
  corporationIdcardto: '2035-03-05',
  idcardAddress: '西溪路1号',
  idcardProvince: '浙江省',
  idcardCity: '杭州市',
  idcardRegion: '西湖区',
  tradeLicenseNumber: '91330100MA2XXXXX1',
  tradeLicenseName: '杭州云帆贸易有限公司',
  tradeLicenseAddress: '文三路90号',
  startDate: '2018-01-01',
  endDate: '2038-01-01',
  tradeType: 0,
  organizationalNumber: 'MA2XXXXX1',
  organizationCodeFrom: '2018-01-01',
  organizationCodeTo: '2038-01-01',
  ...Object.fromEntries(CONVERTED_PICTURES.map((k) => [k, photoOf(k)])),
  holdComfortLetter: photoOf('letter'),
  handDocImg: photoOf('hand'),
  businessSceneExplain: null,
  settlementType: 1,
  extra: 'not sent',
};

/**
 * What `body()` makes of RECORD when nothing is edited. The merchant name is sealed from the
 * stored text, while the legal name and ID number go out empty although RECORD holds both, because
 * their boxes were not retyped. The null businessSceneExplain becomes an empty text, and `extra`
 * is absent because `body` names its keys one by one.
 */
const UNTOUCHED = {
  corporationIdcardFrom: '2015-03-05',
  corporationIdcardto: '2035-03-05',
  type: 1,
  id: 7001,
  merchantName: 'enc(杭州云帆贸易有限公司)',
  address: '文三路90号',
  lawyerName: '',
  corporationIdCardNumber: '',
  tradeType: 0,
  organizationalNumber: 'MA2XXXXX1',
  organizationCodeFrom: '2018-01-01',
  organizationCodeTo: '2038-01-01',
  tradeLicenseNumber: '91330100MA2XXXXX1',
  tradeLicenseName: '杭州云帆贸易有限公司',
  tradeLicenseAddress: '文三路90号',
  startDate: '2018-01-01',
  endDate: '2038-01-01',
  ...Object.fromEntries(CONVERTED_PICTURES.map((k) => [k, photoOf(k)])),
  settlementType: 1,
  idcardAddress: '西溪路1号',
  idcardProvince: '浙江省',
  idcardCity: '杭州市',
  idcardRegion: '西湖区',
  manageProvince: '浙江省',
  manageCity: '杭州市',
  manageRegion: '西湖区',
  holdComfortLetter: photoOf('letter'),
  handDocImg: photoOf('hand'),
  businessSceneExplain: '',
};

// The return to the list waits on a timer; fake timers let a test step over that delay at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens the screen on `record`. `place` is what the location chooser answers, null standing for no
 * choice; `unreadable` names the pictures whose conversion rejects; `section` is passed as a route
 * parameter only when given.
 */
async function setup(
  record: unknown = RECORD,
  opts: { place?: string | null; unreadable?: string[]; section?: string } = {},
) {
  const params: Record<string, string> = { obj: '{"merchantId":102}' };
  if (opts.section !== undefined) params.section = opts.section;
  const f = await fakeContext({ params });
  f.api.on(Endpoints.merchantQueryBasic, ok(record)).on(Endpoints.merchantUpdate, ok(null));
  // The prefix makes a converted picture differ from its stored text, so a test can tell what a
  // slot shows from what is sent back.
  const convert = vi.fn((t: string) =>
    opts.unreadable?.some((u) => t === photoOf(u))
      ? Promise.reject(new Error('bad'))
      : Promise.resolve(`shown:${t}`),
  );
  const m = useAmend(f.ctx, {
    convert,
    chooser: { choose: () => Promise.resolve(opts.place ?? null) },
  });
  // Checked before the flush, while the load is still pending; afterwards the overlay would
  // already be down.
  expect([m.loading.value, m.showshow.value]).toEqual([true, '正在加载']);
  await flush();
  return { ...f, m, convert };
}

describe('merchant amendment', () => {
  it('asks the record of the merchant and releases the busy overlay', async () => {
    const { api, m } = await setup();
    expect(api.last(Endpoints.merchantQueryBasic)!.data).toEqual({ merchantId: 102 });
    expect(m.loading.value).toBe(false);
    expect(m.sitee.value).toBe('浙江省杭州市西湖区');
  });

  it('an untouched amendment sends every stored value back, the name encrypted', async () => {
    const { api, m } = await setup();
    await m.submit();
    expect(api.last(Endpoints.merchantUpdate)!.data).toEqual(UNTOUCHED);
  });

  it.each([
    [0, '未3证合一', true],
    ['0', '未3证合一', true],
    ['', '未3证合一', true],
    [null, '已3证合一', false],
    [1, '已3证合一', false],
  ])('a stored tradeType of %j chooses "%s" (organisation rows %s)', async (tradeType, choice, rows) => {
    // Besides the choice shown, the stored value has to survive in its own form: 0 goes back as
    // the number 0, '' as '' and null as null, since no new licence kind was chosen.
    const { m } = await setup({ ...RECORD, type: 3, tradeType });
    expect([m.radiovalue1.value, m.whether1.value]).toEqual([choice, rows]);
    expect(m.body().tradeType).toEqual(tradeType);
  });

  it('switching the licence kind sends "1" and hides the organisation rows', async () => {
    const { m } = await setup();
    m.chooseLicence('已3证合一');
    // RECORD stores the number 0; a choice made on the screen is sent as text instead, here '1'.
    expect([m.whether1.value, m.body().tradeType]).toEqual([false, '1']);
  });

  it.each([
    ['长期', '是', false],
    ['2035-03-05', '否', true],
    ['', '否', false],
  ])('a stored ID end of %j chooses "%s" (end row %s)', async (end, choice, row) => {
    // An empty end date and a real one both choose "否", but only the real one opens the end row,
    // so the two refs have to be checked together.
    const { m } = await setup({ ...RECORD, corporationIdcardto: end });
    expect([m.radiovalue.value, m.whether.value]).toEqual([choice, row]);
  });

  it('long-term: "是" sends 长期; "否" after a stored 长期 without a pick still sends 长期', async () => {
    const { m } = await setup();
    m.chooseLongTerm('是');
    expect([m.whether.value, m.body().corporationIdcardto]).toEqual([false, '长期']);
    const again = await setup({ ...RECORD, corporationIdcardto: '长期' });
    again.m.chooseLongTerm('否');
    // Choosing "否" empties the picked date, and an empty date falls back to the stored one, which
    // is still 长期. The row is open, yet the value sent changes only once a date is picked.
    expect([again.m.whether.value, again.m.body().corporationIdcardto]).toEqual([true, '长期']);
  });

  it('retyped legal name and ID number are encrypted; typed and picked values replace stored ones', async () => {
    const { m } = await setup();
    m.typed.lawyerName = '陈大伟';
    m.typed.corporationIdCardNumber = '330106198001019999';
    m.typed.tradeLicenseName = '云帆';
    // Months count from 0 in a Date, so 2 is March and the text sent is 2020-03-05.
    m.dates.startDate = m.shared.confirm(new Date(2020, 2, 5));
    expect(m.body()).toMatchObject({
      lawyerName: 'enc(陈大伟)',
      corporationIdCardNumber: 'enc(330106198001019999)',
      tradeLicenseName: '云帆',
      startDate: '2020-03-05',
    });
  });

  it('a chosen place sets the detailed address and cuts the store region from it', async () => {
    const { m } = await setup(RECORD, { place: '广东省深圳市南山区科技园' });
    await m.chooseStoreAddress();
    // The whole text 广东省深圳市南山区科技园 becomes the address, while its first three parts replace the
    // stored 浙江省, 杭州市 and 西湖区.
    expect(m.body()).toMatchObject({
      address: '广东省深圳市南山区科技园',
      manageProvince: '广东省',
      manageCity: '深圳市',
      manageRegion: '南山区',
    });
    expect(m.sitee.value).toBe('广东省深圳市南山区');
  });

  it('picking an ID-card province empties its city and district and leaves the store region', async () => {
    const { m } = await setup();
    // Level 0 is the province. The city and district below it belonged to 浙江省, so they must go out
    // empty instead of falling back to the stored 杭州市 and 西湖区.
    m.idRegion.tap(0, { id: 44, name: '广东省' });
    expect(m.body()).toMatchObject({
      idcardProvince: '广东省',
      idcardCity: '',
      idcardRegion: '',
      manageProvince: '浙江省',
      manageCity: '杭州市',
      manageRegion: '西湖区',
    });
  });

  it('shows converted pictures; one that cannot be converted stays empty but goes back as stored', async () => {
    const { m, convert } = await setup(RECORD, { unreadable: ['facade'] });
    // RECORD fills each of these keys, so there is one conversion per key, and the one that
    // rejects does not stop the rest. handDocImg is shown as stored, without the prefix, because
    // it is not converted.
    expect(convert).toHaveBeenCalledTimes(CONVERTED_PICTURES.length);
    expect([m.shown.idCardPositive, m.shown.facade, m.shown.handDocImg]).toEqual([
      `shown:${photoOf('idCardPositive')}`,
      '',
      photoOf('hand'),
    ]);
    // The slot is empty, but the picture itself must not be lost: what is sent is kept apart from
    // what is shown.
    expect(m.body().facade).toBe(photoOf('facade'));
  });

  it('a new shop-front picture is sent as facade; the others go back as stored', async () => {
    const { m, picker } = await setup();
    picker.next(photoOf('new facade'));
    await m.takePhoto('facade');
    // Comparing the whole body shows that replacing one picture leaves the other keys as they
    // were.
    expect(m.body()).toEqual({ ...UNTOUCHED, facade: photoOf('new facade') });
    expect(m.shown.facade).toBe(photoOf('new facade'));
  });

  it('success: overlay off, "修改成功", then a fresh merchant list after 1000 ms', async () => {
    const { api, m, ui, nav } = await setup();
    // Replaces the immediate reply from `setup`, so the request stays open and the busy state can
    // be looked at before the reply is given by hand.
    api.on(Endpoints.merchantUpdate, NEVER);
    const done = m.submit();
    expect([m.loading.value, m.showshow.value, m.disabled.value]).toEqual([true, '正在提交', true]);
    await m.submit(); // disabled: one tap sends one request
    expect(api.to(Endpoints.merchantUpdate)).toHaveLength(1);
    api.last(Endpoints.merchantUpdate)!.reply(ok(null));
    await done;
    expect([m.loading.value, m.disabled.value]).toEqual([false, false]);
    expect(ui.notices).toEqual([{ type: 'success', message: '修改成功' }]);
    // The notice is already there before the clock moves; only the navigation waits for the 1000
    // ms.
    vi.advanceTimersByTime(1000);
    expect(nav.calls).toEqual([{ op: 'reset', route: '/pages/tenant/tenant' }]);
  });

  it('the stored ID province offers its cities at once: no need to pick it again', async () => {
    const { api, m } = await setup();
    const zj = { id: 33, name: '浙江省' };
    const hz = { id: 3301, name: '杭州市' };
    // The record holds the name 浙江省 but no id. The stub gives that province the id 33 under parent
    // '0' and 杭州市 under parent '33', so the city list can be filled only if the stored name is
    // matched to its id.
    api.on(Endpoints.merchantQueryAddress, (r: { data: { parentId: string } }) =>
      ok(r.data.parentId === '0' ? [zj] : r.data.parentId === '33' ? [hz] : []),
    );
    await m.idRegion.open(1);
    expect(m.idRegion.lists[1]).toEqual([hz]);
    // Opening the city level must not empty the names already stored, as picking a new province
    // would.
    expect([m.idCard.sheng1, m.idCard.shi1]).toEqual(['浙江省', '杭州市']);
  });

  it('opened from the enabled section, the fresh list opens on that section again', async () => {
    const { m, nav } = await setup(RECORD, { section: '1' });
    await m.submit();
    vi.advanceTimersByTime(1000);
    // Section '1' travels through to the list; in the success test above, which has no section,
    // the call carries no params.
    expect(nav.calls).toEqual([{ op: 'reset', route: '/pages/tenant/tenant', params: { section: '1' } }]);
  });

  // `said` is the notice expected: the server's own message for a refusal, the general text for a
  // reply that cannot be read, and null where this screen adds no notice.
  it.each([
    ['refused', { code: 500, message: '证件号格式错误', result: null }, '证件号格式错误'],
    ['not JSON', null, NOT_DONE],
    ['failed', FAIL, null],
  ])('a %s update releases the overlay and the button and keeps what was typed', async (_, reply, said) => {
    const { api, m, ui, nav } = await setup();
    api.on(Endpoints.merchantUpdate, reply);
    m.typed.lawyerName = '陈大伟';
    await m.submit();
    expect([m.loading.value, m.disabled.value, m.typed.lawyerName]).toEqual([false, false, '陈大伟']);
    // Goes well past the 1000 ms delay, so a return to the list scheduled by mistake would show up
    // in `nav.calls`.
    vi.advanceTimersByTime(2000);
    expect(ui.notices).toEqual(said === null ? [] : [{ type: 'danger', message: said }]);
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['refused', { code: 500, message: 'x', result: null }],
    ['not JSON', 'oops'],
    ['failed', FAIL],
  ])('a %s load releases the overlay and sends nothing', async (_, reply) => {
    // Built without `setup`, which would answer the load with a record; here the reply must be in
    // place before useAmend asks.
    const f = await fakeContext({ params: { obj: '{"merchantId":102}' } });
    f.api.on(Endpoints.merchantQueryBasic, reply);
    const m = useAmend(f.ctx, {
      convert: () => Promise.resolve(''),
      chooser: { choose: () => Promise.resolve(null) },
    });
    await flush();
    expect(m.loading.value).toBe(false);
    // No record was taken, so submit ends before it makes a request, even though the button is not
    // disabled.
    await m.submit();
    expect(f.api.to(Endpoints.merchantUpdate)).toEqual([]);
  });

  it('a record with missing or null keys shows empty values and sends them as empty texts', async () => {
    // Leaves out most keys and sets two to null, so both kinds of gap are covered.
    const { m } = await setup({ id: 5, type: 3, merchantName: null, tradeType: null });
    const sent = m.body();
    expect([m.kind.value, sent.merchantName, sent.address, sent.idCardPositive, sent.settlementType]).toEqual(
      ['3', '', '', '', ''],
    );
    // An undefined value would lose its key in JSON.stringify, so each key needs a real value;
    // tradeType may be null, which passes.
    expect(Object.values(sent).every((v) => v !== undefined)).toBe(true);
  });
});
