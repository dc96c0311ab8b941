/*
 * Checks `loadEncrypt` with loaders that succeed and fail, and with the real module.
 */
import { describe, expect, it } from 'vitest';
import { loadEncrypt } from './sealing';

describe('the cipher loaded beside the store', () => {
  it('seals through the loaded code once ready', async () => {
    const c = loadEncrypt(async () => ({ encrypt: (t: string) => `sealed:${t}` }));
    // Even an already resolved import is handed over in a later microtask, so sealing at once
    // still throws.
    expect(() => c.encrypt('13800000001')).toThrow();
    await c.ready;
    expect(c.encrypt('13800000001')).toBe('sealed:13800000001');
  });

  it('a failed load settles, and sealing then throws instead of sending the text in the clear', async () => {
    const c = loadEncrypt(() => Promise.reject(new Error('offline')));
    await expect(c.ready).resolves.toBeUndefined();
    expect(() => c.encrypt('secret')).toThrow(/not loaded/);
  });

  it('the real cipher loads as its own module', async () => {
    const c = loadEncrypt();
    await c.ready;
    // An error about the public key setting would pass here; the test excludes just the not-loaded
    // one.
    expect(() => c.encrypt('x')).not.toThrow(/not loaded/);
  });
});
