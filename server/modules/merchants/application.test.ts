// The server declares the application body on its own; the app builds it from its own list. Either
// list going wrong shows here as a difference.
import { describe, expect, it } from 'vitest';
import {
  MERCHANT_APPLICATION_ENCRYPTED_KEYS,
  MERCHANT_APPLICATION_KEYS,
} from '../../../src/api/endpoints.ts';
import { APPLICATION_KEYS, SEALED_APPLICATION_KEYS } from './application.ts';

describe('the application body', () => {
  it('has the same 61 keys in the same order in the app and on the server', () => {
    expect(APPLICATION_KEYS).toHaveLength(61);
    expect([...MERCHANT_APPLICATION_KEYS]).toEqual(APPLICATION_KEYS);
  });

  it('seals the same keys in the app and on the server', () => {
    expect([...MERCHANT_APPLICATION_ENCRYPTED_KEYS].sort()).toEqual([...SEALED_APPLICATION_KEYS].sort());
  });
});
