/*
 * Checks that the sealing code loads on demand: `lazyCipher` with a loader that fails on its first
 * call, and `onFirstInput` with DOM events watched from the window.
 */
import { describe, expect, it } from 'vitest';
import { lazyCipher, onFirstInput } from './cipher';

describe('lazyCipher', () => {
  it('seals once loaded, loads once, and tries again after a failed load', async () => {
    let calls = 0;
    const c = lazyCipher(() => {
      calls++;
      return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve((t: string) => `s(${t})`);
    });
    expect(() => c.encrypt('a')).toThrow();
    await expect(c.loaded()).rejects.toThrow('offline');
    // Two calls at once share a single load, so the count is two: the failed one and this one.
    await Promise.all([c.loaded(), c.loaded()]);
    expect(calls).toBe(2);
    expect(c.encrypt('a')).toBe('s(a)');
  });
});

describe('onFirstInput', () => {
  // The number is how many loads are expected right after the action.
  const cases: Array<[string, (field: HTMLInputElement, title: HTMLElement) => void, number]> = [
    ['the frame focusing a title', (_f, title) => title.focus(), 0],
    ['focus landing in a field', (field) => field.focus(), 1],
    ['a pointer down', (_f, title) => title.dispatchEvent(new Event('pointerdown', { bubbles: true })), 1],
    ['a key', (_f, title) => title.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true })), 1],
  ];
  it.each(cases)('%s', (_name, act, expected) => {
    document.body.innerHTML = '<h1 tabindex="-1">登录</h1><input>';
    const title = document.querySelector('h1') as HTMLElement;
    const field = document.querySelector('input') as HTMLInputElement;
    let loads = 0;
    const stop = onFirstInput(window, () => loads++);
    act(field, title);
    expect(loads).toBe(expected);
    // once only, whatever comes after
    field.focus();
    title.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    // In the title case the load comes from the field focus just above; in the others it had
    // already run and the watch was over.
    expect(loads).toBe(1);
    stop();
  });
});
