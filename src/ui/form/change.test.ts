/*
 * Runs two shared checks over a table of screens: how the button behaves while a change is out,
 * and what is said after each kind of failed reply. Each entry registers the replies its screen
 * reads from, starts the screen on the shared fake context `f`, and hands back a tap and a busy
 * flag, so the checks need no knowledge of the screen. `f` is rebuilt before each test. The last
 * block calls `tellNotDone` directly with outcomes built by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ref } from 'vue';
import { Endpoints } from '../../api/endpoints';
import { FAIL, NEVER, fakeContext, flush, type FakeContext } from '../../testing/fakeContext';
import { ACCOUNT } from '../../account/fixture';
import { useSettlementEditor } from '../../account/settlementEditor';
import { useRateEditor } from '../../rates/editor';
import { useBilling } from '../../pages/billing/billing';
import { useAmend } from '../../pages/amend/amend';
import { useTransfer } from '../../pages/transfer/transfer';
import { useDemand } from '../../pages/demand/demand';
import { useEquipment } from '../../pages/equipment/equipment';
import { NOT_DONE, tellNotDone } from './change';

// Every screen that sends a change: one request per tap while it is out, its button free again
// whatever comes of it, and a refusal told in the top bar in the screen's own size.

const ok = (result: unknown) => ({ code: 200, message: '成功', result });
const RATES = [{ partnerId: 7, productId: 1, productName: '扫码支付', productRateType: 1, rate: '0.38' }];
const DEVICE = { id: 7, code: 'QM300001', name: '启明终端' };
const HELD = {
  id: 57,
  code: 'HX57',
  manName: '恒鑫',
  lowerName: '李娜',
  transferDate: '2026-08-01',
  callback: 1,
};
const MINE = { id: 7, equipmentType: 2, equipmentTypeName: '云音箱', equipmentName: '收银台1', status: '1' };

/**
 * The checks call `tap` several times on one opened screen, so it must work both as the first tap
 * and as a repeated one.
 */
interface Opened {
  tap(): Promise<unknown>;
  busy: Ref<boolean>;
}

/**
 * `path` is where the change itself goes, not the readings. An entry without `fontSize` expects a
 * notice that carries no size.
 */
interface ChangeScreen {
  name: string;
  path: string;
  fontSize?: number;
  open(f: FakeContext): Opened;
}

/**
 * The `review` and `direct` editions of an editor differ here in the endpoint that takes the
 * change, so each edition gets an entry of its own.
 */
const SCREENS: ChangeScreen[] = [
  ...(['review', 'direct'] as const).map((edition) => ({
    name: `rate editor, ${edition} edition`,
    path: (edition === 'review' ? Endpoints.rateUpdate : Endpoints.rateUpdateBefore).path,
    fontSize: 20,
    open(f: FakeContext) {
      f.api.on(Endpoints.rateQueryLower, ok(RATES));
      const m = useRateEditor(f.ctx, edition);
      return { tap: m.confirm, busy: m.sending };
    },
  })),
  ...(['review', 'direct'] as const).map((edition) => ({
    name: `settlement editor, ${edition} edition`,
    path: (edition === 'review' ? Endpoints.settlementUpdateLower : Endpoints.settlementUpdateMerchant).path,
    open(f: FakeContext) {
      f.api.on(Endpoints.settlementQueryMerchant, ok(ACCOUNT));
      const m = useSettlementEditor(f.ctx, edition);
      return { tap: m.submit, busy: m.disabled };
    },
  })),
  {
    name: 'own settlement account',
    path: Endpoints.settlementUpdateMerchant.path,
    open(f) {
      f.api.on(Endpoints.settlementQueryMerchant, ok(ACCOUNT));
      const m = useBilling(f.ctx);
      return { tap: m.submit, busy: m.disabled };
    },
  },
  {
    name: 'amendment',
    path: Endpoints.merchantUpdate.path,
    open(f) {
      f.api.on(Endpoints.merchantQueryBasic, ok({ id: 5, type: 3, merchantName: '小林面馆' }));
      const m = useAmend(f.ctx, {
        convert: () => Promise.resolve(''),
        chooser: { choose: () => Promise.resolve(null) },
      });
      return { tap: m.submit, busy: m.disabled };
    },
  },
  {
    name: 'single transfer',
    path: Endpoints.equipmentToOne.path,
    open(f) {
      f.api
        .on(Endpoints.equipmentQueryUnallocated, ok([DEVICE]))
        .on(Endpoints.equipmentQueryCode, ok({ prefix: 'QM', min: '1', max: '9' }))
        .on(Endpoints.userListByLike, ok([{ id: 2, userName: '李娜' }]));
      const m = useTransfer(f.ctx);
      return {
        // Only the first tap picks the device and asks for the transfer; while `pending` is set a
        // tap goes straight to `confirm`, which is the call that must not send twice.
        tap: () => {
          if (!m.pending.value) {
            m.chooseDevice(m.rows.value[0]!);
            m.transferOne();
          }
          return m.confirm();
        },
        busy: m.sending,
      };
    },
  },
  {
    name: 'recall',
    path: `api/equipmentInfo/callback/${HELD.id}`,
    // The path above holds the row's id, `api/equipmentInfo/callback/57`, so HELD has to be the
    // row that the tap takes, the first one listed.
    open(f) {
      f.api.on(Endpoints.equipmentQueryAllocated, ok([HELD])).on(Endpoints.userListByLike, ok([]));
      const m = useDemand(f.ctx);
      return {
        tap: () => {
          if (!m.pending.value) m.askRecall(m.rows.value[0]!);
          return m.confirm();
        },
        busy: m.sending,
      };
    },
  },
  {
    name: 'device status',
    path: Endpoints.equipmentUpdateStatus.path,
    open(f) {
      f.api.on(Endpoints.equipmentListByMerchant, ok([MINE]));
      const m = useEquipment(f.ctx);
      return {
        tap: () => {
          if (!m.statusShown.value) m.openStatus(m.devices.value[0]!);
          return m.confirmStatus();
        },
        busy: m.statusBusy,
      };
    },
  },
];

