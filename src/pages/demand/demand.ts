import { computed, ref, shallowRef } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { asEnvelope } from '../../api/envelope';
import {
  Endpoints,
  equipmentCallbackPath,
  type ListByLikeRequest,
  type QueryAllocatedRequest,
  type QueryByConditionRequest,
} from '../../api/endpoints';
import { newerWins } from '../../frame/latest';
import { readRecordParam } from '../../frame/params';
import type { FooterStatus } from '../../ui/loadMore';
import { usePoster } from '../../ui/poster';
import { EQUIPMENT, RESET_DELAY_MS, idOf, pageDto, recordsOf, scopeOf, textOf } from '../transfer/stock';

export const NO_NAME_TEXT = '请输入用户名';
export const NO_USERS_TEXT = '请输入完整设备编码或手机号查询';
export const RECALLED = '回拨成功';
/** Posters exist for this device type only. */
export const POSTER_TYPE = 2;

export interface HeldDevice {
  id: number | string;
  code: string;
  manName: string;
  lowerName: string;
  transferDate: string;
  recallable: boolean;
}

function heldRows(result: unknown): HeldDevice[] {
  return recordsOf(result).map((r) => ({
    id: idOf(r.id),
    code: textOf(r.code),
    manName: textOf(r.manName),
    lowerName: textOf(r.lowerName),
    transferDate: textOf(r.transferDate),
    recallable: String(r.callback).trim() === '1',
  }));
}

export function useDemand(ctx: ScreenContext) {
  const { api, ui, nav, clock, platform } = ctx;
  const scope = scopeOf(readRecordParam(ctx.params, 'obj'));

  const rows = ref<HeldDevice[]>([]);
  const page = ref(1);
  const footer = ref<FooterStatus>('none');
  const search = ref('');
  const suggestions = ref<string[]>([]);
  const noSuggestionText = ref(NO_NAME_TEXT);
  const chosen = ref<HeldDevice | null>(null);
  const pending = shallowRef<{ lines: string[] } | null>(null);
  const sending = ref(false);
  const done = ref(false);
  const poster = usePoster({ api, ui, platform });
  const postersShown = computed(() => scope !== null && Number(scope.type) === POSTER_TYPE);

  // Replacing the rows (opening, a search) makes older replacements and pages in flight stale.
  const listGate = newerWins();
  let listTicket = listGate.next();
  const nameGate = newerWins();
  let loadingMore = false;

  async function post(path: string, body: object) {
    try {
      return asEnvelope((await api.sendRequest(path, 'POST', { ...body })).body);
    } catch {
      return null;
    }
  }

  function allocated(current: number) {
    if (!scope) return Promise.resolve(null);
    const body: QueryAllocatedRequest = { type: scope.type, manId: scope.manId, pageDto: pageDto(current) };
    return post(Endpoints.equipmentQueryAllocated, body);
  }

  async function loadFirst() {
    const ticket = (listTicket = listGate.next());
    const env = await allocated(1);
    if (listGate.stale(ticket) || env?.code !== 200) return;
    rows.value = heldRows(env.result);
  }

  async function findNames(text: string) {
    const ticket = nameGate.next();
    const body: ListByLikeRequest = { name: text };
    const env = await post(Endpoints.userListByLike, body);
    if (nameGate.stale(ticket) || !env) return;
    const users = recordsOf(env.result);
    // no match keeps the earlier names and says what else can be searched
    if (users.length === 0) noSuggestionText.value = NO_USERS_TEXT;
    else suggestions.value = users.map((u) => textOf(u.userName));
  }

  function setSearch(text: string) {
    if (text === search.value) return;
    search.value = text;
    void findNames(text);
  }

  function pickSuggestion(name: string) {
    search.value = name;
  }

  async function query() {
    const text = search.value;
    if (text === '' || !scope) return;
    const ticket = (listTicket = listGate.next());
    const body: QueryByConditionRequest = { equipmentType: scope.type, info: text };
    const env = await post(Endpoints.equipmentQueryByCondition, body);
    if (listGate.stale(ticket) || !env) return;
    rows.value = heldRows(env.result);
  }

  async function loadMore() {
    // a search shows its own rows: only the whole list pages
    if (!scope || search.value !== '' || loadingMore || footer.value === 'nomore') return;
    loadingMore = true;
    const ticket = listTicket;
    page.value += 1;
    try {
      const env = await allocated(page.value);
      if (listGate.stale(ticket) || env?.code !== 200) return;
      const more = heldRows(env.result);
      if (more.length > 0) {
        rows.value = [...rows.value, ...more];
        footer.value = 'loading';
      } else {
        footer.value = 'nomore';
      }
    } finally {
      loadingMore = false;
    }
  }

  function askRecall(row: HeldDevice) {
    if (!row.recallable) return;
    chosen.value = row;
    pending.value = { lines: [`是否将设备${row.code}进行回拨`] };
  }

  async function confirm() {
    const row = chosen.value;
    if (!row || !pending.value || sending.value || done.value) return;
    sending.value = true;
    try {
      const env = await post(equipmentCallbackPath(row.id), {});
      // a refusal or no reply leaves the dialog open, with no message
      if (env?.code !== 200) return;
      pending.value = null;
      done.value = true;
      ui.notify({ type: 'success', message: RECALLED });
      clock.setTimeout(() => void nav.reset(EQUIPMENT), RESET_DELAY_MS);
    } finally {
      sending.value = false;
    }
  }

  function cancel() {
    if (!sending.value) pending.value = null;
  }

  function tapRow(row: HeldDevice) {
    if (!postersShown.value) return;
    poster.offer({ eId: row.code, merchantName: row.lowerName });
  }

  ctx.life.onReady(() => {
    if (!scope) return;
    void loadFirst();
    void findNames('');
  });
  ctx.life.onReachBottom(() => void loadMore());

  return {
    rows,
    page,
    footer,
    search,
    suggestions,
    noSuggestionText,
    chosen,
    pending,
    sending,
    poster,
    postersShown,
    setSearch,
    pickSuggestion,
    query,
    loadMore,
    askRecall,
    confirm,
    cancel,
    tapRow,
  };
}

export type DemandModel = ReturnType<typeof useDemand>;
