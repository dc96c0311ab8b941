import { ref } from 'vue';
import type { ScreenContext } from '../frame/context';
import type { Endpoint, Outcome } from '../api/endpoint';
import type { SettlementUpdateRequest } from '../api/endpoints';
import { tellNotDone } from '../ui/form/change';

// Sending a corrected settlement account: one change at a time, the button held while it is out,
// a refusal said in the top bar, and after a success its notice, then the screen's way out (once).

/** A stored settlement type compared by value: '1', '2', or '' when it is neither. */
export function settlementTypeOf(stored: string): '1' | '2' | '' {
  const t = stored.trim();
  return t === '1' || t === '2' ? t : '';
}

export function useAccountUpdate(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'clock'>,
  opts: {
    endpoint: Endpoint<SettlementUpdateRequest, null>;
    success: string;
    /** what follows a success, after `afterMs` */
    then: () => void;
    afterMs: number;
  },
) {
  const disabled = ref(false);
  let leaving = false;

  async function submit(body: () => SettlementUpdateRequest) {
    if (disabled.value) return;
    disabled.value = true;
    let outcome: Outcome<null> | undefined;
    try {
      outcome = await ctx.api.call(opts.endpoint, body());
    } catch {
      // sealing throws without a usable key setting: released as after a failure
    }
    disabled.value = false;
    if (outcome?.kind !== 'ok') {
      if (outcome) tellNotDone(ctx.ui, outcome);
      return;
    }
    ctx.ui.notify({ type: 'success', message: opts.success });
    if (leaving) return;
    leaving = true;
    ctx.clock.setTimeout(opts.then, opts.afterMs);
  }

  return { disabled, submit };
}
