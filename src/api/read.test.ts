/*
 * Pins what the readers make of loosely typed values. One table runs each value through textOf,
 * idOf and numberOf side by side, so the places where they part show in a row: ' 12 ' keeps its
 * blanks as a text and as an id but becomes 12 as a number. Two further blocks cover the list
 * readers and the flag reader.
 */
import { describe, expect, it } from 'vitest';
import { idOf, isOne, numberOf, recordListOf, recordsOf, textOf } from './read';

// JSON can name an object's own toString: String() of it throws.
const hostile = JSON.parse('{"toString":1}') as unknown;

describe('server value readers', () => {
  it.each([
    ['a text', 'abc', 'abc', 'abc', null],
    ['a blank text', ' 12 ', ' 12 ', ' 12 ', 12],
    ['a number', 12.5, '12.5', 12.5, 12.5],
    ['zero', 0, '0', 0, 0],
    ['NaN', NaN, '', null, null],
    ['null', null, '', null, null],
    ['missing', undefined, '', null, null],
    ['true', true, '', null, null],
    ['{}', {}, '', null, null],
    ['{"toString":1}', hostile, '', null, null],
    ['an array', [1, 2], '', null, null],
    ['an empty text', '', '', '', null],
    ['a text that is not a number', '12a', '12a', '12a', null],
  ])('%s', (_name, value, text, id, num) => {
    expect(textOf(value)).toBe(text);
    expect(idOf(value)).toBe(id);
    expect(numberOf(value)).toBe(num);
  });

  it('reads the records of a list and leaves out what is not one', () => {
    // An array is itself an object to typeof, so [1] proves that isRecord turns arrays away as
    // well as null.
    expect(recordsOf([{ a: 1 }, null, 3, 'x', [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(recordsOf({ a: 1 })).toEqual([]);
    expect(recordsOf(hostile)).toEqual([]);
    expect(recordListOf('x')).toBeNull();
    expect(recordListOf([])).toEqual([]);
  });

  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [0, false],
    ['01', false],
    [hostile, false],
    [null, false],
  ])('reads the flag %j as %s', (v, one) => {
    // '01' fails because the trimmed text is compared with '1', not its numeric value.
    expect(isOne(v)).toBe(one);
  });
});
