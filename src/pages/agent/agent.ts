import { ref } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { isRecord } from '../../api/envelope';
import { Endpoints } from '../../api/endpoints';
import { jsonParam } from '../../frame/params';
import { usePagedSearch } from '../tenant/pagedSearch';

// The agents under the signed-in agent, searchable, each leading to its settlement account or rates.

export const AGENT_ACTIONS = ['结算信息', '费率信息'] as const;
export type AgentAction = (typeof AGENT_ACTIONS)[number];

export interface AgentRow {
  id: unknown;
  merchantId: unknown;
  phone: string;
  agentName: string;
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function agentRow(item: unknown): AgentRow | null {
  if (!isRecord(item)) return null;
  return {
    id: item.id,
    merchantId: item.merchantId,
    phone: text(item.phone),
    agentName: text(item.agentName),
  };
}

export function useAgentList(ctx: ScreenContext) {
  const sousuo = ref('');
  const list = usePagedSearch<AgentRow>({
    api: ctx.api,
    path: Endpoints.agentQuery,
    // after a search the bottom goes on with the unfiltered pages
    pageMatches: false,
    row: agentRow,
  });
  const chosen = ref<AgentRow | null>(null);

  void list.firstPage();
  ctx.life.onReachBottom(() => void list.nextPage());

  function act(action: AgentAction) {
    const row = chosen.value;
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
    search: () => list.search(sousuo.value),
    nextPage: list.nextPage,
    openActions: (row: AgentRow) => (chosen.value = row),
    closeActions: () => (chosen.value = null),
    act,
  };
}
