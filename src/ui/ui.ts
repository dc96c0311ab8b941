import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import { later } from '../app/later';

// Feedback adapters: the top notification bar, toasts, the loading indicator and the modal prompt.
// Every text is handed to the controls as plain text, never as HTML. The bar and the prompt come
// only after something was sent or asked: their code and styles (src/ui/prompts.ts) load at the
// first of them. Toasts stay at hand: they say, among others, that the network is gone.

export type NotifyType = 'danger' | 'success' | 'primary' | 'warning';

export interface NotifyOptions {
  type: NotifyType;
  message: string;
  /** ms; 3000 unless a screen says otherwise */
  duration?: number;
  /** px; 16 unless a screen says otherwise */
  fontSize?: number;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /** false hides the cancel button */
  showCancel?: boolean;
}

export interface Ui {
  notify(o: NotifyOptions): void;
  toast(message: string, durationMs?: number): void;
  showLoading(title?: string): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  confirm(o: ConfirmOptions): Promise<boolean>;
}

export const NOTIFY_MS = 3000;
export const TOAST_MS = 2000;

/**
 * A live region the toasts and the top bar are drawn into, so that a screen reader reads each one
 * out as it appears. Made at start: a region added together with its text is often not read.
 */
function liveRegion(role: 'status' | 'alert'): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const el = document.createElement('div');
  el.setAttribute('role', role);
  el.setAttribute('aria-live', role === 'alert' ? 'assertive' : 'polite');
  el.dataset.live = role;
  document.body.append(el);
  return el;
}

export function createUi(): Ui {
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | null = null;
  const polite = liveRegion('status') ?? 'body';
  const urgent = liveRegion('alert') ?? 'body';
  // loaded once, at the first bar or prompt; one promise, so that bars come up in the order asked
  const prompts = later(() => import('./prompts'));
  const toast = (message: string, duration: number) =>
    showToast({ message, duration, wordBreak: 'break-word', teleport: polite });
  return {
    notify({ type, message, duration = NOTIFY_MS, fontSize = 16 }) {
      // where the bar's code cannot load, its text comes as a toast
      void prompts().then(
        ({ closeNotify, showNotify }) => {
          closeNotify();
          showNotify({
            type,
            message: String(message),
            duration,
            className: `tl-notify tl-notify--${fontSize}`,
            teleport: type === 'danger' ? urgent : polite,
          });
        },
        () => toast(String(message), duration),
      );
    },
    toast(message, durationMs = TOAST_MS) {
      toast(String(message), durationMs);
    },
    showLoading(title = '') {
      loading?.close();
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, teleport: polite });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    confirm({ title, message, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      // a prompt whose code cannot load counts as cancelled
      return prompts()
        .then(({ showConfirmDialog }) =>
          showConfirmDialog({
            title,
            message,
            confirmButtonText: confirmText,
            cancelButtonText: cancelText,
            showCancelButton: showCancel,
            allowHtml: false,
          }),
        )
        .then(
          () => true,
          () => false,
        );
    },
  };
}
