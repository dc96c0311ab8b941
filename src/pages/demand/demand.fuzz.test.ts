import { describe, expect, it } from 'vitest';
import { Endpoints, equipmentCallbackPath } from '../../api/endpoints';
import { flush } from '../../testing/fakeContext';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { useDemand } from './demand';

const params = { obj: JSON.stringify({ type: 2, manId: 1 }) };
const ok = (result: unknown) => ({ code: 200, message: '', result });
const held = {
  id: 9,
  code: 'HX9',
  manName: '恒鑫支付',
  lowerName: '孙记面馆',
  transferDate: '',
  callback: 1,
};

let m: ReturnType<typeof useDemand>;

describe('device search under generated replies', () => {
  it('the list, the names, a search, more pages and a poster never throw nor leave a wait', () =>
    fuzzReplies({
      paths: [
        Endpoints.equipmentQueryAllocated,
        Endpoints.userListByLike,
        Endpoints.equipmentQueryByCondition,
        Endpoints.merchantQrCode,
      ],
      context: { params },
      before: (f) => {
        m = useDemand(f.ctx);
      },
      act: async (f) => {
        f.life.reachBottom();
        m.setSearch('孙');
        await m.query();
        for (const row of m.rows.value.slice(0, 3)) m.tapRow(row);
        if (m.poster.choosing.value) await m.poster.choose(1);
      },
      check: ({ replies }) => {
        expect(Array.isArray(m.rows.value)).toBe(true);
        expect(m.sending.value).toBe(false);
        if (m.poster.shown.value) expect(isOk(replies[Endpoints.merchantQrCode])).toBe(true);
      },
    }));

  it('a recall: success and the reset only under code 200, never a busy button left', () =>
    fuzzReplies({
      paths: [equipmentCallbackPath(9)],
      context: { params },
      before: (f) => {
        f.api.on(Endpoints.equipmentQueryAllocated, ok([held]));
        m = useDemand(f.ctx);
      },
      act: async () => {
        await flush(20);
        m.askRecall(m.rows.value[0]!);
        expect(m.pending.value).not.toBeNull();
        await m.confirm();
      },
      check: ({ f, replies }) => {
        const done = isOk(replies[equipmentCallbackPath(9)]);
        expect(m.sending.value).toBe(false);
        expect(f.ui.notices.some((n) => n.type === 'success')).toBe(done);
        expect(m.pending.value === null).toBe(done);
      },
    }));
});
