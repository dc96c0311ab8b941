/*
 * Tests the device inventory under generated replies in its two roles, chosen by the stored
 * userType: 2 for the agent's totals and types, 4 for the merchant's own devices. The merchant
 * cases cover a rename with a status change, and then the poster. Each case gets a new model
 * through m, and the checks look for states that would leave the user stuck, such as an open
 * dialog or a busy button.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints, type MerchantDevice } from '../../api/endpoints';
import { fuzzReplies, isOk } from '../../testing/fuzz';
import { listedAs, recordsIn } from '../../testing/deviceReplies';
import { useEquipment } from './equipment';

/**
 * Passed straight to the dialogs, so the actions can run even when the generated device list is
 * empty or malformed.
 */
const device: MerchantDevice = {
  id: 7,
  equipmentType: 2,
  equipmentTypeName: '云音箱',
  equipmentName: '收银台',
  equipmentCode: 'HX7',
  userName: '店',
  status: '1',
};
const devices = { code: 200, message: '', result: [device] };
const MINE = Endpoints.equipmentListByMerchant.path;
const QR = Endpoints.merchantQrCode.path;

// the model of the case being checked
let m: ReturnType<typeof useEquipment>;

describe('device inventory under generated replies', () => {
  it('agent: totals and types never throw, and a type opens only when it has devices', () =>
    fuzzReplies({
      paths: [Endpoints.equipmentListTotal.path, Endpoints.equipmentList.path],
      context: { store: { userType: 2 } },
      before: (f) => {
        m = useEquipment(f.ctx);
      },
      check: ({ f }) => {
        // A malformed amount must not turn the sum into NaN, which would then spread to whatever
        // is computed from it.
        expect(Number.isNaN(m.totals.value.total)).toBe(false);
        for (const line of m.types.value.slice(0, 20)) {
          // The count is taken before each tap and compared as a difference, because calls from
          // earlier lines stay in the same log.
          const opened = f.nav.calls.length;
          m.openType(line);
          expect(f.nav.calls.length - opened).toBe(line.sum === 0 ? 0 : 1);
        }
      },
    }));

  it('merchant: the device list, a rename and a status change end with no dialog or busy button left', () =>
    fuzzReplies({
      paths: [MINE, Endpoints.equipmentUpdate.path, Endpoints.equipmentUpdateStatus.path],
      context: { store: { userType: 4 } },
      before: (f) => {
        m = useEquipment(f.ctx);
      },
      act: async () => {
        m.openLabel(device);
        m.labelText.value = '前台';
        // The label is accepted synchronously, before any reply, so true is expected whatever the
        // server goes on to say.
        expect(m.addLabel()).toBe(true);
        m.openStatus(device);
        await m.confirmStatus();
      },
      check: ({ replies }) => {
        // Both dialogs must be closed after refusals and failures too, not just after a success.
        expect(m.labelShown.value).toBe(false);
        expect(m.statusShown.value).toBe(false);
        expect(m.statusBusy.value).toBe(false);
        // the list of any reply that carries one, whatever its code
        listedAs(
          m.devices.value.map((d) => [d.equipmentTypeName, d.equipmentName, d.equipmentCode, d.userName]),
          recordsIn(replies[MINE]),
          ['equipmentTypeName', 'equipmentName', 'equipmentCode', 'userName'],
        );
      },
    }));

  it('merchant: the poster shows only a picture under code 200, else the wait ends and says so', () =>
    fuzzReplies({
      paths: [QR],
      context: { store: { userType: 4 } },
      before: (f) => {
        // The device list is fixed to a good reply, so a notice counted in the check can only come
        // from the poster request.
        f.api.on(MINE, devices);
        m = useEquipment(f.ctx);
      },
      act: async () => {
        m.openPoster(device);
        await m.poster.choose(1);
      },
      check: ({ f, replies }) => {
        const { poster } = m;
        const body = replies[QR];
        const picture = isOk(body) && typeof (body as { result?: unknown }).result === 'string';
        // The checks run one way only: a shown poster needs an ok reply with a text result, but
        // such a text may still fail to be a picture and show nothing.
        if (!isOk(body)) expect(poster.shown.value).toBe(false);
        if (poster.shown.value) expect(picture).toBe(true);
        // no wait is left; a reply without a poster is told
        expect(poster.generating.value).toBe(false);
        // Exactly one notice is due when no poster appears, so both silence and a doubled message
        // fail the case.
        expect(f.ui.notices.length).toBe(poster.shown.value ? 0 : 1);
      },
    }));
});
