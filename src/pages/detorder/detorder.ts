/*
 * Builds on the shared order detail, which loads the order and supplies its fields, and adds four
 * labelled lines and a back action.
 */
import { computed } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { idOf } from '../../api/read';
import { readJsonParam } from '../../frame/params';
import { useOrderDetail, type DetailLine } from '../../orders/detail';
import { ORDERS_ROUTE } from '../../orders/routes';

/** The merchant's transaction detail: the id arrives as JSON; back leads to the Orders tab. */
export function useDetorder(ctx: ScreenContext) {
  ctx.setBackAction(() => void ctx.nav.switchTab(ORDERS_ROUTE));
  const d = useOrderDetail(ctx, idOf(readJsonParam(ctx.params, 'id')));
  // Computed, so the lines follow the reply when it arrives. Until then a missing amount leaves
  // just the unit 元.
  const lines = computed((): DetailLine[] => [
    { label: '到账:', value: `${d.field('actualAmount')}元` },
    { label: '实收:', value: `${d.field('orderAmount')}元` },
    { label: '费率:', value: `${d.field('fee')}元` },
    { label: '交易时间:', value: d.time.value },
  ]);
  return { ...d, lines };
}
