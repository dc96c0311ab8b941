/*
 * Checks the identity reader and the two kind checks over a minimal store built from a plain
 * object, so no backend and no load step is involved.
 */
import { describe, expect, it } from 'vitest';
import { isAgent, isMerchant, readIdentity } from './identity';

const storeOf = (data: Record<string, unknown>) => ({
  get: (k: string) => data[k],
  getText: (k: string) => (data[k] === undefined || data[k] === null ? '' : String(data[k])),
});

describe('identity', () => {
  // The empty text is the telling row: Number('') is 0, so without the blank check it would read
  // as type 0 instead of null.
  it.each([
    [2, 2],
    ['3', 3],
    [' 4 ', 4],
    ['', null],
    [undefined, null],
    [null, null],
    ['agent', null],
    [true, null],
  ])('userType %j reads as %j', (stored, type) => {
    expect(readIdentity(storeOf({ userType: stored })).userType).toBe(type);
  });

  it('keeps the texts as stored, empty when missing', () => {
    // The number 100001 comes back as text because getText goes through String.
    expect(readIdentity(storeOf({ merchantId: 100001, tel: '13800000004' }))).toEqual({
      userType: null,
      userLevel: null,
      merchantId: '100001',
      userName: '',
      tel: '13800000004',
    });
  });

  it.each([
    [2, true, false],
    [3, true, false],
    [4, false, true],
    [1, false, false],
    [null, false, false],
  ])('kind %j: agent %j, merchant %j', (t, agent, merchant) => {
    expect([isAgent(t), isMerchant(t)]).toEqual([agent, merchant]);
  });
});
