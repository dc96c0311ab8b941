import { describe, expect, it } from 'vitest';
import { lazyCipher } from './cipher';

describe('lazyCipher', () => {
  it('seals once loaded, loads once, and tries again after a failed load', async () => {
    let calls = 0;
    const c = lazyCipher(() => {
      calls++;
      return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve((t: string) => `s(${t})`);
    });
    expect(() => c.encrypt('a')).toThrow();
    await expect(c.loaded()).rejects.toThrow('offline');
    await Promise.all([c.loaded(), c.loaded()]);
    expect(calls).toBe(2);
    expect(c.encrypt('a')).toBe('s(a)');
  });
});
