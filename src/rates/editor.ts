import { ref } from 'vue';
import type { ScreenContext } from '../frame/context';
import { okResult } from '../api/endpoint';
import { Endpoints, type PartnerRate } from '../api/endpoints';
import { textOf } from '../api/read';
import { tellNotDone } from '../ui/form/change';

// The product rates of one merchant or sub-agent: type a new rate for any of them, send the whole
// list back. The review edition's change goes to review; the direct edition changes at once.

export type Edition = 'review' | 'direct';

export const RATE_EDITIONS = {
  review: { endpoint: Endpoints.rateUpdate, success: '修改成功,等待审核' },
  direct: { endpoint: Endpoints.rateUpdateBefore, success: '修改成功' },
} as const;

export const PER_TRANSACTION_PRODUCT = '代发代付';
const BACK_AFTER_MS = 3000;
/** This screen's notices are larger than the others'. */
export const NOTICE_FONT_SIZE = 20;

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
  /** True while an update is out: one request per tap. */
  const sending = ref(false);
  let leaving = false;

  async function load() {
    const o = await ctx.api.call(Endpoints.rateQueryLower, { id: ctx.params.id ?? '', productId: null });
    const items = okResult(o);
    if (items) rows.value = items.map((item) => ({ item, entry: '' }));
  }

  async function confirm() {
    if (sending.value) return;
    const before = rows.value.map((r) => ({ row: r, rate: r.item.rate, entry: r.entry }));
    for (const row of rows.value) {
      if (row.entry !== '') row.item.rate = row.entry;
      row.entry = '';
    }
    // each item goes back with the keys it was read with, in their order
    const list = rows.value.map((r) => ({ ...r.item }));
    const { endpoint, success } = RATE_EDITIONS[edition];
    sending.value = true;
    const o = await ctx.api.call(endpoint, { list });
    sending.value = false;
    if (o.kind !== 'ok') {
      // nothing was saved: the rates as they were, and each typed rate back in its box (unless
      // something new was typed meanwhile), for another try
      for (const b of before) {
        b.row.item.rate = b.rate;
        if (b.row.entry === '') b.row.entry = b.entry;
      }
      tellNotDone(ctx.ui, o, NOTICE_FONT_SIZE);
      return;
    }
    ctx.ui.notify({ type: 'success', message: success, fontSize: NOTICE_FONT_SIZE });
    // several taps may each succeed: go back once, not once per reply
    if (leaving) return;
    leaving = true;
    ctx.clock.setTimeout(() => void ctx.nav.back(), BACK_AFTER_MS);
  }

  void load();
  return { rows, sending, confirm, placeholder: ratePlaceholder };
}
