/*
 * Drives the agent list through loading, searching, paging and opening an action while the agent
 * query answers with generated replies, then checks that the list is still usable.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { fuzzReplies } from '../../testing/fuzz';
import { useAgentList } from './agent';

/**
 * Assigned in before and read by act and check, which receive only the fake context.
 */
let m: ReturnType<typeof useAgentList>;

describe('agent list under generated replies', () => {
  it('the first page, a search and the next page never throw nor leave the list unable to page on', () =>
    fuzzReplies({
      paths: [Endpoints.agentQuery.path],
      before: (f) => {
        m = useAgentList(f.ctx);
      },
      act: async (f) => {
        f.life.reachBottom();
        m.sousuo.value = '李';
        await m.search();
        await m.nextPage();
        const row = m.rows.value[0];
        if (row) {
          m.openActions(row);
          m.act('费率信息');
        }
      },
      check: ({ f }) => {
        // a footer not at nomore always asks the next page at the bottom
        const asked = f.api.sent.length;
        // The count is compared without awaiting, so the request must go out synchronously when
        // the bottom is reached.
        f.life.reachBottom();
        if (m.status.value !== 'nomore') expect(f.api.sent.length).toBe(asked + 1);
        expect(Array.isArray(m.rows.value)).toBe(true);
        // act opens one page when a first row exists and none otherwise, so the number of
        // navigations must match.
        expect(f.nav.calls.length).toBe(m.rows.value.length > 0 ? 1 : 0);
      },
    }));
});