/**
 * Label, reply and expected message; null expects no notice. The message of two blanks is trimmed
 * to nothing and so gives way to NOT_DONE, as does a body that is no envelope.
 */
const OUTCOMES = [
  [
    'refused',
    { code: 500, message: '扫码支付费率设置不能小于通道成本费' },
    '扫码支付费率设置不能小于通道成本费',
  ],
  ['refused without a message', { code: 500, message: '  ' }, NOT_DONE],
  ['answered by an HTML error page', '<html><body>502 Bad Gateway</body></html>', NOT_DONE],
  ['sent without a reply', FAIL, null],
] as const;

let f: FakeContext;
beforeEach(async () => {
  vi.useFakeTimers();
  const params = {
    id: '102',
    obj: JSON.stringify({ merchantId: 102, manId: 4, type: 1 }),
  };
  f = await fakeContext({ params, store: { userType: 4, merchantId: 102 } });
});
afterEach(() => vi.useRealTimers());

/**
 * Replies are registered before the screen is shown, and the flush lets the readings settle: a tap
 * that takes `rows.value[0]` needs the row to be there.
 */
async function opened(screen: ChangeScreen): Promise<Opened> {
  const o = screen.open(f);
  f.show();
  await flush(10);
  return o;
}

describe.each(SCREENS)('$name', (screen) => {
  it('sends one request per tap while one is out, and frees its button when the reply comes', async () => {
    const { tap, busy } = await opened(screen);
    f.api.on(screen.path, NEVER);
    const first = tap();
    await flush();
    expect(busy.value).toBe(true);
    // These can be awaited only because a tap made while busy returns without waiting for the open
    // request.
    await tap();
    await tap();
    expect(f.api.to(screen.path)).toHaveLength(1);
    f.api.last(screen.path)!.reply({ code: 500, message: '不可修改' });
    await first;
    await flush();
    expect(busy.value).toBe(false);
  });

  it.each(OUTCOMES)('a change %s frees the button and says %s', async (_, reply, said) => {
    const { tap, busy } = await opened(screen);
    f.api.on(screen.path, reply);
    await tap();
    await flush();
    // Lets any delayed step come due first, so a late move to another page would show in
    // `nav.calls`.
    vi.advanceTimersByTime(3000);
    expect(busy.value).toBe(false);
    const size = screen.fontSize === undefined ? {} : { fontSize: screen.fontSize };
    expect(f.ui.notices).toEqual(said === null ? [] : [{ type: 'danger', message: said, ...size }]);
    // nothing moves on as after a success
    expect(f.nav.calls).toEqual([]);
  });
});

describe('tellNotDone', () => {
  it('says nothing for a success or for no reply', () => {
    const notices: unknown[] = [];
    const ui = { notify: (n: unknown) => notices.push(n) };
    tellNotDone(ui, { kind: 'ok', result: null, message: '' });
    tellNotDone(ui, { kind: 'failed', error: new TypeError('Failed to fetch') });
    // a 200 whose result does not read is no success either, whatever its message
    tellNotDone(ui, { kind: 'invalid', status: 200, code: 200, message: '成功' });
    // Three calls, one notice: the first two kinds return early, and the third gets our own text
    // because a server message is used for `refused` alone.
    expect(notices).toEqual([{ type: 'danger', message: NOT_DONE }]);
  });
});
