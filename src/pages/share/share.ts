import { computed } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { idOf } from '../../api/read';
import { readRecordParam } from '../../frame/params';
import { useOrderDetail, type DetailLine } from '../../orders/detail';

/** The agent's profit share of one transaction: `obj` holds its id; back leads one screen back. */
export function useShare(ctx: ScreenContext) {
  ctx.setBackAction(() => void ctx.nav.back());
  const d = useOrderDetail(ctx, idOf(readRecordParam(ctx.params, 'obj')?.id));
  const lines = computed((): DetailLine[] => [
    { label: '交易总额:', value: `${d.field('orderAmount')}元` },
    { label: '代理分成:', value: `${d.field('actualAmount')}元` },
    { label: '交易时间:', value: d.time.value },
    { label: '订单号:', value: d.field('cxOrderNo') },
  ]);
  return { ...d, lines };
}
