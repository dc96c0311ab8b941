import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { flush } from '../../testing/fakeContext';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { listedAs, recordsIn } from '../../testing/deviceReplies';
import { useTransfer } from './transfer';

const params = { obj: JSON.stringify({ type: 2, manId: 1 }) };
const ok = (result: unknown) => ({ code: 200, message: '', result });
const LIST = Endpoints.equipmentQueryUnallocated.path;
/** Replies under which a transfer can be asked: one device, a run, one matching user. */
const ready = {
  [LIST]: ok([{ id: 5, code: 'HX5', name: '恒鑫支付' }]),
  [Endpoints.equipmentQueryCode.path]: ok({ prefix: 'HX', min: '1', max: '9' }),
  [Endpoints.userListByLike.path]: ok([{ id: 8, userName: '孙记面馆' }]),
};

let m: ReturnType<typeof useTransfer>;

describe('device transfer under generated replies', () => {
  it('the device list, the run, the user lookup and more pages never throw', () =>
    fuzzReplies({
      paths: [LIST, Endpoints.equipmentQueryCode.path, Endpoints.userListByLike.path],
      context: { params },
      before: (f) => {
        m = useTransfer(f.ctx);
      },
      act: async (f) => {
        await flush(20);
        f.life.reachBottom();
        m.search.value = 'HX5';
        await m.query();
        m.setRecipient('孙');
      },
      check: ({ f, replies }) => {
        const list = replies[LIST];
        // the search reports any reply but a success, a body that is no envelope too
        expect(f.ui.notices.map((n) => n.message)).toEqual(isOk(list) ? [] : ['查询失败']);
        // the search's rows replace the first page: each shows its code and maker as received
        listedAs(
          m.rows.value.map((r) => [r.code, r.name]),
          isOk(list) ? recordsIn(list) : [],
          ['code', 'name'],
        );
        expect(m.sending.value).toBe(false);
      },
    }));

  it.each([
    ['one device', Endpoints.equipmentToOne.path],
    ['a run', Endpoints.equipmentSectionTransfer.path],
  ])('transferring %s: success and the reset only under code 200, never a busy button left', (kind, path) =>
    fuzzReplies({
      paths: [path],
      context: { params },
      before: (f) => {
        for (const [p, body] of Object.entries(ready)) f.api.on(p, body);
        m = useTransfer(f.ctx);
      },
      act: async () => {
        await flush(20);
        if (kind === 'one device') {
          m.chooseDevice(m.rows.value[0]!);
          m.transferOne();
        } else {
          m.start.value = '1';
          m.end.value = '3';
          m.transferRun();
        }
        expect(m.pending.value).not.toBeNull();
        await m.confirm();
      },
      check: ({ f, replies }) => {
        const done = isOk(replies[path]);
        expect(m.sending.value).toBe(false);
        expect(f.ui.notices.some((n) => n.type === 'success')).toBe(done);
        // a refusal leaves the confirmation up, to be tried again or cancelled
        expect(m.pending.value === null).toBe(done);
      },
    }),
  );
});
