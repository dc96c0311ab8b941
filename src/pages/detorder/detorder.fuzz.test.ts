import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { isRecord } from '../../api/read';
import { fakeContext, flush } from '../../testing/fakeContext';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { useDetorder } from './detorder';

let m: ReturnType<typeof useDetorder>;

/** What a line shows of a received value: a text as is, a number as its digits, anything else nothing. */
const shown = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The four lines as the screen must show them for a reply's result (none: nothing but the units). */
function expectLines(r: Record<string, unknown>) {
  const [credited, received, fee, time] = m.lines.value;
  expect([credited?.value, received?.value, fee?.value]).toEqual([
    `${shown(r.actualAmount)}元`,
    `${shown(r.orderAmount)}元`,
    `${shown(r.fee)}元`,
  ]);
  // a time in its one form, or nothing
  expect(time?.value).toMatch('createTime' in r ? /^(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)?$/ : /^$/);
}

// JSON can name an object's own toString: String() of it throws.
const hostile = JSON.parse('{"toString":1}') as unknown;
const value = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.jsonValue(),
  fc.constant(hostile),
);

describe('transaction detail under generated replies', () => {
  it('shows the fields of a code 200 reply as received, and nothing of any other', () =>
    fuzzReplies({
      paths: [Endpoints.orderDetail.path],
      context: { params: { id: '17' } },
      before: (f) => {
        m = useDetorder(f.ctx);
      },
      check: ({ replies }) => {
        const body = replies[Endpoints.orderDetail.path];
        const result = isRecord(body) ? body.result : undefined;
        expectLines(isOk(body) && isRecord(result) ? result : {});
      },
    }));

  it('each line shows what came in its field, whatever it is', () =>
    fc.assert(
      fc.asyncProperty(
        fc.record(
          { actualAmount: value, orderAmount: value, fee: value, createTime: value },
          { requiredKeys: [] },
        ),
        async (result) => {
          const f = await fakeContext({ params: { id: '17' } });
          f.api.on(Endpoints.orderDetail, { code: 200, message: '成功', result });
          m = useDetorder(f.ctx);
          f.show();
          await flush();
          expectLines(result);
        },
      ),
      { numRuns: 200 },
    ));
});
