import { ref } from 'vue';
import type { ScreenContext } from '../frame/context';
import { okResult } from '../api/endpoint';
import { Endpoints, type PartnerRate } from '../api/endpoints';
import { textOf } from '../api/read';

// The product rates of one merchant or sub-agent: type a new rate for any of them, send the whole
// list back. The review edition's change goes to review; the direct edition changes at once.

export type Edition = 'review' | 'direct';

export const RATE_EDITIONS = {
  review: { endpoint: Endpoints.rateUpdate, success: '修改成功,等待审核' },
  direct: { endpoint: Endpoints.rateUpdateBefore, success: '修改成功' },
} as const;

export const PER_TRANSACTION_PRODUCT = '代发代付';
const BACK_AFTER_MS = 3000;

export interface RateRow {
  item: PartnerRate;
  /** what the user typed for this item */
  entry: string;
}

/** The box's placeholder: the current rate with its unit. */
export function ratePlaceholder(item: Partial<Pick<PartnerRate, 'rate' | 'productName'>>): string {
  return textOf(item.rate) + (item.productName === PER_TRANSACTION_PRODUCT ? '元/笔' : '%');
}

export function useRateEditor(ctx: ScreenContext, edition: Edition) {
  const rows = ref<RateRow[]>([]);
  let leaving = false;

  async function load() {
    const o = await ctx.api.call(Endpoints.rateQueryLower, { id: ctx.params.id ?? '', productId: null });
    const items = okResult(o);
    if (items) rows.value = items.map((item) => ({ item, entry: '' }));
  }

  async function confirm() {
    for (const row of rows.value) {
      if (row.entry !== '') row.item.rate = row.entry;
      row.entry = '';
    }
    // each item goes back with the keys it was read with, in their order
    const list = rows.value.map((r) => ({ ...r.item }));
    const { endpoint, success } = RATE_EDITIONS[edition];
    if ((await ctx.api.call(endpoint, { list })).kind !== 'ok') return;
    ctx.ui.notify({ type: 'success', message: success, fontSize: 20 });
    // several taps may each succeed: go back once, not once per reply
    if (leaving) return;
    leaving = true;
    ctx.clock.setTimeout(() => void ctx.nav.back(), BACK_AFTER_MS);
  }

  void load();
  return { rows, confirm, placeholder: ratePlaceholder };
}
