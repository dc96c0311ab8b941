import type { ScreenContext } from './context';

/**
 * Runs `fn` every `ms` while the screen is shown: the first run comes `ms` after it comes into view,
 * and hiding or closing it stops the timer (what starts on show stops on hide).
 */
export function repeatWhileShown(
  ctx: Pick<ScreenContext, 'clock' | 'life'>,
  ms: number,
  fn: () => void,
): void {
  let timer: number | undefined;
  const stop = () => {
    ctx.clock.clearInterval(timer);
    timer = undefined;
  };
  ctx.life.onShow(() => {
    stop();
    timer = ctx.clock.setInterval(fn, ms);
  });
  ctx.life.onHide(stop);
  ctx.life.onClose(stop);
}
