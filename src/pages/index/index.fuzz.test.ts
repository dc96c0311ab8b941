/*
 * Runs the home dashboard on generated replies, once as an agent and once as a merchant, and
 * checks that its state keeps the expected types whatever arrives. The model is built before the
 * replies come and is shared with the check through one variable, which each run overwrites.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { fuzzReplies } from '../../testing/fuzz';
import { useHome } from './index';

let m: ReturnType<typeof useHome>;

afterEach(() => vi.useRealTimers());

describe('home dashboard under generated replies', () => {
  it('agent: both reports draw a chart or keep none, never throw', () =>
    fuzzReplies({
      paths: [Endpoints.reportAgentAndMerCount.path, Endpoints.reportAgentIndex.path],
      context: { store: { userType: 2, userLevel: 1 } },
      before: (f) => {
        m = useHome(f.ctx);
      },
      check: ({ f }) => {
        // The agent's report is requested once per run; it is not polled.
        expect(f.api.to(Endpoints.reportAgentIndex)).toHaveLength(1);
        for (const chart of [m.todayChart.value, m.subordinateChart.value])
          expect(chart === null || typeof chart === 'object').toBe(true);
        expect(m.isAgent()).toBe(true);
      },
    }));

  it('merchant: the polled totals, ring and list keep text values and never throw', () =>
    fuzzReplies({
      paths: [
        Endpoints.orderTotalAmt.path,
        Endpoints.orderTotalCount.path,
        Endpoints.orderProductAmt.path,
        Endpoints.orderList.path,
      ],
      context: { store: { userType: 4 } },
      before: (f) => {
        // The fake clock must be in place before the screen is built, so that its polling runs on
        // it and the 3000 ms step can drive one round.
        vi.useFakeTimers();
        m = useHome(f.ctx);
      },
      // one polling round
      act: () => vi.advanceTimersByTime(3000),
      check: ({ f }) => {
        expect(f.api.to(Endpoints.orderList).length).toBeGreaterThan(0);
        expect(typeof m.totalAmt.value).toBe('string');
        expect(typeof m.totalCount.value).toBe('string');
        // Only the first 20 rows are checked, which bounds the work on long generated lists.
        for (const row of m.recent.value.slice(0, 20))
          for (const v of Object.values(row)) expect(typeof v).toBe('string');
        expect(m.ringOption.value === null || typeof m.ringOption.value === 'object').toBe(true);
      },
    }));
});
