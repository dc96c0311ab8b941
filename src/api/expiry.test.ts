import { describe, expect, it, vi } from 'vitest';
import { createExpiryPrompt, EXPIRY_TEXT, EXPIRY_TITLE } from './expiry';
import { flush } from '../testing/fakeContext';

function setup(answer: boolean) {
  let answerPrompt: (ok: boolean) => void = () => undefined;
  const confirm = vi.fn(() => new Promise<boolean>((r) => (answerPrompt = r)));
  const replace = vi.fn();
  const raise = createExpiryPrompt({ confirm }, replace);
  return { confirm, replace, raise, answer: () => answerPrompt(answer) };
}

describe('expiry prompt', () => {
  it('shows one prompt however many refused replies arrive, and confirm goes to sign-in', async () => {
    const s = setup(true);
    s.raise();
    s.raise();
    s.raise();
    expect(s.confirm).toHaveBeenCalledTimes(1);
    expect(s.confirm).toHaveBeenCalledWith({ title: EXPIRY_TITLE, message: EXPIRY_TEXT });
    s.answer();
    await flush();
    expect(s.replace).toHaveBeenCalledTimes(1);
  });

  it('cancel does nothing, and a later refusal prompts again', async () => {
    const s = setup(false);
    s.raise();
    s.answer();
    await flush();
    expect(s.replace).not.toHaveBeenCalled();
    s.raise();
    expect(s.confirm).toHaveBeenCalledTimes(2);
  });
});
