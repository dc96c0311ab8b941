import { ref } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { Endpoints, type MerchantSection, type MerchantSummary } from '../../api/endpoints';
import { HOME } from '../../app/paths';
import { jsonParam } from '../../frame/params';
import { usePartyList } from '../../parties/search';
import { PAGE_SIZE } from '../../ui/loadMore';

// The agent's merchants in two sections by activation status, searchable, each row the doorway
// to its basic record, its settlement account and its rates.

export const SECTIONS = ['未启用', '已启用'] as const;
export const ROW_ACTIONS = ['基本信息', '结算信息', '费率信息'] as const;
export type RowAction = (typeof ROW_ACTIONS)[number];

export type MerchantRow = MerchantSummary;

/** The page parameter that opens the list on "已启用" ('1'); without it the list opens on "未启用". */
export const SECTION_PARAM = 'section';

/** The route and parameters an action opens for a row of the section. */
export function actionRoute(
  action: RowAction,
  section: number,
  row: MerchantRow,
): { route: string; params: Record<string, string> } {
  const enabled = section === 1;
  switch (action) {
    case '基本信息': {
      // the amendment hands the section back when it reopens this list
      const params: Record<string, string> = { obj: jsonParam({ merchantId: row.merchantId }) };
      if (enabled) params[SECTION_PARAM] = '1';
      return { route: '/pages/amend/amend', params };
    }
    case '结算信息':
      return {
        route: enabled
          ? '/pages/modifysettlement/modifysettlement'
          : '/pages/modifysettlementold/modifysettlementold',
        params: { id: jsonParam(row.merchantId) },
      };
    case '费率信息':
      return {
        route: enabled ? '/pages/modifyrate/modifyrate' : '/pages/modifyrateold/modifyrateold',
        params: { id: jsonParam(row.userId) },
      };
  }
}

export function useTenant(ctx: ScreenContext) {
  const curNow = ref<MerchantSection>(ctx.params[SECTION_PARAM] === '1' ? 1 : 0);
  const sousuo = ref('');
  const list = usePartyList<MerchantRow>({
    ask: (page, key) =>
      ctx.api.call(Endpoints.merchantQuery, { current: page, size: PAGE_SIZE, ...key, status: curNow.value }),
    pageMatches: true,
  });
  /** The row whose action sheet is open. */
  const chosen = ref<MerchantRow | null>(null);

  ctx.setBackAction(() => void ctx.nav.reset(HOME));
  ctx.life.onReady(() => void list.firstPage());
  ctx.life.onReachBottom(() => void list.nextPage());

  async function sectionChange(index: number) {
    if (index !== 0 && index !== 1) return;
    curNow.value = index;
    // the new section's list is unfiltered: a search text left in the box would say otherwise
    sousuo.value = '';
    // rows of the other section do not stand for this one: the retry footer stands alone
    if ((await list.firstPage()) === 'failed') list.rows.value = [];
  }

  function search() {
    return list.search(sousuo.value);
  }

  function openActions(row: MerchantRow) {
    chosen.value = row;
  }

  function closeActions() {
    chosen.value = null;
  }

  function act(action: RowAction) {
    const row = chosen.value;
    chosen.value = null;
    if (!row) return;
    const { route, params } = actionRoute(action, curNow.value, row);
    void ctx.nav.open(route, params);
  }

  return {
    list: SECTIONS,
    curNow,
    sousuo,
    liebiao: list.rows,
    current: list.current,
    status: list.status,
    loadingText: list.loadingText,
    nomoreText: list.nomoreText,
    chosen,
    sectionChange,
    search,
    nextPage: list.nextPage,
    openActions,
    closeActions,
    act,
  };
}
