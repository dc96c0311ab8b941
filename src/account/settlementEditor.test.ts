/*
 * Tests the settlement editor against a fake context, from loading the stored account to the body
 * that saving sends. Replies are scripted on the fake API, the editor is driven as the screen
 * would drive it, and the assertions read the requests, notices and navigation recorded. Time is
 * faked because a successful save goes back only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Endpoints } from '../api/endpoints';
import { FAIL, NEVER, fakeContext, flush, photoOf } from '../testing/fakeContext';
import { NOT_DONE } from '../ui/form/change';
import { ACCOUNT } from './fixture';
import { useSettlementEditor, type SettlementEdition } from './settlementEditor';

const ok = (result: unknown) => ({ code: 200, message: '', result });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The replies must be set before the editor is created, since creating it requests the account;
 * `flush` then lets that reply land. A test may script an endpoint again afterwards to replace the
 * default success.
 */
async function setup(edition: SettlementEdition, account: unknown = ACCOUNT) {
  const f = await fakeContext({ params: { id: '102' } });
  f.api.on(Endpoints.settlementQueryMerchant, ok(account));
  f.api.on(Endpoints.settlementUpdateLower, ok(null)).on(Endpoints.settlementUpdateMerchant, ok(null));
  const m = useSettlementEditor(f.ctx, edition);
  await flush();
  return { ...f, m };
}

/**
 * The body sent when nothing was edited, without the id, which differs by edition. Name and number
 * are empty although the account has both, because they are sent only when typed; the rest goes
 * back as stored, with the type 1 turned into the text '1'.
 */
const UNTOUCHED = {
  settlementName: '',
  settlementNo: '',
  settleBank: '中国工商银行',
  settleSubBank: '中国工商银行杭州西湖支行',
  settleBankCode: '102331000011',
  bankCardImgZ: photoOf('front'),
  bankCardImgF: photoOf('back'),
  bankCity: '杭州市',
  settlementTypeAnother: '1',
};

