/*
 * Tests the manufacturer statistics screen on a fake context, through its rows, its notices and
 * the recorded navigation. Each case starts from a screen that has already loaded `ROWS` for type
 * '2'. `open` fills the shared `t` and `m`, and a case that needs another parameter or reply calls
 * it again, which replaces both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FAIL, fakeContext, flush, type FakeContext } from '../../testing/fakeContext';
import { jsonParam } from '../../frame/params';
import { NONE_TO_TRANSFER, NONE_TRANSFERRED, useVendor } from './vendor';

const STATS = 'api/manufacturer/statisticsManufacturer';
/**
 * The counts mix text and numbers: '3' and 4 must total 7, where joining them as text would give
 * '34'.
 */
const ROWS = [
  { manId: 1, manName: '恒鑫支付', unallocatedCount: '3', allocatedCount: 4 },
  { manId: 4, manName: '启明终端', unallocatedCount: 0, allocatedCount: '0' },
];

let t: FakeContext;
let m: ReturnType<typeof useVendor>;

/**
 * The reply has to be registered before `show`, since the load starts once the screen is ready;
 * `flush` then lets the rows arrive.
 */
async function open(obj: unknown, reply: unknown = { code: 200, message: '成功', result: ROWS }) {
  t = await fakeContext({ params: { obj: jsonParam(obj) } });
  t.api.on(STATS, reply);
  m = useVendor(t.ctx);
  t.show();
  await flush();
}

beforeEach(() => open({ equipmentType: '2', equipmentTypeName: '云音箱' }));

describe('manufacturer statistics', () => {
  it('asks the type as a number and sums the counts as numbers', () => {
    expect(t.api.last(STATS)!.data).toEqual({ equipmentType: 2 });
    expect(m.title).toBe('云音箱厂商列表');
    expect(m.rows.value.map((r) => [r.manName, r.unallocatedCount, r.allocatedCount, r.total])).toEqual([
      ['恒鑫支付', '3', '4', 7],
      ['启明终端', '0', '0', 0],
    ]);
  });

  it('opens the transfer and the search for the manufacturer and type', () => {
    m.openTransfer(m.rows.value[0]!);
    m.openDemand(m.rows.value[0]!);
    // `obj` is compared as JSON text, so the key order in the model counts: `type` first for the
    // transfer, `manId` first for the demand.
    expect(t.nav.calls).toEqual([
      { op: 'open', route: '/pages/transfer/transfer', params: { obj: '{"type":2,"manId":1}' } },
      { op: 'open', route: '/pages/demand/demand', params: { obj: '{"manId":1,"type":2}' } },
    ]);
  });

  it('refuses the empty counts', () => {
    m.openTransfer(m.rows.value[1]!);
    m.openDemand(m.rows.value[1]!);
    expect(t.ui.notices).toEqual([
      { type: 'danger', message: NONE_TO_TRANSFER },
      { type: 'danger', message: NONE_TRANSFERRED },
    ]);
    expect(t.nav.calls).toEqual([]);
  });

  it('back rebuilds the inventory', () => {
    t.entry.backAction!();
    expect(t.nav.calls).toEqual([{ op: 'reset', route: '/pages/equipment/equipment', params: undefined }]);
  });

  it.each([
    ['a refusal', { code: 500, message: 'x', result: ROWS }],
    ['a transport failure', FAIL],
    ['a result that is no list', { code: 200, message: '成功', result: { rows: ROWS } }],
  ])('%s leaves the list empty, silently', async (_, reply) => {
    // The screen opened before the case already holds rows, so the empty list must be read from
    // this second one.
    await open({ equipmentType: 1, equipmentTypeName: '电签POS' }, reply);
    expect([m.rows.value, t.ui.notices]).toEqual([[], []]);
  });

  it('a type that is no number asks nothing', async () => {
    await open({ equipmentType: 'x', equipmentTypeName: '电签POS' });
    expect(t.api.sent).toEqual([]);
  });
});
