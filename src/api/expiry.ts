import type { Ui } from '../ui/ui';

export const EXPIRY_TITLE = '登录提示';
export const EXPIRY_TEXT = '身份已过期，请重新登录后再来操作！';
export const LOGIN_ROUTE = '/pages/login/login';

/** The expiry prompt; one on screen absorbs every further expiry reply until it is answered. */
export function createExpiryPrompt(ui: Pick<Ui, 'confirm'>, replaceWithLogin: () => unknown): () => void {
  let open = false;
  return () => {
    if (open) return;
    open = true;
    void ui.confirm({ title: EXPIRY_TITLE, message: EXPIRY_TEXT }).then((ok) => {
      open = false;
      if (ok) void replaceWithLogin();
    });
  };
}
