/*
 * Runs the common order-detail cases against the profit share screen, wrapping each id as JSON in
 * `obj`, and checks that its back action goes one screen back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detailCases, openDetail } from '../../orders/detail.cases';
import { useShare } from './share';

detailCases('profit share', useShare, (id: unknown) => ({ obj: JSON.stringify({ id }) }));

describe('back control', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the profit share goes one screen back', async () => {
    const { t } = await openDetail(useShare, { obj: '{"id":7}' });
    t.entry.backAction!();
    expect(t.nav.calls).toEqual([{ op: 'back' }]);
  });
});
