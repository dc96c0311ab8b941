/*
 * Runs a device list that has two sources: the pages allocated to the opened scope, and the rows
 * of a text search that replace them. When the screen is ready the first page and the name
 * suggestions are requested, and reaching the bottom asks for more only while the search text is
 * empty. Tickets keep late search and name replies from overwriting newer ones. A recall goes from
 * askRecall through confirm, and success leads back to the inventory.
 */
import { computed, ref, shallowRef } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { anyResult } from '../../api/endpoint';
import {
  Endpoints,
  equipmentCallback,
  type ListByLikeRequest,
  type QueryAllocatedRequest,
  type QueryByConditionRequest,
  type TransferredDevice,
} from '../../api/endpoints';
import { newerWins } from '../../frame/latest';
import { readRecordParam } from '../../frame/params';
import { pageOf } from '../../ui/pager';
import { usePoster } from '../../ui/poster';
import { tellNotDone } from '../../ui/form/change';
import { pageDto, resetToInventory, scopeOf, useDeviceList, type StockScope } from '../../devices/stock';

export const NO_NAME_TEXT = '请输入用户名';
export const NO_USERS_TEXT = '请输入完整设备编码或手机号查询';
export const RECALLED = '回拨成功';
/** Posters exist for this device type only. */
export const POSTER_TYPE = 2;

export type HeldDevice = TransferredDevice;

export function useDemand(ctx: ScreenContext) {
  const { api, ui, platform } = ctx;
  // Null when the opening parameter gives no usable scope, and then neither lists, searches nor
  // posters are offered.
  const scope = scopeOf(readRecordParam(ctx.params, 'obj'));

  const search = ref('');
  const suggestions = ref<string[]>([]);
  const noSuggestionText = ref(NO_NAME_TEXT);
  const chosen = ref<HeldDevice | null>(null);
  const pending = shallowRef<{ lines: string[] } | null>(null);
  const sending = ref(false);
  // Set once a recall has succeeded and not cleared again, so no second recall can be confirmed
  // before the screen is left.
  const done = ref(false);
  const poster = usePoster({ api, ui, platform });
  // The type may come as a number or a text, and Number() makes 2 and '2' compare alike.
  const postersShown = computed(() => scope !== null && Number(scope.type) === POSTER_TYPE);

  function allocated(s: StockScope, current: number) {
    const body: QueryAllocatedRequest = { type: s.type, manId: s.manId, pageDto: pageDto(current) };
    return api.call(Endpoints.equipmentQueryAllocated, body);
  }

  // Without a scope the loader reports a failed page instead of sending a request with no type or
  // owner.
  const { list, shownPage: page } = useDeviceList<HeldDevice>((current) =>
    scope ? allocated(scope, current).then(pageOf) : Promise.resolve('failed' as const),
  );
  // a newer search wins; a search also drops the pages in flight
  const searches = newerWins();
  const nameGate = newerWins();

  // The ticket is taken before the request and checked after it. If 李 and then 王 are typed, the
  // reply for 李 is stale even when it arrives last.
  async function findNames(text: string) {
    const ticket = nameGate.next();
    const body: ListByLikeRequest = { name: text };
    const users = anyResult(await api.call(Endpoints.userListByLike, body));
    if (nameGate.stale(ticket) || users === undefined) return;
    // no match keeps the earlier names and says what else can be searched
    if (users.length === 0) noSuggestionText.value = NO_USERS_TEXT;
    else suggestions.value = users.map((u) => u.userName);
  }

  function setSearch(text: string) {
    // An unchanged text sends nothing, which also covers an input event that repeats a name just
    // picked.
    if (text === search.value) return;
    search.value = text;
    void findNames(text);
  }

  // Sets the text directly instead of through setSearch, so picking a name does not ask for
  // suggestions again.
  function pickSuggestion(name: string) {
    search.value = name;
  }

  async function query() {
    const text = search.value;
    if (text === '' || !scope) return;
    const ticket = searches.next();
    // Runs before the request goes out, since a list page arriving during the search could
    // otherwise mix into its rows.
    list.invalidate();
    const body: QueryByConditionRequest = { equipmentType: scope.type, info: text };
    // a refusal shows what its result holds, as a success does
    const found = anyResult(await api.call(Endpoints.equipmentQueryByCondition, body));
    if (searches.stale(ticket) || found === undefined) return;
    // The ended state is carried over, so paging of the whole list can continue where it was once
    // the text is cleared.
    list.show(found, { ended: list.ended.value });
  }

  async function loadMore() {
    // a search shows its own rows: only the whole list pages
    if (scope && search.value === '') await list.more();
  }

  function askRecall(row: HeldDevice) {
    if (!row.recallable) return;
    chosen.value = row;
    pending.value = { lines: [`是否将设备${row.code}进行回拨`] };
  }

  async function confirm() {
    const row = chosen.value;
    // Each condition blocks a different repeat: no open dialog, a request still running, or a
    // recall already done. The row stays in chosen after a cancel, so pending is what tells
    // whether the dialog is open.
    if (!row || !pending.value || sending.value || done.value) return;
    sending.value = true;
    try {
      const o = await api.call(equipmentCallback(row.id), {});
      // a refusal or no reply leaves the dialog open; the server says why it refused
      if (o.kind !== 'ok') {
        tellNotDone(ui, o);
        return;
      }
      pending.value = null;
      done.value = true;
      ui.notify({ type: 'success', message: RECALLED });
      resetToInventory(ctx);
    } finally {
      // Also runs after the early return for a refusal, so the dialog's button is usable again on
      // every path.
      sending.value = false;
    }
  }

  function cancel() {
    // A dialog with a request under way stays open, so its outcome is not lost from view.
    if (!sending.value) pending.value = null;
  }

  function tapRow(row: HeldDevice) {
    if (!postersShown.value) return;
    poster.offer({ eId: row.code, merchantName: row.lowerName });
  }

  ctx.life.onReady(() => {
    if (!scope) return;
    void list.reload();
    void findNames('');
  });
  ctx.life.onReachBottom(() => void loadMore());

  return {
    rows: list.rows,
    page,
    footer: list.status,
    loadingText: list.loadingText,
    nomoreText: list.nomoreText,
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
    retry: () => void list.retry(),
    askRecall,
    confirm,
    cancel,
    tapRow,
  };
}

export type DemandModel = ReturnType<typeof useDemand>;
