/*
 * Covers how fault rules are chosen, used up, cleared and parsed, without a running server. `take`
 * returns the first matching rule, so the order in which rules are added decides the outcomes
 * below.
 */
import { describe, expect, it } from 'vitest';
import { Faults, parseFaultRules } from './faults.ts';

describe('fault rules scoped to a session token', () => {
  it('meet only requests carrying their token; unscoped rules meet every request', () => {
    const faults = new Faults([{ path: 'api/order/list', kind: 'html500', token: 'tok-a' }]);
    faults.add([{ path: '*', kind: 'delay', ms: 5, times: 1 }]);
    expect(faults.take('api/order/list', 'tok-a')?.kind).toBe('html500');
    // `tok-b` skips the scoped rule and takes the delay's single use: `left` goes from 1 to 0 and
    // the rule is removed, so the next two calls find nothing.
    expect(faults.take('api/order/list', 'tok-b')?.kind).toBe('delay');
    expect(faults.take('api/order/list', 'tok-b')).toBeNull();
    expect(faults.take('api/order/list')).toBeNull();
    // Without `times` a rule starts at `Infinity`, so it still applies after earlier uses.
    expect(faults.take('api/order/list', 'tok-a')?.kind).toBe('html500');
  });

  it('added rules leave the others in force, and clearing a token drops only its own', () => {
    const faults = new Faults([{ path: 'api/login', kind: 'drop' }]);
    faults.add([{ path: '*', kind: 'nonjson', token: 'tok-a' }]);
    faults.add([{ path: '*', kind: 'expire', token: 'tok-b' }]);
    faults.clearToken('tok-a');
    expect(faults.list()).toEqual([
      { path: 'api/login', kind: 'drop' },
      { path: '*', kind: 'expire', token: 'tok-b' },
    ]);
  });

  it.each([
    [{ path: '*', kind: 'drop', token: '' }, 'rule 1: token must be a session token'],
    [{ path: '*', kind: 'drop', token: 7 }, 'rule 1: token must be a session token'],
  ])('refuses a token that is no token: %j', (rule, error) => {
    // A bare object is read as a list of one, hence "rule 1" in the message.
    expect(parseFaultRules(rule)).toBe(error);
  });

  it('reads a scoped rule', () => {
    expect(parseFaultRules({ path: '*', kind: 'drop', times: 2, token: 'tok' })).toEqual([
      { path: '*', kind: 'drop', times: 2, token: 'tok' },
    ]);
  });
});
