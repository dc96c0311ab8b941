/*
 * Checks which live region each kind of createUi message is drawn into. Messages appear
 * asynchronously, so each text is waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUi } from './ui';

describe('feedback read out', () => {
  it('toasts and the top bar are drawn into live regions; a danger notice into the urgent one', async () => {
    const ui = createUi();
    // createUi appends new regions to the body on each call, so the last match belongs to this ui.
    const region = (kind: string) => [...document.querySelectorAll(`[data-live="${kind}"]`)].pop()!;
    const [polite, urgent] = [region('status'), region('alert')];
    expect(polite.getAttribute('aria-live')).toBe('polite');
    expect(urgent.getAttribute('aria-live')).toBe('assertive');

    ui.toast('验证码不能为空');
    ui.showLoading('正在获取验证码');
    await vi.waitFor(() => {
      expect(polite.textContent).toContain('验证码不能为空');
      expect(polite.textContent).toContain('正在获取验证码');
    }, 8000);

    // the bar's code loads at the first bar
    ui.notify({ type: 'danger', message: '密码错误' });
    await vi.waitFor(() => expect(urgent.textContent).toContain('密码错误'));
    ui.notify({ type: 'success', message: '提交成功' });
    // notify closes the previous bar before showing the next, so the danger text must leave the
    // urgent region.
    await vi.waitFor(() => {
      expect(polite.textContent).toContain('提交成功');
      expect(urgent.textContent).not.toContain('密码错误');
    });
    // The loading toast has duration 0 and stays until closed.
    ui.hideLoading();
  }, 15000);
});
