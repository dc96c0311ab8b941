import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { useDetorder } from './detorder';

let m: ReturnType<typeof useDetorder>;

describe('transaction detail under generated replies', () => {
  it('fields only from code 200, always as text', () =>
    fuzzReplies({
      paths: [Endpoints.orderDetail],
      context: { params: { id: '17' } },
      before: (f) => {
        m = useDetorder(f.ctx);
      },
      check: ({ replies }) => {
        if (!isOk(replies[Endpoints.orderDetail])) expect(m.detail.value).toEqual({});
        for (const key of ['orderAmount', 'actualAmount', 'fee', 'payType', 'cxOrderNo', 'equipmentName'])
          expect(typeof m.field(key)).toBe('string');
        expect(typeof m.time.value).toBe('string');
      },
    }));
});
