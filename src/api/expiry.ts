import type { Ui } from '../ui/ui';

export const EXPIRY_TITLE = '登录提示';
export const EXPIRY_TEXT = '身份已过期，请重新登录后再来操作！';
export const LOGIN_ROUTE = '/pages/login/login';

/**
 * The expiry prompt; one on screen absorbs every further expiry reply until it is answered. Each
 * raise resolves with the answer: true when the user goes to sign in, false when the user stays.
 */
export function createExpiryPrompt(
  ui: Pick<Ui, 'confirm'>,
  replaceWithLogin: () => unknown,
): () => Promise<boolean> {
  let open: Promise<boolean> | null = null;
  return () =>
    (open ??= ui.confirm({ title: EXPIRY_TITLE, message: EXPIRY_TEXT }).then((ok) => {
      open = null;
      if (ok) void replaceWithLogin();
      return ok;
    }));
}
