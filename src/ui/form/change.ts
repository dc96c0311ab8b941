import type { Outcome } from '../../api/endpoint';
import type { Ui } from '../ui';

// A change the server did not take is never passed over in silence: the screen says so in the top
// bar, in the size of its own notices, and shows nothing of it as saved.

/** Said for a refusal that brings no message, and for a reply that does not read. */
export const NOT_DONE = '操作失败，请稍后重试';

/**
 * Tells what a change that did not go through came to: a refusal shows the server's message, a
 * reply that does not read our own text. No reply at all says nothing here: the wait ends, and the
 * network's state is the frame's to tell.
 */
export function tellNotDone(ui: Pick<Ui, 'notify'>, o: Outcome<unknown>, fontSize?: number): void {
  if (o.kind !== 'refused' && o.kind !== 'invalid') return;
  const message = o.kind === 'refused' && o.message.trim() !== '' ? o.message : NOT_DONE;
  ui.notify({ type: 'danger', message, ...(fontSize === undefined ? {} : { fontSize }) });
}
