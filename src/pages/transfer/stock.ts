import { isRecord } from '../../api/envelope';
import type { DevicePageDto } from '../../api/endpoints';
import { PAGE_SIZE } from '../../ui/loadMore';

// Small readers shared by the device screens reached from the inventory.

/** The inventory tab; screens that change the stock reset the stack to it. */
export const EQUIPMENT = '/pages/equipment/equipment';

/** Delay between the success notice and the reset to the inventory. */
export const RESET_DELAY_MS = 1000;

export const LOADING_TEXT = '努力加载中';
export const NOMORE_TEXT = '数据没有了';

/** A server value shown as text; null and undefined show as nothing. */
export function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** An id as the server sent it (number or text), or '' when it is neither. */
export function idOf(v: unknown): number | string {
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

/** The records of a list reply; a reply of another shape has none. */
export function recordsOf(result: unknown): Record<string, unknown>[] {
  return Array.isArray(result) ? result.filter(isRecord) : [];
}

export function pageDto(current: number): DevicePageDto {
  return { current, size: PAGE_SIZE, status: '' };
}

/** The manufacturer and device type a screen was opened for, from its `obj` parameter. */
export interface StockScope {
  manId: number | string;
  type: number | string;
}

export function scopeOf(obj: Record<string, unknown> | null): StockScope | null {
  if (!obj) return null;
  const manId = idOf(obj.manId);
  const type = idOf(obj.type);
  return manId === '' || type === '' ? null : { manId, type };
}
