/*
 * Checks the settlement account model against a scripted API: what a submit sends for untouched
 * and for typed fields, what follows success, and what survives a refusal or a lost reply. Most
 * cases go through setup, which waits for the account to arrive before the model is used. Time is
 * faked so that the delayed move to another screen can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { FAIL, NEVER, fakeContext, flush } from '../../testing/fakeContext';
import { useBilling } from './billing';

const ACCOUNT = {
  id: 11,
  merchantId: 9001,
  settlementName: '张三',
  settlementNo: '6222000011112222',
  settleBank: '招商银行',
  settleSubBank: '招商银行杭州分行',
  settleBankCode: '308331012345',
  settlementTypeAnother: '1',
};
const ok = (result: unknown) => ({ code: 200, message: '', result });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The replies are registered before useBilling runs, because building the model already starts the
 * account request. The flush lets that reply land, so the model is returned with its stored values
 * in place.
 */
async function setup(account: unknown = ACCOUNT) {
  const f = await fakeContext({ store: { merchantId: 9001 } });
  f.api.on(Endpoints.settlementQueryMerchant, ok(account)).on(Endpoints.settlementUpdateMerchant, ok(null));
  const m = useBilling(f.ctx);
  await flush();
  return { ...f, m };
}

describe('own settlement account', () => {
  // The two empty fields differ in origin: the name is always sent empty, while the number is
  // empty only because nothing was typed. The numeric id 11 goes out as the text '11'.
  it('submitting untouched sends the current values and empty name and number', async () => {
    const { api, m } = await setup();
    expect(api.last(Endpoints.settlementQueryMerchant)!.data).toEqual({ merchantId: 9001 });
    await m.submit();
    expect(api.last(Endpoints.settlementUpdateMerchant)!.data).toEqual({
      id: '11',
      settleBank: '招商银行',
      settleBankCode: '308331012345',
      settleSubBank: '招商银行杭州分行',
      settlementName: '',
      settlementNo: '',
      settlementTypeAnother: '1',
    });
  });

  it('a typed number is encrypted; a single branch match sets the interbank number', async () => {
    const { api, m } = await setup();
    api.on(
      Endpoints.merchantQuerySubBank,
      ok([{ subbankName: '招商银行西湖支行', subbankNumber: '308331000999' }]),
    );
    m.typed.settlementNo = '6222999';
    m.typed.branch = '招商银行西湖支行';
    // The search is awaited before submitting, because its single match supplies the interbank
    // number 308331000999 that replaces the stored 308331012345.
    await m.branchSearch.changed('招商银行西湖支行');
    await m.submit();
    expect(api.last(Endpoints.settlementUpdateMerchant)!.data).toMatchObject({
      settlementNo: 'enc(6222999)',
      settlementName: '',
      settleSubBank: '招商银行西湖支行',
      settleBankCode: '308331000999',
    });
  });

  it('an account of kind 2 hides the branch rows but still sends its branch and number', async () => {
    // The kind arrives here as the number 2 and must leave as the text '2'. Hiding the branch rows
    // affects the display only, so body still falls back to the stored branch and its number.
    const { api, m } = await setup({ ...ACCOUNT, settlementTypeAnother: 2 });
    expect(m.corporate.value).toBe(false);
    await m.submit();
    expect(api.last(Endpoints.settlementUpdateMerchant)!.data).toMatchObject({
      settleSubBank: '招商银行杭州分行',
      settleBankCode: '308331012345',
      settlementTypeAnother: '2',
    });
  });

  it('success: "修改成功", then the Me screen alone after 1000 ms', async () => {
    const { ui, nav, m } = await setup();
    await m.submit();
    expect(ui.notices).toEqual([{ type: 'success', message: '修改成功' }]);
    vi.advanceTimersByTime(1000);
    expect(nav.calls).toEqual([{ op: 'reset', route: '/pages/me/me' }]);
  });

  it('a refused or failed change releases the button and keeps what was typed', async () => {
    const { api, ui, m } = await setup();
    m.typed.settleBank = '工商银行';
    for (const outcome of ['refused', 'failed'] as const) {
      // NEVER holds the request open, so the disabled button can be observed between the tap and
      // the reply. The case then answers by hand, once with a refusal and once with a failure.
      api.on(Endpoints.settlementUpdateMerchant, NEVER);
      const done = m.submit();
      expect(m.disabled.value).toBe(true);
      const req = api.last(Endpoints.settlementUpdateMerchant)!;
      if (outcome === 'failed') req.fail();
      else req.reply({ code: 500, message: 'no', result: null });
      await done;
      // The second round can only start because the first one released the button, and the bank
      // typed before the loop must outlast both.
      expect([m.disabled.value, m.typed.settleBank]).toEqual([false, '工商银行']);
    }
    // the refusal says why; no reply says nothing
    expect(ui.notices).toEqual([{ type: 'danger', message: 'no' }]);
  });

  it('an unreadable account leaves the placeholders and the id empty', async () => {
    const f = await fakeContext({ store: { merchantId: 9001 } });
    f.api.on(Endpoints.settlementQueryMerchant, FAIL);
    const m = useBilling(f.ctx);
    await flush();
    // With no account loaded, stored falls back to empty text for any key, and body takes its id
    // the same way.
    expect([m.stored('settleBank'), m.body().id]).toEqual(['', '']);
  });
});
