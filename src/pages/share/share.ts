import type { ScreenContext } from '../../frame/context';
import { readRecordParam } from '../../frame/params';
import { idOf, useOrderDetail } from '../detorder/detorder';

/** The agent's profit share of one transaction: `obj` holds its id; back leads one screen back. */
export function useShare(ctx: ScreenContext) {
  ctx.setBackAction(() => void ctx.nav.back());
  return useOrderDetail(ctx, idOf(readRecordParam(ctx.params, 'obj')?.id));
}
