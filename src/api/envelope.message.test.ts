/*
 * Checks that an odd `message` never costs the envelope: text passes through, 42 becomes '42', and
 * a missing, null or unconvertible value becomes '' instead of throwing, with code and result
 * kept.
 */
import { describe, expect, it } from 'vitest';
import { asEnvelope } from './envelope';

describe('envelope message', () => {
  it.each([
    ['a text', 'refused', 'refused'],
    ['a number', 42, '42'],
    ['missing', undefined, ''],
    ['null', null, ''],
    // JSON can name an object's own toString: String() of it throws
    ['an object whose toString is not callable', JSON.parse('{"toString":1}'), ''],
    ['an object with neither toString nor valueOf', Object.create(null), ''],
  ])('%s', (_name, message, text) => {
    expect(asEnvelope({ code: 500, message, result: null })).toEqual({
      code: 500,
      message: text,
      result: null,
    });
  });
});
