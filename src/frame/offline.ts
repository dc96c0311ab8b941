import { OfflineError } from '../api/client';

// What the frame tells the user when the network is down: the banner stays while it is; a tap that
// needs the server says so at once. Requests no tap asked for (polling, start-up) say nothing more
// than the banner does.

export const OFFLINE_TEXT = '网络已断开，请检查网络设置';
export const LOAD_FAILED_TEXT = '页面加载失败，请重试';

/** A request this soon after the user's input was asked for by it. */
export const TAP_MS = 1000;
/** One notice at a time: the toast's own time. */
export const NOTICE_GAP_MS = 2000;

export interface OfflineNoticeDeps {
  say(text: string): void;
  now(): number;
  /** When the user last touched, clicked or typed. */
  lastInputAt(): number;
  online(): boolean;
}

export function offlineNotice(deps: OfflineNoticeDeps) {
  let saidAt = -Infinity;
  const say = (text: string) => {
    const now = deps.now();
    if (now - saidAt < NOTICE_GAP_MS) return;
    saidAt = now;
    deps.say(text);
  };
  return {
    /** A request failed at once for want of a network. */
    requestRefused(): void {
      if (deps.now() - deps.lastInputAt() <= TAP_MS) say(OFFLINE_TEXT);
    },
    /** A screen did not open: its code did not load. */
    screenFailed(err: unknown): void {
      say(err instanceof OfflineError || !deps.online() ? OFFLINE_TEXT : LOAD_FAILED_TEXT);
    },
  };
}

/** Keeps the time of the user's last input (capture phase: before any screen handles it). */
export function watchInput(
  win: Pick<Window, 'addEventListener'>,
  now: () => number = Date.now,
): () => number {
  let at = -Infinity;
  const seen = () => (at = now());
  for (const type of ['pointerdown', 'keydown', 'click'] as const)
    win.addEventListener(type, seen, { capture: true, passive: true });
  return () => at;
}
