import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAIL, NEVER, fakeContext, flush, type FakeContext } from '../../testing/fakeContext';
import type { PageParams } from '../../frame/stack';
import { useDetorder } from './detorder';
import { useShare } from '../share/share';

const DETAIL = 'api/order/detail';
const REPLY = {
  code: 200,
  message: '成功',
  result: {
    id: 7,
    createTime: '2026-08-03 23:30:00',
    equipmentName: '智能POS A8-0001',
    payType: '微信支付',
    orderAmount: '100.00',
    actualAmount: '99.62',
    fee: '0.38',
    cxOrderNo: '202608032330000004000007',
  },
};

let t: FakeContext;

async function open(use: typeof useDetorder, params: PageParams, reply: unknown = REPLY) {
  t = await fakeContext({ params });
  t.api.on(DETAIL, reply);
  const m = use(t.ctx);
  t.show();
  await flush();
  return m;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The fake timers keep the process's zone; the rendering itself is checked under two zones beside it.
const rendered = (text: string) => {
  const [d, h] = text.split(' ') as [string, string];
  const [y, mo, day] = d.split('-').map(Number) as [number, number, number];
  const [hh, mi, s] = h.split(':').map(Number) as [number, number, number];
  const ms = new Date(y, mo - 1, day, hh, mi, s).getTime() + 8 * 3600 * 1000;
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
};

describe.each([
  ['transaction detail', useDetorder, (id: unknown) => ({ id: JSON.stringify(id) })],
  ['profit share', useShare, (id: unknown) => ({ obj: JSON.stringify({ id }) })],
] as const)('%s', (_, use, paramsOf) => {
  it.each([[7], ['T-7']])('asks the detail of id %j unchanged and shows the reply', async (id) => {
    const m = await open(use, paramsOf(id));
    expect(t.api.sent.map((r) => [r.path, r.method, r.data])).toEqual([[DETAIL, 'POST', { id }]]);
    expect(['orderAmount', 'actualAmount', 'fee', 'cxOrderNo'].map(m.field)).toEqual([
      '100.00',
      '99.62',
      '0.38',
      '202608032330000004000007',
    ]);
    expect(m.time.value).toBe(rendered('2026-08-03 23:30:00'));
  });

  it('shows empty values until the reply comes', async () => {
    const m = await open(use, paramsOf(7), NEVER);
    expect([m.field('orderAmount'), m.time.value]).toEqual(['', '']);
  });

  it.each([
    ['another code', { code: 500, message: '系统错误', result: REPLY.result }],
    ['no result', { code: 200, message: '成功' }],
    ['a text result', { code: 200, message: '成功', result: 'x' }],
    ['a non-JSON body', null],
    ['a transport failure', FAIL],
  ])('ignores %s', async (_case, reply) => {
    const m = await open(use, paramsOf(7), reply);
    expect([m.field('orderAmount'), m.field('cxOrderNo'), m.time.value]).toEqual(['', '', '']);
  });

  it('a time that is not a time shows empty, never "Invalid Date"', async () => {
    const m = await open(use, paramsOf(7), { ...REPLY, result: { ...REPLY.result, createTime: '昨天' } });
    expect(m.time.value).toBe('');
    expect(m.field('orderAmount')).toBe('100.00');
  });

  it.each([[{}], [{ id: '' }], [{ id: '{' }], [{ obj: '[]' }]])(
    'asks nothing without a readable id: %j',
    async (params) => {
      await open(use, params as PageParams);
      expect(t.api.sent).toEqual([]);
    },
  );
});

describe('back controls', () => {
  it('the transaction detail switches to the Orders tab', async () => {
    await open(useDetorder, { id: '7' });
    t.entry.backAction!();
    expect(t.nav.calls).toEqual([{ op: 'switchTab', route: '/pages/order/order' }]);
  });

  it('the profit share goes one screen back', async () => {
    await open(useShare, { obj: '{"id":7}' });
    t.entry.backAction!();
    expect(t.nav.calls).toEqual([{ op: 'back' }]);
  });
});
