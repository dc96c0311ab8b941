/*
 * Checks how environment settings become the server's configuration: the defaults, the values
 * read, and the errors for values out of form or range. Each case hands `loadConfig` its own plain
 * object, so neither the real environment nor another case can affect the result.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    // `toEqual` compares the whole object, so a setting added to the configuration must be added
    // here too. The two folders are resolved against the working folder, as `loadConfig` does it.
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      staticDir: path.resolve('dist'),
      demoPassword: 'tallyra-demo',
      demoPasswordFromEnv: false,
      testHooks: false,
      tokenTtlSeconds: 7 * 24 * 3600,
      faults: [],
      logLevel: 'info',
      phoneCheckTtlSeconds: 30 * 24 * 3600,
      maxRatePercent: 3,
      maxFeeYuan: 10,
      limits: {
        smsResendSeconds: 60,
        smsDailySends: 10,
        signInFailuresPerAccount: 5,
        signInFailuresPerAddress: 20,
        signInLockSeconds: 60,
        signInLockMaxSeconds: 24 * 3600,
        bodyLimitSignIn: 4096,
        bodyLimitPhotos: 32 * 1024 * 1024,
        bodyLimit: 64 * 1024,
        ocrMaxPixels: 4_000_000,
        ocrWorkers: 2,
        ocrTimeoutMs: 10_000,
        ocrWorkerMemoryMb: 128,
        contractLogBytes: 1024 * 1024,
      },
    });
  });

  // The values are text, as in a real environment. '0' is a valid port, the lowest allowed, and
  // must not fall back to 8080 as an empty text would.
  it('reads the settings', () => {
    const config = loadConfig({
      PORT: '0',
      DEMO_PASSWORD: 'secret',
      DEMO_TEST_HOOKS: '1',
      TOKEN_TTL_SECONDS: '60',
      DEMO_FAULTS: '[{"path":"api/login","kind":"delay","ms":500,"times":2}]',
      PHONE_CHECK_TTL_SECONDS: '3600',
      MAX_RATE_PERCENT: '0.85',
      MAX_FEE_YUAN: '3',
    });
    expect(config).toMatchObject({
      port: 0,
      demoPassword: 'secret',
      demoPasswordFromEnv: true,
      testHooks: true,
      phoneCheckTtlSeconds: 3600,
      maxRatePercent: 0.85,
      maxFeeYuan: 3,
    });
    expect(config.tokenTtlSeconds).toBe(60);
    expect(config.faults).toEqual([{ path: 'api/login', kind: 'delay', ms: 500, times: 2 }]);
    // A resend wait of 0 is allowed, unlike a daily count of 0, which is refused below.
    const { limits } = loadConfig({ SMS_RESEND_SECONDS: '0', OCR_WORKERS: '1', BODY_LIMIT_BYTES: '2048' });
    expect(limits).toMatchObject({ smsResendSeconds: 0, ocrWorkers: 1, bodyLimit: 2048 });
  });

  // Some cases fail by form, others by range. '1e3' is a number to JavaScript, but the pattern
  // takes only plain digits with up to four decimals. The longest lock may not be shorter than the
  // first one: with a first lock of 600 seconds, 600 is the least allowed and 60 is refused.
  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL_SECONDS: '0' }, /TOKEN_TTL_SECONDS/],
    [{ DEMO_FAULTS: '[{' }, /DEMO_FAULTS must be JSON/],
    [{ PHONE_CHECK_TTL_SECONDS: '10' }, /PHONE_CHECK_TTL_SECONDS/],
    [{ MAX_RATE_PERCENT: '0' }, /MAX_RATE_PERCENT/],
    [{ MAX_RATE_PERCENT: '101' }, /MAX_RATE_PERCENT/],
    [{ MAX_RATE_PERCENT: '0.123456' }, /MAX_RATE_PERCENT/],
    [{ MAX_FEE_YUAN: '1e3' }, /MAX_FEE_YUAN/],
    [{ SMS_DAILY_SENDS: '0' }, /SMS_DAILY_SENDS/],
    [{ SIGNIN_LOCK_SECONDS: '600', SIGNIN_LOCK_MAX_SECONDS: '60' }, /SIGNIN_LOCK_MAX_SECONDS/],
    [{ DEMO_FAULTS: '[{"path":"login","kind":"drop"}]' }, /path/],
    [{ DEMO_FAULTS: '[{"path":"*","kind":"delay"}]' }, /needs ms/],
  ])('refuses %j', (env, message) => {
    // The call sits in a function so that `expect` can catch the error. Each pattern looks for the
    // setting or the part at fault, so an error about something else fails the case.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
