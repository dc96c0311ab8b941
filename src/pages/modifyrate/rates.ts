import { ref } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { asEnvelope, isRecord } from '../../api/envelope';
import { Endpoints } from '../../api/endpoints';

// The product rates of one merchant or sub-agent: type a new rate for any of them, send the whole
// list back. The review edition's change goes to review; the direct edition changes at once.

export type Edition = 'review' | 'direct';

export const RATE_EDITIONS = {
  review: { path: Endpoints.rateUpdate, success: '修改成功,等待审核' },
  direct: { path: Endpoints.rateUpdateBefore, success: '修改成功' },
} as const;

export const PER_TRANSACTION_PRODUCT = '代发代付';
const BACK_AFTER_MS = 3000;

/** The keys each item is sent back with, in this order. */
export const RATE_ITEM_KEYS = [
  'partnerId',
  'partnerName',
  'partnerType',
  'productId',
  'productName',
  'productRateType',
  'rate',
] as const;

export interface RateRow {
  item: Record<string, unknown>;
  /** what the user typed for this item */
  entry: string;
}

const shown = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The box's placeholder: the current rate with its unit. */
export function ratePlaceholder(item: Record<string, unknown>): string {
  return shown(item.rate) + (item.productName === PER_TRANSACTION_PRODUCT ? '元/笔' : '%');
}

export function useRateEditor(ctx: ScreenContext, edition: Edition) {
  const rows = ref<RateRow[]>([]);
  let leaving = false;

  async function load() {
    let body: unknown;
    try {
      body = (
        await ctx.api.sendRequest(Endpoints.rateQueryLower, 'POST', {
          id: ctx.params.id ?? '',
          productId: null,
        })
      ).body;
    } catch {
      return;
    }
    const env = asEnvelope(body);
    if (!env || env.code !== 200 || !Array.isArray(env.result)) return;
    rows.value = env.result.filter(isRecord).map((item) => ({ item: { ...item }, entry: '' }));
  }

  async function confirm() {
    for (const row of rows.value) {
      if (row.entry !== '') row.item.rate = row.entry;
      row.entry = '';
    }
    const list = rows.value.map((r) => Object.fromEntries(RATE_ITEM_KEYS.map((k) => [k, r.item[k] ?? ''])));
    const { path, success } = RATE_EDITIONS[edition];
    let body: unknown;
    try {
      body = (await ctx.api.sendRequest(path, 'POST', { list })).body;
    } catch {
      return;
    }
    if (asEnvelope(body)?.code !== 200) return;
    ctx.ui.notify({ type: 'success', message: success, fontSize: 20 });
    // several taps may each succeed: go back once, not once per reply
    if (leaving) return;
    leaving = true;
    ctx.clock.setTimeout(() => void ctx.nav.back(), BACK_AFTER_MS);
  }

  void load();
  return { rows, confirm, placeholder: ratePlaceholder };
}
