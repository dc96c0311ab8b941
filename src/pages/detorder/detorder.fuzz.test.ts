import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { useDetorder } from './detorder';

let m: ReturnType<typeof useDetorder>;

/** What a line shows of a received value: a text as is, a number as its digits, anything else nothing. */
const shown = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

describe('transaction detail under generated replies', () => {
  it('shows the fields of a code 200 reply as received, and nothing of any other', () =>
    fuzzReplies({
      paths: [Endpoints.orderDetail.path],
      context: { params: { id: '17' } },
      before: (f) => {
        m = useDetorder(f.ctx);
      },
      check: ({ replies }) => {
        const body = replies[Endpoints.orderDetail.path] as { result?: unknown } | null;
        const r =
          isOk(body) &&
          typeof body?.result === 'object' &&
          body.result !== null &&
          !Array.isArray(body.result)
            ? (body.result as Record<string, unknown>)
            : {};
        const [credited, received, fee, time] = m.lines.value;
        expect([credited?.value, received?.value, fee?.value]).toEqual([
          `${shown(r.actualAmount)}元`,
          `${shown(r.orderAmount)}元`,
          `${shown(r.fee)}元`,
        ]);
        // a time in its one form, or nothing
        expect(time?.value).toMatch('createTime' in r ? /^(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)?$/ : /^$/);
      },
    }));
});
