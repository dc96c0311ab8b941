/*
 * Holds the test cases that every transaction detail screen must pass, whatever way it receives
 * its id. A screen's own test calls detailCases with its model function and a paramsOf that wraps
 * an id in that screen's params. Each case then goes through openDetail, which registers the
 * reply, builds the model, shows the screen and flushes, so the expectations see the settled
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../frame/context';
import type { PageParams } from '../frame/stack';
import { FAIL, NEVER, fakeContext, flush, type FakeContext } from '../testing/fakeContext';
import type { DetailField } from './detail';

// The cases both detail screens share: each runs them with its own way of passing the id.

export const DETAIL = 'api/order/detail';
/**
 * The amounts are texts, so the cases can check that they are shown exactly as received, with no
 * number formatting.
 */
export const REPLY = {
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

interface DetailModel {
  field(key: DetailField): string;
  time: { value: string };
}

/** Opens the screen model on the params, the detail answered by `reply`. */
export async function openDetail<M>(
  use: (ctx: ScreenContext) => M,
  params: PageParams,
  reply: unknown = REPLY,
): Promise<{ m: M; t: FakeContext }> {
  // The reply is registered before the model is built and shown, so it is in place whenever the
  // screen asks.
  const t = await fakeContext({ params });
  t.api.on(DETAIL, reply);
  const m = use(t.ctx);
  t.show();
  await flush();
  return { m, t };
}

// The fake timers keep the process's zone; the rendering itself is checked under two zones beside it.
const rendered = (text: string) => {
  // Computes the expected time as renderTime does: read in the process's zone, add 8 hours, print
  // as UTC. In a UTC process "2026-08-03 23:30:00" gives "2026-08-04 07:30:00"; in a UTC+8 process
  // it comes out unchanged.
  const [d, h] = text.split(' ') as [string, string];
  const [y, mo, day] = d.split('-').map(Number) as [number, number, number];
  const [hh, mi, s] = h.split(':').map(Number) as [number, number, number];
  const ms = new Date(y, mo - 1, day, hh, mi, s).getTime() + 8 * 3600 * 1000;
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
};

export function detailCases(
  name: string,
  use: (ctx: ScreenContext) => DetailModel,
  paramsOf: (id: unknown) => PageParams,
): void {
  describe(name, () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // An omitted reply arrives as undefined and falls back to REPLY. A null is passed through,
    // which the non-JSON case depends on.
    const open = (params: PageParams, reply?: unknown) => openDetail(use, params, reply);

    // One number and one text: the id must reach the request with its type kept, so 7 may not turn
    // into "7".
    it.each([[7], ['T-7']])('asks the detail of id %j unchanged and shows the reply', async (id) => {
      const { m, t } = await open(paramsOf(id));
      expect(t.api.sent.map((r) => [r.path, r.method, r.data])).toEqual([[DETAIL, 'POST', { id }]]);
      // field is handed to map detached from the model, so it must work without a this.
      expect((['orderAmount', 'actualAmount', 'fee', 'cxOrderNo'] as const).map(m.field)).toEqual([
        '100.00',
        '99.62',
        '0.38',
        '202608032330000004000007',
      ]);
      expect(m.time.value).toBe(rendered('2026-08-03 23:30:00'));
    });

    it('shows empty values until the reply comes', async () => {
      // NEVER stands for a request without an answer; the fields then fall back to '' because no
      // detail is held yet.
      const { m } = await open(paramsOf(7), NEVER);
      expect([m.field('orderAmount'), m.time.value]).toEqual(['', '']);
    });

    // The first row carries a complete result, so only the check of the code keeps it off the
    // screen.
    it.each([
      ['another code', { code: 500, message: '系统错误', result: REPLY.result }],
      ['no result', { code: 200, message: '成功' }],
      ['a text result', { code: 200, message: '成功', result: 'x' }],
      ['a non-JSON body', null],
      ['a transport failure', FAIL],
    ])('ignores %s', async (_case, reply) => {
      const { m } = await open(paramsOf(7), reply);
      expect([m.field('orderAmount'), m.field('cxOrderNo'), m.time.value]).toEqual(['', '', '']);
    });

    it('a time that is not a time shows empty, never "Invalid Date"', async () => {
      // Only the time is replaced. It is rendered apart from the other fields, so the amount must
      // still show.
      const { m } = await open(paramsOf(7), { ...REPLY, result: { ...REPLY.result, createTime: '昨天' } });
      expect(m.time.value).toBe('');
      expect(m.field('orderAmount')).toBe('100.00');
    });

    // Params from which no id can be read must stop the load before any request, not send an empty
    // or broken id.
    it.each([[{}], [{ id: '' }], [{ id: '{' }], [{ obj: '[]' }]])(
      'asks nothing without a readable id: %j',
      async (params) => {
        const { t } = await open(params as PageParams);
        expect(t.api.sent).toEqual([]);
      },
    );
  });
}
