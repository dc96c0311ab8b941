/*
 * Lists the manufacturers of one device type with their device counts and leads from a row to the
 * transfer or the demand screen. The type comes from the `obj` parameter, and the load runs when
 * the screen is ready; a reply that is not ok changes no rows and gives no notice. Opening a
 * screen checks the matching count first, then hands the type and `manId` on as JSON.
 */
import { ref } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { textOf, type Id } from '../../api/read';
import { Endpoints, type ManufacturerStatisticsRequest } from '../../api/endpoints';
import { EQUIPMENT, countNumber } from '../../devices/stock';
import { jsonParam, readRecordParam } from '../../frame/params';

export const TRANSFER = '/pages/transfer/transfer';
export const DEMAND = '/pages/demand/demand';
export const NONE_TO_TRANSFER = '暂无可划拨设备';
export const NONE_TRANSFERRED = '暂无已划拨设备';

export interface MakerRow {
  manId: Id;
  manName: string;
  /** shown exactly as received */
  unallocatedCount: string;
  allocatedCount: string;
  total: number;
}

/** The device type as a number; a text of digits counts, anything else is none. */
function typeNumber(v: unknown): number | null {
  // The pattern needs a digit because `Number('')` would be 0: ' 2 ' gives 2, while '' and '1.5'
  // give NaN. The safe integer check then turns NaN, a fractional number or a run of digits too
  // long to be exact into null.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

export function useVendor(ctx: ScreenContext) {
  const { api, ui, nav } = ctx;
  const obj = readRecordParam(ctx.params, 'obj');
  const equipmentType = typeNumber(obj?.equipmentType);
  const typeName = textOf(obj?.equipmentTypeName);
  const title = `${typeName}厂商列表`;
  const rows = ref<MakerRow[]>([]);

  async function load() {
    // Without a type nothing is asked, so the list stays empty and no row can send a null type on.
    if (equipmentType === null) return;
    const body: ManufacturerStatisticsRequest = { equipmentType };
    const o = await api.call(Endpoints.manufacturerStatistics, body);
    if (o.kind !== 'ok') return;
    rows.value = o.result.map((r) => ({
      manId: r.manId,
      manName: r.manName,
      unallocatedCount: textOf(r.unallocatedCount),
      allocatedCount: textOf(r.allocatedCount),
      total: countNumber(r.unallocatedCount) + countNumber(r.allocatedCount),
    }));
  }

  function openTransfer(row: MakerRow) {
    if (countNumber(row.unallocatedCount) === 0) {
      ui.notify({ type: 'danger', message: NONE_TO_TRANSFER });
      return;
    }
    void nav.open(TRANSFER, { obj: jsonParam({ type: equipmentType, manId: row.manId }) });
  }

  function openDemand(row: MakerRow) {
    if (countNumber(row.allocatedCount) === 0) {
      ui.notify({ type: 'danger', message: NONE_TRANSFERRED });
      return;
    }
    void nav.open(DEMAND, { obj: jsonParam({ manId: row.manId, type: equipmentType }) });
  }

  // back rebuilds the inventory, so its counts are fresh
  ctx.setBackAction(() => void nav.reset(EQUIPMENT));
  ctx.life.onReady(() => void load());

  return { title, typeName, equipmentType, rows, openTransfer, openDemand };
}
