/*
 * Runs the rate editor against a fake context, where each endpoint is given its reply in advance,
 * and checks what is sent, what the rows show, which notices appear and when the screen goes back.
 * `setup` loads the rows first; most tests then type into an `entry` and call `confirm`. Time is
 * faked, so the delay before going back is stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Endpoints } from '../api/endpoints';
import { FAIL, NEVER, fakeContext, flush } from '../testing/fakeContext';
import { NOT_DONE } from '../ui/form/change';
import { ratePlaceholder, useRateEditor, type Edition } from './editor';

const item = (productId: number, productName: string, rate: string | number) => ({
  partnerId: 7,
  partnerName: '王五',
  partnerType: 2,
  productId,
  productName,
  productRateType: 1,
  rate,
  extra: 'not sent',
});
/**
 * Rates come as text and as a number: an untouched 0.6 must go back as the number it was. The
 * third product is the one priced per transaction instead of in percent.
 */
const ITEMS = [item(1, '扫码支付', '0.38'), item(2, '刷卡支付', 0.6), item(3, '代发代付', '2')];
const ok = (result: unknown) => ({ code: 200, message: '', result });
const sentRates = (data: unknown) => (data as { list: { rate: unknown }[] }).list.map((i) => i.rate);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function setup(edition: Edition, reply: unknown = ok(ITEMS)) {
  const f = await fakeContext({ params: { id: '502' } });
  // The reply has to be in place before `useRateEditor` runs, since that starts the load at once;
  // `flush` then lets the rows fill.
  f.api.on(Endpoints.rateQueryLower, reply);
  const m = useRateEditor(f.ctx, edition);
  await flush();
  return { ...f, m };
}

describe('rate editing', () => {
  it('asks the rates of the id as received, with a null product', async () => {
    const { api, m } = await setup('review');
    expect(api.last(Endpoints.rateQueryLower)!.data).toEqual({ id: '502', productId: null });
    expect(m.rows.value.map((r) => m.placeholder(r.item))).toEqual(['0.38%', '0.6%', '2元/笔']);
  });

  it.each([
    ['review', Endpoints.rateUpdate, '修改成功,等待审核'],
    ['direct', Endpoints.rateUpdateBefore, '修改成功'],
  ] as const)(
    '%s edition: folds typed rates in, sends to %s, notifies and goes back after 3000 ms',
    async (edition, path, text) => {
      const { api, ui, nav, m } = await setup(edition);
      api.on(path, ok(null));
      m.rows.value[1]!.entry = '0.55';
      await m.confirm();
      const sent = api.last(path)!.data as { list: Record<string, unknown>[] };
      // `extra` was in the loaded item but must not be in the request, so the whole item is
      // compared.
      expect(sent.list[1]).toEqual({
        partnerId: 7,
        partnerName: '王五',
        partnerType: 2,
        productId: 2,
        productName: '刷卡支付',
        productRateType: 1,
        rate: '0.55',
      });
      expect(sentRates(sent)).toEqual(['0.38', '0.55', '2']);
      // The typed rate was written into the item before sending, so after success the placeholder
      // shows 0.55 and the box is empty.
      expect(m.rows.value.map((r) => [r.entry, m.placeholder(r.item)])).toEqual([
        ['', '0.38%'],
        ['', '0.55%'],
        ['', '2元/笔'],
      ]);
      expect(ui.notices).toEqual([{ type: 'success', message: text, fontSize: 20 }]);
      vi.advanceTimersByTime(2999);
      expect(nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(nav.calls).toEqual([{ op: 'back' }]);
    },
  );

  it.each([
    [
      'refused',
      { code: 500, message: '扫码支付费率设置不能小于通道成本费', result: null },
      '扫码支付费率设置不能小于通道成本费',
    ],
    ['refused without a message', { code: 500, message: '', result: null }, NOT_DONE],
    ['answered with no envelope', null, NOT_DONE],
    ['sent without a reply', FAIL, null],
  ] as const)(
    'an update %s shows the rates as they were and keeps what was typed',
    async (_, reply, said) => {
      const { api, ui, nav, m } = await setup('direct');
      api.on(Endpoints.rateUpdateBefore, reply);
      m.rows.value[0]!.entry = '0.1';
      await m.confirm();
      // The typed 0.1 had already replaced 0.38 in the item; the failure puts 0.38 back and
      // returns 0.1 to its box.
      expect(m.rows.value.map((r) => [r.entry, m.placeholder(r.item)])).toEqual([
        ['0.1', '0.38%'],
        ['', '0.6%'],
        ['', '2元/笔'],
      ]);
      expect(ui.notices).toEqual(said === null ? [] : [{ type: 'danger', message: said, fontSize: 20 }]);
      expect(m.sending.value).toBe(false);
      // the next confirm sends the same again
      api.on(Endpoints.rateUpdateBefore, ok(null));
      await m.confirm();
      // Equal lists show that the retry found the typed rate again; had the box stayed empty, the
      // second would carry 0.38.
      expect(api.to(Endpoints.rateUpdateBefore).map((r) => sentRates(r.data))).toEqual([
        ['0.1', 0.6, '2'],
        ['0.1', 0.6, '2'],
      ]);
      vi.advanceTimersByTime(3000);
      expect(nav.calls).toEqual([{ op: 'back' }]);
    },
  );

  it('one update at a time: a tap while one is out sends nothing; two successes go back once', async () => {
    const { api, nav, m } = await setup('review');
    api.on(Endpoints.rateUpdate, NEVER);
    m.rows.value[1]!.entry = '0.7';
    // Not awaited: `confirm` runs up to its request synchronously, so `sending` is already true on
    // the next line.
    const first = m.confirm();
    expect(m.sending.value).toBe(true);
    await m.confirm();
    expect(api.to(Endpoints.rateUpdate)).toHaveLength(1);
    api.last(Endpoints.rateUpdate)!.reply(ok(null));
    await first;
    expect(m.sending.value).toBe(false);
    api.on(Endpoints.rateUpdate, ok(null));
    // Nothing is typed now, but 0.7 stayed in the item, so the same list goes out; the second
    // success finds the return already scheduled.
    await m.confirm();
    expect(api.to(Endpoints.rateUpdate).map((r) => sentRates(r.data))).toEqual([
      ['0.38', '0.7', '2'],
      ['0.38', '0.7', '2'],
    ]);
    vi.advanceTimersByTime(3000);
    expect(nav.calls).toEqual([{ op: 'back' }]);
  });

  // The refused reply carries valid items, so it is its code alone that must keep them off the
  // screen.
  it.each([
    ['refused', { code: 500, message: 'x', result: ITEMS }],
    ['not an array', ok({ rate: 1 })],
    ['not JSON', null],
    ['failed', FAIL],
  ])('a %s load shows no rows', async (_, reply) => {
    const { m } = await setup('direct', reply);
    expect(m.rows.value).toEqual([]);
  });

  it('a missing rate shows only its unit', () => {
    expect(ratePlaceholder({ productName: '代发代付' })).toBe('元/笔');
  });
});
