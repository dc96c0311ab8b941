/*
 * Builds the state of the agent list screen: the search text, the paged rows and the row whose
 * actions are open. Paging and searching are left to usePartyList, which calls back into ask for
 * each page. Choosing an action takes the chosen row and opens the settlement or the rate page
 * with that row's id.
 */
import { ref } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { Endpoints, type AgentRecord } from '../../api/endpoints';
import { jsonParam } from '../../frame/params';
import { usePartyList } from '../../parties/search';
import { PAGE_SIZE } from '../../ui/loadMore';

// The agents under the signed-in agent, searchable, each leading to its settlement account or rates.

export const AGENT_ACTIONS = ['结算信息', '费率信息'] as const;
export type AgentAction = (typeof AGENT_ACTIONS)[number];

export type AgentRow = AgentRecord;

export function useAgentList(ctx: ScreenContext) {
  const sousuo = ref('');
  const list = usePartyList<AgentRow>({
    // key holds the search field, if there is one, and is spread into the request beside the page.
    ask: (page, key) => ctx.api.call(Endpoints.agentQuery, { current: page, size: PAGE_SIZE, ...key }),
    // after a search the bottom goes on with the unfiltered pages
    pageMatches: false,
  });
  const chosen = ref<AgentRow | null>(null);

  // Page 1 is asked during set-up, without waiting for a life-cycle event.
  void list.firstPage();
  ctx.life.onReachBottom(() => void list.nextPage());

  function act(action: AgentAction) {
    const row = chosen.value;
    // Cleared before anything opens, so a second call finds no row and returns without navigating.
    chosen.value = null;
    if (!row) return;
    if (action === '结算信息')
      void ctx.nav.open('/pages/modifysettlement/modifysettlement', { id: jsonParam(row.merchantId) });
    else void ctx.nav.open('/pages/modifyrate/modifyrate', { id: jsonParam(row.id) });
  }

  return {
    sousuo,
    rows: list.rows,
    current: list.current,
    status: list.status,
    loadingText: list.loadingText,
    nomoreText: list.nomoreText,
    chosen,
    // The text is read when the search starts, so typing alone sends nothing.
    search: () => list.search(sousuo.value),
    nextPage: list.nextPage,
    openActions: (row: AgentRow) => (chosen.value = row),
    closeActions: () => (chosen.value = null),
    act,
  };
}
