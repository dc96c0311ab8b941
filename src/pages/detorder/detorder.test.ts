/*
 * Runs the shared order detail cases on this screen, passing each id JSON-encoded as the screen
 * expects it, and adds the one check particular to it: where back leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detailCases, openDetail } from '../../orders/detail.cases';
import { useDetorder } from './detorder';

detailCases('transaction detail', useDetorder, (id: unknown) => ({ id: JSON.stringify(id) }));

describe('back control', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the transaction detail switches to the Orders tab', async () => {
    const { t } = await openDetail(useDetorder, { id: '7' });
    t.entry.backAction!();
    expect(t.nav.calls).toEqual([{ op: 'switchTab', route: '/pages/order/order' }]);
  });
});
