/*
 * Checks the rate helpers on plain values: comparing decimals as text, finding the first rate
 * below its floor, and turning a reply into an editable list and back. Replies pass through the
 * endpoint's own reader first, so an entry such as 'junk' is gone from the prepared list.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { compareDecimal, firstBelowFloor, prepareRates, ratesToSend } from './rates';

// the list as the rate reply reads
const replied = (result: unknown) => prepareRates(Endpoints.queryRate.read(result));

describe('decimal comparison', () => {
  it.each([
    ['0.38', '0.38', 0],
    ['0.380', '0.38', 0],
    ['0.3', '0.38', -1],
    ['0.39', '0.38', 1],
    ['1', '0.99', 1],
    ['.5', '0.5', 0],
    [0.6, '0.60', 0],
    ['10', '9.999', 1],
    ['-0', '0', 0],
    ['-1', '0.1', -1],
  ])('%s vs %s', (a, b, sign) => {
    // Only the sign is promised, not the size. A null result becomes NaN, which equals none of the
    // expected signs, so a number that does not parse fails here.
    expect(Math.sign(compareDecimal(a, b) ?? NaN)).toBe(sign);
  });

  it.each([[''], ['abc'], ['1.2.3'], [null], [Number.NaN], ['.']])('%s is no number', (a) => {
    expect(compareDecimal(a, '0.1')).toBeNull();
  });
});

describe('rate floors', () => {
  it('reports the first product in list order whose rate lies below its floor', () => {
    const list = [
      { productName: 'A', old: '0.38', rate: '0.38' },
      { productName: 'B', old: '0.38', rate: '0.3' },
      { productName: 'C', old: '0.6', rate: '0.1' },
    ];
    // C lies further below its floor, but B comes first.
    expect(firstBelowFloor(list)?.productName).toBe('B');
    expect(firstBelowFloor(list.slice(0, 1))).toBeNull();
    expect(firstBelowFloor([{ productName: 'D', old: '0.38', rate: 'x' }])?.productName).toBe('D');
  });

  it('prepares the reply for editing and sends it back without old, other keys kept', () => {
    const list = replied([{ productId: 1, productName: '扫码', rate: 0.38, extra: 'k' }, 'junk']);
    expect(list).toEqual([{ productId: 1, productName: '扫码', rate: '', old: 0.38, extra: 'k' }]);
    list[0]!.rate = '0.4';
    expect(ratesToSend(list)).toEqual([{ productId: 1, productName: '扫码', rate: '0.4', extra: 'k' }]);
    expect(replied({ not: 'a list' })).toEqual([]);
  });
});
