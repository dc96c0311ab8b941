import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUi } from './ui';

afterEach(() => vi.useRealTimers());

describe('feedback read out', () => {
  it('toasts and the top bar go to a live region; a danger notice to the urgent one; a repeat is read again', async () => {
    vi.useFakeTimers();
    const ui = createUi();
    const region = (kind: string) => [...document.querySelectorAll(`[data-live="${kind}"]`)].pop()!;
    const [polite, urgent] = [region('status'), region('alert')];
    expect(polite.getAttribute('aria-live')).toBe('polite');
    expect(urgent.getAttribute('role')).toBe('alert');

    ui.toast('验证码不能为空');
    await vi.advanceTimersByTimeAsync(100);
    expect(polite.textContent).toBe('验证码不能为空');
    ui.toast('验证码不能为空');
    // emptied first, so that the same text is announced once more
    expect(polite.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect(polite.textContent).toBe('验证码不能为空');

    ui.notify({ type: 'danger', message: '密码错误' });
    ui.notify({ type: 'success', message: '提交成功' });
    await vi.advanceTimersByTimeAsync(100);
    expect(urgent.textContent).toBe('密码错误');
    expect(polite.textContent).toBe('提交成功');
  });
});
