import { computed, ref, shallowRef } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { Endpoints, type SettlementListRequest, type SettlementRecord } from '../../api/endpoints';
import { asEnvelope, isRecord } from '../../api/envelope';
import { jsonParam } from '../../frame/params';
import { PAGE_SIZE, type FooterStatus } from '../../ui/loadMore';

export const SETTLEMENT_RULE = '结算方式：D+1，每日早上9点';
export const NO_TOTAL = '暂无结算金额';
export const LOADING_TEXT = '努力加载中';
export const ONLY_30_DAYS = '仅可查询最近30日';
export const DETAIL_ROUTE = '/pages/money/details/details';

/** The list reaches back this many pages. */
const LAST_PAGE = 3;

/** The header's figure: the total as received, or the no-amount text when it is empty, missing or 0. */
export function totalText(total: unknown): string {
  if (total === 0 || total === '') return NO_TOTAL;
  return typeof total === 'string' || typeof total === 'number' ? String(total) : NO_TOTAL;
}

/** The page in a reply (read whatever the code), or null when it holds no `list`. */
function pageOf(body: unknown): { totalAmount: unknown; list: SettlementRecord[] } | null {
  const result = asEnvelope(body)?.result;
  if (!isRecord(result) || !Array.isArray(result.list)) return null;
  const list = result.list.filter((r): r is SettlementRecord => isRecord(r));
  return { totalAmount: result.totalAmount, list };
}

export function useMoney(ctx: ScreenContext) {
  const { api, nav } = ctx;

  const sum = ref<unknown>(undefined);
  const rows = shallowRef<SettlementRecord[]>([]);
  /** The next page to ask for. */
  const curPage = ref(1);
  const status = ref<FooterStatus>('loadmore');
  const nomoreText = ref('');
  const empty = ref(false);
  const total = computed(() => totalText(sum.value));
  // One page in flight at a time, so no page is appended twice.
  let inFlight = false;

  async function fetchPage(page: number) {
    const body: SettlementListRequest = { curPage: page };
    try {
      const reply = await api.sendRequest(Endpoints.settlementList, 'POST', { ...body });
      return pageOf(reply.body);
    } catch {
      return null;
    }
  }

  async function loadFirst() {
    if (inFlight) return;
    inFlight = true;
    const page = await fetchPage(1);
    inFlight = false;
    if (!page) return;
    sum.value = page.totalAmount;
    rows.value = page.list;
    if (page.list.length === 0) empty.value = true;
    if (page.list.length < PAGE_SIZE) status.value = 'nomore';
    curPage.value = 2;
  }

  async function loadMore() {
    if (inFlight || empty.value) return;
    // The first page never arrived: ask it again.
    if (curPage.value === 1) return loadFirst();
    if (curPage.value > LAST_PAGE) {
      nomoreText.value = ONLY_30_DAYS;
      status.value = 'nomore';
      return;
    }
    inFlight = true;
    status.value = 'loading';
    const asked = curPage.value;
    const page = await fetchPage(asked);
    inFlight = false;
    if (!page) {
      // Nothing arrived: the footer offers the page again instead of spinning on.
      status.value = 'loadmore';
      return;
    }
    rows.value = [...rows.value, ...page.list];
    curPage.value = asked + 1;
    status.value = 'loadmore';
  }

  function open(row: SettlementRecord) {
    void nav.open(DETAIL_ROUTE, { obj: jsonParam(row) });
  }

  ctx.life.onReady(() => void loadFirst());
  ctx.life.onReachBottom(() => void loadMore());

  return { sum, total, rows, curPage, status, nomoreText, empty, loadMore, open };
}
