import { computed, ref } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { anyResult } from '../../api/endpoint';
import { textOf } from '../../api/read';
import {
  Endpoints,
  type DeviceTypeCount,
  type MerchantDevice,
  type UpdateDeviceNameRequest,
  type UpdateDeviceStatusRequest,
} from '../../api/endpoints';
import { countNumber } from '../../devices/stock';
import { newerWins } from '../../frame/latest';
import { jsonParam } from '../../frame/params';
import { isAgent, isMerchant, readIdentity } from '../../storage/identity';
import { usePoster } from '../../ui/poster';
import { tellNotDone } from '../../ui/form/change';

export const VENDOR_ROUTE = '/pages/vendor/vendor';
export const NOTHING_TO_VIEW = '暂无可查看数量';
export const LABEL_MAX = 6;

export interface TypeLine {
  row: DeviceTypeCount;
  sum: number;
}

export const STATUS_TEXT: Readonly<Record<string, string>> = { '0': '未启用', '1': '已启用', '2': '禁用' };

/** The status as its one-digit text: 2 and "2" are the same. */
export function statusKey(v: unknown): string {
  return textOf(v).trim();
}

/** The label as the field holds it: at most six characters (a character outside the BMP is one). */
export function clampLabel(text: string): string {
  const chars = [...text];
  return chars.length > LABEL_MAX ? chars.slice(0, LABEL_MAX).join('') : text;
}

export function useEquipment(ctx: ScreenContext) {
  const { api, ui, nav } = ctx;
  const { userType } = readIdentity(ctx.store);
  const kind = isAgent(userType) ? 'agent' : isMerchant(userType) ? 'merchant' : 'none';

  // --- the agent's stock ---
  const totals = ref({ total: 0, unallocated: '0', allocated: '0', activated: '0', disabled: '0' });
  const types = ref<TypeLine[]>([]);

  // the counts and lists show whatever reply carries them, whatever its code
  async function loadTotals() {
    const r = anyResult(await api.call(Endpoints.equipmentListTotal, {}));
    if (!r) return;
    totals.value = {
      total: countNumber(r.count1) + countNumber(r.count2),
      unallocated: textOf(r.count2),
      allocated: textOf(r.count1),
      activated: textOf(r.count3),
      disabled: textOf(r.count4),
    };
  }

  async function loadTypes() {
    const r = anyResult(await api.call(Endpoints.equipmentList, {}));
    if (!r) return;
    types.value = r.map((row) => ({ row, sum: countNumber(row.count1) + countNumber(row.count2) }));
  }

  function openType(line: TypeLine) {
    if (line.sum === 0) {
      ui.notify({ type: 'danger', message: `${line.row.equipmentTypeName}${NOTHING_TO_VIEW}` });
      return;
    }
    const { equipmentType, equipmentTypeName } = line.row;
    void nav.open(VENDOR_ROUTE, { obj: jsonParam({ equipmentType, equipmentTypeName }) });
  }

  // --- the merchant's devices ---
  const devices = ref<MerchantDevice[]>([]);
  const deviceCount = computed(() => devices.value.length);
  const listGate = newerWins();

  async function loadDevices() {
    const ticket = listGate.next();
    const r = anyResult(await api.call(Endpoints.equipmentListByMerchant, {}));
    if (listGate.stale(ticket) || !r) return;
    devices.value = r;
  }

  const labelShown = ref(false);
  const labelDraft = ref('');
  const labelText = computed({
    get: () => labelDraft.value,
    set: (v: string) => {
      labelDraft.value = clampLabel(String(v ?? ''));
    },
  });
  let labelRow: MerchantDevice | null = null;

  function openLabel(row: MerchantDevice) {
    labelRow = row;
    labelShown.value = true;
  }

  /** "取消": the typed text stays for the next opening. */
  function cancelLabel() {
    labelShown.value = false;
  }

  /** "添加": false keeps the dialog open (nothing typed). */
  function addLabel(): boolean {
    const text = labelDraft.value;
    if (text === '' || !labelRow) return false;
    const body: UpdateDeviceNameRequest = { equipmentName: text, id: labelRow.id };
    labelShown.value = false;
    labelRow = null;
    labelDraft.value = '';
    // any reply, even a refusal, reloads the list, so a refused name is never shown; no reply
    // leaves it
    void api.call(Endpoints.equipmentUpdate, body).then((o) => {
      if (o.kind === 'failed') return;
      tellNotDone(ui, o);
      void loadDevices();
    });
    return true;
  }

  const statusShown = ref(false);
  const statusBusy = ref(false);
  let statusRow: MerchantDevice | null = null;

  function openStatus(row: MerchantDevice) {
    statusRow = row;
    statusShown.value = true;
  }

  function cancelStatus() {
    statusShown.value = false;
  }

  /** "修改": resolves true once the reply has come (the dialog then closes), false when none came. */
  async function confirmStatus(): Promise<boolean> {
    if (!statusRow) return true;
    if (statusBusy.value) return false;
    const body: UpdateDeviceStatusRequest = {
      id: statusRow.id,
      // a disabled device becomes not enabled
      status: statusKey(statusRow.status) === '0' ? 1 : 0,
    };
    statusBusy.value = true;
    const o = await api.call(Endpoints.equipmentUpdateStatus, body);
    statusBusy.value = false;
    if (o.kind === 'failed') return false;
    tellNotDone(ui, o);
    statusShown.value = false;
    statusRow = null;
    void loadDevices();
    return true;
  }

  const poster = usePoster(ctx);

  /** A tap on a device's type name: only type 2 has a poster. */
  function openPoster(row: MerchantDevice) {
    if (statusKey(row.equipmentType) !== '2') return;
    poster.offer({ eId: row.equipmentCode, merchantName: row.userName });
  }

  ctx.life.onReady(() => {
    if (kind === 'agent') {
      void loadTypes();
      void loadTotals();
    } else if (kind === 'merchant') {
      void loadDevices();
    }
  });

  return {
    kind,
    totals,
    types,
    openType,
    devices,
    deviceCount,
    labelShown,
    labelText,
    openLabel,
    cancelLabel,
    addLabel,
    statusShown,
    statusBusy,
    openStatus,
    cancelStatus,
    confirmStatus,
    poster,
    openPoster,
    statusText: (row: MerchantDevice) => STATUS_TEXT[statusKey(row.status)] ?? '',
    statusKey,
  };
}
