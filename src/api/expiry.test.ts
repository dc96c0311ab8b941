/*
 * Drives the expiry prompt with a fake `confirm` that stays pending until the test answers, so
 * raises can pile up on one open prompt before redirects are counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createExpiryPrompt, EXPIRY_TEXT, EXPIRY_TITLE } from './expiry';
import { flush } from '../testing/fakeContext';

function setup(answer: boolean) {
  let answerPrompt: (ok: boolean) => void = () => undefined;
  // Each call stores its own resolver, so `answer` settles the newest prompt and does nothing
  // before the first raise.
  const confirm = vi.fn(() => new Promise<boolean>((r) => (answerPrompt = r)));
  const replace = vi.fn();
  const raise = createExpiryPrompt({ confirm }, replace);
  return { confirm, replace, raise, answer: () => answerPrompt(answer) };
}

describe('expiry prompt', () => {
  it('shows one prompt however many refused replies arrive, and confirm goes to sign-in', async () => {
    const s = setup(true);
    const raised = [s.raise(), s.raise(), s.raise()];
    expect(s.confirm).toHaveBeenCalledTimes(1);
    expect(s.confirm).toHaveBeenCalledWith({ title: EXPIRY_TITLE, message: EXPIRY_TEXT });
    s.answer();
    // every request it absorbed hears the one answer
    expect(await Promise.all(raised)).toEqual([true, true, true]);
    expect(s.replace).toHaveBeenCalledTimes(1);
  });

  it('cancel does nothing, and a later refusal prompts again', async () => {
    const s = setup(false);
    const raised = s.raise();
    s.answer();
    expect(await raised).toBe(false);
    await flush();
    expect(s.replace).not.toHaveBeenCalled();
    s.raise();
    // The answer cleared the shared promise; were it still held, this raise would reuse it and the
    // count would stay 1.
    expect(s.confirm).toHaveBeenCalledTimes(2);
  });
});
