/*
 * Checks the small helpers of the device screens: how a count is read for adding, when a scope is
 * complete, and what a page request holds.
 */
import { describe, expect, it } from 'vitest';
import { countNumber, pageDto, scopeOf } from './stock';

const hostile = JSON.parse('{"toString":1}') as unknown;

describe('device stock helpers', () => {
  it('counts texts that are no numbers as nothing', () => {
    expect([countNumber('12'), countNumber(3), countNumber('x'), countNumber(null)]).toEqual([12, 3, 0, 0]);
    // countNumber takes a minus sign but no plus, so '+3' counts as 0, although numberOf would
    // read it as 3.
    expect([countNumber(' 4 '), countNumber('1.5'), countNumber(hostile), countNumber('+3')]).toEqual([
      4, 1.5, 0, 0,
    ]);
  });

  // Both ids are needed: one unreadable half makes the whole scope null.
  it.each([
    ['numbers', { manId: 4, type: 1 }, { manId: 4, type: 1 }],
    ['texts, kept as they came', { manId: '4', type: '2' }, { manId: '4', type: '2' }],
    ['no manufacturer', { type: 1 }, null],
    ['a type that is an object', { manId: 4, type: hostile }, null],
    ['no parameter', null, null],
  ])('reads the scope of %s', (_, obj, scope) => {
    expect(scopeOf(obj)).toEqual(scope);
  });

  it('asks ten rows a page', () => {
    expect(pageDto(3)).toEqual({ current: 3, size: 10, status: '' });
  });
});
