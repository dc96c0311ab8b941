import { computed } from 'vue';
import type { DevicePageDto } from '../api/endpoints';
import type { ScreenContext } from '../frame/context';
import { idOf, type Id } from '../api/read';
import { PAGE_SIZE } from '../ui/loadMore';
import { usePagedList, type PageFailure } from '../ui/pager';

// What the device screens reached from the inventory have in common.

/** The inventory tab; screens that change the stock reset the stack to it. */
export const EQUIPMENT = '/pages/equipment/equipment';

/** Delay between the success notice and the reset to the inventory. */
export const RESET_DELAY_MS = 1000;

/** After a stock change: the inventory again, rebuilt with fresh counts, a moment after the notice. */
export function resetToInventory({ clock, nav }: Pick<ScreenContext, 'clock' | 'nav'>): void {
  clock.setTimeout(() => void nav.reset(EQUIPMENT), RESET_DELAY_MS);
}

/** The end of the device lists. */
export const NOMORE_TEXT = '数据没有了';

/**
 * The pages of a device list. Its footer shows nothing until a later page: 'loading' after one with
 * rows, the end after an empty one.
 */
export function useDeviceList<Row>(fetch: (page: number) => Promise<Row[] | PageFailure>) {
  const list = usePagedList<Row>({
    fetch,
    nomoreText: NOMORE_TEXT,
    initialStatus: 'none',
    openStatus: 'loading',
    quietFooter: true,
    isLast: (rows, page) => page > 1 && rows.length === 0,
  });
  /** The last page shown. */
  const shownPage = computed(() => list.page.value - 1);
  return { list, shownPage };
}

export function pageDto(current: number): DevicePageDto {
  return { current, size: PAGE_SIZE, status: '' };
}

/** The manufacturer and device type a screen was opened for, from its `obj` parameter. */
export interface StockScope {
  manId: Id;
  type: Id;
}

export function scopeOf(obj: Record<string, unknown> | null): StockScope | null {
  if (!obj) return null;
  const manId = idOf(obj.manId);
  const type = idOf(obj.type);
  return manId === null || type === null ? null : { manId, type };
}

/** A count as a number for adding: a number, or a text of digits; anything else adds nothing. */
export function countNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return 0;
}
