/*
 * Puts the device search through generated replies in two separate cases, since a successful
 * recall ends the visit. The first walks the list, a further page, the name suggestions, a search
 * and a poster, then compares the rows with what the replies held. The second fixes the list to
 * one recallable device and varies only the recall reply.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints, equipmentCallback } from '../../api/endpoints';
import { flush } from '../../testing/fakeContext';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { isEnvelope, listedAs, recordsIn } from '../../testing/deviceReplies';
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
const LIST = Endpoints.equipmentQueryAllocated.path;
const FIND = Endpoints.equipmentQueryByCondition.path;
const QR = Endpoints.merchantQrCode.path;
/**
 * The device id is part of the path, so this must be built with the same id as the held row, or
 * the generated reply would never be met.
 */
const RECALL = equipmentCallback(9).path;

let m: ReturnType<typeof useDemand>;

describe('device search under generated replies', () => {
  it('the list, the names, a search, more pages and a poster never throw nor leave a wait', () =>
    fuzzReplies({
      paths: [LIST, Endpoints.userListByLike.path, FIND, QR],
      context: { params },
      before: (f) => {
        m = useDemand(f.ctx);
      },
      act: async (f) => {
        await flush(20);
        // The second page is asked for before any text is set, because paging stops once the
        // search text is not empty.
        f.life.reachBottom();
        await flush(20);
        m.setSearch('孙');
        await m.query();
        for (const row of m.rows.value.slice(0, 3)) m.tapRow(row);
        // The choice is made only if tapping a row opened the poster dialog, which needs at least
        // one row in the list.
        if (m.poster.choosing.value) await m.poster.choose(1);
      },
      check: ({ replies }) => {
        // the search's rows, whatever its code, replace the two pages of the whole list
        const found = replies[FIND];
        // Both pages get the same generated reply, so an ok list of 3 records is expected to show
        // 6 rows when the search brings nothing usable.
        const pages = isOk(replies[LIST]) ? recordsIn(replies[LIST]) : [];
        const records = isEnvelope(found) ? recordsIn(found) : [...pages, ...pages];
        listedAs(
          m.rows.value.map((r) => [r.code, r.manName, r.lowerName, r.transferDate]),
          records,
          ['code', 'manName', 'lowerName', 'transferDate'],
        );
        const flags = records.map((x) => x.callback);
        // The number 1 and a text that trims to '1' allow a recall, so ' 1 ' counts, while true or
        // [1] does not.
        expect(m.rows.value.map((r) => r.recallable)).toEqual(
          flags.map((c) => c === 1 || (typeof c === 'string' && c.trim() === '1')),
        );
        expect(m.sending.value).toBe(false);
        if (m.poster.shown.value) expect(isOk(replies[QR])).toBe(true);
      },
    }));

  it('a recall: success and the reset only under code 200, never a busy button left', () =>
    fuzzReplies({
      paths: [RECALL],
      context: { params },
      before: (f) => {
        f.api.on(LIST, ok([held]));
        m = useDemand(f.ctx);
      },
      act: async () => {
        await flush(20);
        m.askRecall(m.rows.value[0]!);
        expect(m.pending.value).not.toBeNull();
        await m.confirm();
      },
      check: ({ f, replies }) => {
        const done = isOk(replies[RECALL]);
        expect(m.sending.value).toBe(false);
        expect(f.ui.notices.some((n) => n.type === 'success')).toBe(done);
        // The dialog closes on success alone, and after any other reply it must still be open for
        // another try.
        expect(m.pending.value === null).toBe(done);
      },
    }));
});
