/*
 * Mounts the settlement editor over a fake API, then reads the rows it draws and the update
 * request it sends. `open` prepares the context, the canned answers and the mount, and leaves the
 * context in `t` and the wrapper in `w`. The second test needs `t` afterwards, to hand over a
 * photo and to read the last request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Endpoints } from '../../api/endpoints';
import { provideScreenContext } from '../../frame/context';
import { ACCOUNT } from '../../account/fixture';
import { fakeContext, flush, photoOf, type FakeContext } from '../../testing/fakeContext';
import SettlementEditor from './SettlementEditor.vue';

let t: FakeContext;
let w: VueWrapper | undefined;
// Optional, since `open` can fail before anything is mounted.
afterEach(() => w?.unmount());

/**
 * Both answers are registered before the mount and before t.show(), so no request of the editor
 * can come too early for them. The wrapping component is there to provide the screen context from
 * a parent's setup.
 */
async function open(account: unknown) {
  t = await fakeContext({ params: { id: '102' } });
  t.api.on(Endpoints.settlementQueryMerchant, { code: 200, message: '', result: account });
  t.api.on(Endpoints.settlementUpdateMerchant, { code: 200, message: '', result: null });
  const services = { ...t.ctx, api: t.api };
  w = mount(
    defineComponent({
      setup() {
        provideScreenContext(services, t.entry);
        return () => h(SettlementEditor, { edition: 'direct' });
      },
    }),
    { global: { stubs: { TopBar: true } } },
  );
  t.show();
  // Lets the query's answer arrive and be rendered before a test reads the rows.
  await flush(10);
  await nextTick();
  return w;
}

/**
 * Gives [label, placeholder] for each field in page order, with '' where a field has no input.
 */
const rows = (v: VueWrapper) =>
  v
    .findAll('.settle-edit__group .van-field')
    .map((f) => [
      f.find('.van-field__label').text(),
      f.find('input').exists() ? f.find('input').attributes('placeholder') : '',
    ]);

describe('the settlement editor view', () => {
  it.each([
    [
      'an enterprise corporate account',
      ACCOUNT,
      [
        ['账户名', '刘芳'],
        ['开户行名称', '中国工商银行'],
        ['银行卡号', '6222020000000001'],
        ['结算类型', ''],
        ['开户支行', '中国工商银行杭州西湖支行'],
        ['支行所在市', '杭州市'],
      ],
    ],
    [
      "a non-enterprise owner's own account",
      { ...ACCOUNT, isEnterprise: 0, settlementTypeAnother: '2' },
      [
        ['账户名', '刘芳'],
        ['开户行名称', '中国工商银行'],
        ['银行卡号', '6222020000000001'],
      ],
    ],
  ])('draws the rows of %s in order, the stored values as placeholders', async (_, account, expected) => {
    const v = await open(account);
    expect(rows(v)).toEqual(expected);
    // The code element belongs to the six-row corporate case only; the other case has three rows.
    expect(v.find('.settle-edit__code').exists()).toBe(expected.length > 3);
    expect(
      v.findAll('.photo-slot__box').map((b) => [b.attributes('data-slot'), b.attributes('data-filled')]),
    ).toEqual([
      ['银行卡正面照', '1'],
      ['银行卡背面照', '1'],
    ]);
  });

  it('sends what is typed, chosen and taken in the rows', async () => {
    const v = await open(ACCOUNT);
    const input = (label: string) =>
      v.findAll('.settle-edit__group .van-field').find((f) => f.find('.van-field__label').text() === label)!;
    await input('账户名').find('input').setValue('刘芳芳');
    await input('开户行名称').find('input').setValue('中国银行');
    await input('银行卡号').find('input').setValue('6222');
    await v.find('.settle-edit__branch input').setValue('新街口支行');
    // The picker's next photo must be set before the tap that asks for it. Box 1 is the back of
    // the card, so only bankCardImgF changes below and bankCardImgZ keeps the stored front.
    t.picker.next(photoOf('new'));
    await v.findAll('.photo-slot__box')[1]!.trigger('click');
    // Returns the newest update request. Had a second submit sent nothing, the first body would
    // come back and fail the later expectation.
    const submit = async () => {
      await v.find('.settle-edit__foot button').trigger('click');
      await flush(10);
      return t.api.last(Endpoints.settlementUpdateMerchant)!.data;
    };
    // The name and card number must go out through the fake's enc(), while the bank and branch go
    // as typed.
    expect(await submit()).toMatchObject({
      settlementName: 'enc(刘芳芳)',
      settleBank: '中国银行',
      settlementNo: 'enc(6222)',
      settleSubBank: '新街口支行',
      settlementTypeAnother: '1',
      bankCardImgZ: photoOf('front'),
      bankCardImgF: photoOf('new'),
    });
    // Choosing the second type removes the branch row, and the branch typed earlier must then be
    // sent as '' rather than linger in the request.
    await v.findAll('[role="radio"]')[1]!.trigger('click');
    expect(v.find('.settle-edit__branch').exists()).toBe(false);
    expect(await submit()).toMatchObject({ settleSubBank: '', settlementTypeAnother: '2' });
  });
});
