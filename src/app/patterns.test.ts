/*
 * Pins the verdict of isPhoneNumber on sample texts, covering the leading digits, the length, a
 * stray letter and a leading blank.
 */
import { describe, expect, it } from 'vitest';
import { isPhoneNumber } from './patterns';

describe('phone pattern', () => {
  // An accepted second digit does not admit every third one: 140 passes while 142 and 143 fail.
  it.each([
    ['13800000001', true],
    ['14012345678', true],
    ['15912345678', true],
    ['16612345678', true],
    ['17812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['10012345678', false],
    ['14212345678', false],
    ['14312345678', false],
    ['15412345678', false],
    ['16012345678', false],
    ['16812345678', false],
    ['17912345678', false],
    ['19412345678', false],
    ['1380000000', false],
    ['138000000011', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('%s → %s', (text, ok) => expect(isPhoneNumber(text)).toBe(ok));
});