describe('settlement editing', () => {
  it('loads the account of the id as received', async () => {
    const { api, m } = await setup('review');
    // The id stays the text '102' of the route parameter and is not turned into a number.
    expect(api.last(Endpoints.settlementQueryMerchant)!.data).toEqual({ merchantId: '102' });
    expect([m.corporate.value, m.isEnterprise.value, m.shownCode.value]).toEqual([
      true,
      true,
      '102331000011',
    ]);
  });

  // the two editions differ only in these
  it.each([
    ['review', Endpoints.settlementUpdateLower, '102', '修改成功,等待审核', '', ''],
    ['direct', Endpoints.settlementUpdateMerchant, '31', '修改成功', '请输入开户支行', '请输入支行所在市'],
  ] as const)(
    '%s edition: endpoint, id sent, success text, empty placeholders',
    async (edition, path, id, text, branchPh, cityPh) => {
      const { api, ui, nav, m } = await setup(edition);
      api.on(path, ok(null));
      await m.submit();
      // The review edition sends the id from the route, '102'; the direct one sends the id of the
      // loaded account, 31, as a text.
      expect(api.last(path)!.data).toEqual({ id, ...UNTOUCHED });
      expect(ui.notices).toEqual([{ type: 'success', message: text }]);
      expect(m.disabled.value).toBe(false);
      // Going back waits on a timer, so no navigation is seen until the clock is moved.
      vi.advanceTimersByTime(3000);
      expect(nav.calls).toEqual([{ op: 'back' }]);

      // An empty text and a null must lead to the same placeholders, so one of each is used.
      const bare = await setup(edition, { ...ACCOUNT, settleSubBank: '', bankCity: null });
      expect([bare.m.placeholders.value.branch, bare.m.placeholders.value.city]).toEqual([branchPh, cityPh]);
    },
  );

  it('typed name and number are encrypted; the legal person type sends no branch, code or city', async () => {
    const { api, m } = await setup('review');
    m.typed.settlementName = '刘芳芳';
    m.typed.settlementNo = '6222';
    // Typed before the type changes, to show that type '2' blanks the typed branch as well as the
    // stored one.
    m.typed.branch = '某支行';
    m.chooseType('2');
    expect(m.corporate.value).toBe(false);
    await m.submit();
    expect(api.last(Endpoints.settlementUpdateLower)!.data).toMatchObject({
      settlementName: 'enc(刘芳芳)',
      settlementNo: 'enc(6222)',
      settleSubBank: '',
      settleBankCode: '',
      bankCity: '',
      settlementTypeAnother: '2',
    });
  });

  // The branch text goes out as typed, '新街口', not as the full name matched; only the number is
  // taken from the match. '南' fits both 南京市 and 南通市, so neither is chosen and the stored 杭州市 is
  // sent.
  it('a single branch match sets the interbank number sent; two city matches keep the city', async () => {
    const { api, m } = await setup('direct');
    api.on(
      Endpoints.merchantQuerySubBank,
      ok([{ subbankName: '中国银行南京新街口支行', subbankNumber: '104301000123' }]),
    );
    api.on(Endpoints.merchantSubBankCityId, ok([{ name: '南京市' }, { name: '南通市' }]));
    m.branchChanged('新街口');
    await m.branchSearch.changed('新街口');
    m.typed.city = '南';
    await m.citySearch.changed('南');
    expect(m.shownCode.value).toBe('104301000123');
    await m.submit();
    expect(api.last(Endpoints.settlementUpdateMerchant)!.data).toMatchObject({
      settleSubBank: '新街口',
      settleBankCode: '104301000123',
      bankCity: '杭州市',
    });
  });

  it('a new picture replaces the slot and is sent; the other goes back as stored', async () => {
    const { api, m, picker } = await setup('review');
    // Queues the picture that the next `takePhoto` receives, so it has to come first.
    picker.next(photoOf('new'));
    await m.takePhoto('back');
    await m.submit();
    expect(api.last(Endpoints.settlementUpdateLower)!.data).toMatchObject({
      bankCardImgZ: photoOf('front'),
      bankCardImgF: photoOf('new'),
    });
  });

  it('no type choice for a non-enterprise owner; its stored type still decides the branch rows', async () => {
    // The type is the text '2' here and the number 1 in the fixture; the editor has to read both
    // forms.
    const { m } = await setup('review', { ...ACCOUNT, isEnterprise: 0, settlementTypeAnother: '2' });
    expect([m.isEnterprise.value, m.corporate.value]).toEqual([false, false]);
  });

  it('the button is disabled while the update is out and released by a refusal, which it tells, or a failure', async () => {
    const { api, ui, nav, m } = await setup('direct');
    // One editor goes through all three outcomes, so a button left disabled by one round would
    // break the next.
    for (const reply of [{ code: 500, message: 'no', result: null }, FAIL, 'not json']) {
      // Leaves the request open, so the disabled state can be seen before the reply is given by
      // hand below.
      api.on(Endpoints.settlementUpdateMerchant, NEVER);
      m.typed.settlementName = '新名';
      const done = m.submit();
      expect(m.disabled.value).toBe(true);
      await m.submit(); // a second tap while disabled sends nothing
      const req = api.last(Endpoints.settlementUpdateMerchant)!;
      if (reply === FAIL) req.fail();
      else req.reply(reply);
      await done;
      // What was typed survives a failed save, so the user can try again.
      expect([m.disabled.value, m.typed.settlementName]).toEqual([false, '新名']);
    }
    // Three rounds with two taps each: 6 requests would mean the second tap got through.
    expect(api.to(Endpoints.settlementUpdateMerchant)).toHaveLength(3);
    // Moves past the delay after which a success goes back, so the empty navigation list below
    // proves that no step back was pending.
    vi.advanceTimersByTime(5000);
    // the refusal says why; a reply that does not read says it did not go through; no reply says nothing
    expect(ui.notices).toEqual([
      { type: 'danger', message: 'no' },
      { type: 'danger', message: NOT_DONE },
    ]);
    expect(nav.calls).toEqual([]);
  });

  // The first two replies carry a usable account, so they show that the code and the shape are
  // what is judged: code 500 rejects it, and so does an array around it.
  it.each([
    ['refused', { code: 500, message: 'x', result: ACCOUNT }],
    ['not an object', ok([ACCOUNT])],
    ['failed', FAIL],
  ])('a %s load leaves no stored values and sends empty ones', async (_, reply) => {
    // Built by hand because `setup` wraps its account in a code 200 reply and could not script
    // these.
    const f = await fakeContext({ params: { id: '102' } });
    f.api.on(Endpoints.settlementQueryMerchant, reply);
    const m = useSettlementEditor(f.ctx, 'direct');
    await flush();
    // The id is empty too, since the direct edition takes it from the account and not from the
    // route's '102'.
    expect(m.body()).toEqual({
      id: '',
      settlementName: '',
      settlementNo: '',
      settleBank: '',
      settleSubBank: '',
      settleBankCode: '',
      bankCardImgZ: '',
      bankCardImgF: '',
      bankCity: '',
      settlementTypeAnother: '',
    });
  });
});
