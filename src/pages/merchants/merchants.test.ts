/*
 * Checks which kinds are offered and in what order, then follows a pick, the history link and the
 * back action through one shared list of navigation calls.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../testing/fakeContext';
import { useMerchants } from './merchants';

describe('merchant-kind screen', () => {
  it('offers the three kinds in order, opens the verification with the kind, and leads to the drafts', async () => {
    const t = await fakeContext();
    const m = useMerchants(t.ctx);
    expect(m.cards.map((c) => [c.title, c.signType])).toEqual([
      ['小微商户', '3'],
      ['个体商户', '2'],
      ['企业商户', '1'],
    ]);
    await m.pick(m.cards[0]!);
    await m.history();
    // The handler was registered by useMerchants at creation. It switches to the home tab, so it
    // is recorded as switchTab and not as a step back.
    t.entry.backAction?.();
    expect(t.nav.calls).toEqual([
      { op: 'open', route: '/pages/authentication/authentication', params: { signType: '3' } },
      { op: 'open', route: '/pages/history/history', params: undefined },
      { op: 'switchTab', route: '/pages/index/index' },
    ]);
  });
});
