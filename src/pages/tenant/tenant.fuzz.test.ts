/*
 * Runs the merchant list through both sections, a search and further pages under generated
 * replies, then checks that it can still page on.
 */
import { describe, expect, it } from 'vitest';
import { Endpoints } from '../../api/endpoints';
import { fuzzReplies } from '../../testing/fuzz';
import { useTenant } from './tenant';

let m: ReturnType<typeof useTenant>;

describe('merchant list under generated replies', () => {
  it('both sections, a search and the next page never throw nor leave the list unable to page on', () =>
    fuzzReplies({
      paths: [Endpoints.merchantQuery.path],
      before: (f) => {
        m = useTenant(f.ctx);
      },
      act: async (f) => {
        await m.sectionChange(1);
        f.life.reachBottom();
        m.sousuo.value = '刘';
        await m.search();
        await m.nextPage();
        await m.sectionChange(0);
      },
      check: ({ f }) => {
        const asked = f.api.sent.length;
        f.life.reachBottom();
        // Unless the list has ended, a bottom-reach must send exactly one request at once; a busy
        // mark left behind by an odd reply would send none.
        if (m.status.value !== 'nomore') expect(f.api.sent.length).toBe(asked + 1);
        expect(Array.isArray(m.liebiao.value)).toBe(true);
      },
    }));
});
