import { describe, expect, it } from 'vitest';
import { readsAsNumber, searchKey } from './search';

describe('search text as a number', () => {
  it.each([
    ['13800000004', true],
    ['刘芳便利店', false],
    ['', true],
    ['   ', true],
    ['1e3', true],
    [' 12 ', true],
    ['-1.5', true],
    ['138abc', false],
    ['张 三', false],
  ])('%j reads as a number: %s', (text, expected) => {
    expect(readsAsNumber(text)).toBe(expected);
    expect(searchKey(text)).toEqual(expected ? { phone: text } : { userName: text });
  });
});
