import { computed, ref, shallowRef } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { anyResult, type Endpoint } from '../../api/endpoint';
import { textOf, type Id } from '../../api/read';
import {
  Endpoints,
  type ListByLikeRequest,
  type QueryCodeRequest,
  type QueryUnallocatedRequest,
  type SectionTransferRequest,
  type ToOneRequest,
  type TransferableDevice,
} from '../../api/endpoints';
import { newerWins } from '../../frame/latest';
import { readRecordParam } from '../../frame/params';
import { pageOf } from '../../ui/pager';
import { tellNotDone } from '../../ui/form/change';
import { pageDto, resetToInventory, scopeOf, useDeviceList, type StockScope } from '../../devices/stock';

export const TAB_SINGLE = 0;
export const TAB_BATCH = 1;
export const NUMBERS_WRONG = '划拨编号有误';
export const NAME_WRONG = '用户名有误';
export const QUERY_FAILED = '查询失败';
export const TRANSFERRED = '划拨成功';

export type DeviceRow = TransferableDevice;

export interface Range {
  /** as sent back with a batch transfer: the server's own value */
  rawPrefix: string | null;
  /** as shown: a null prefix shows as nothing */
  prefix: string;
  min: string;
  max: string;
}

/** The confirmation dialog: its lines are plain text, never markup. */
export interface Pending {
  lines: string[];
  send: () => Promise<void>;
}

/** A serial number as typed: digits only, an empty field counting as 0; anything else is no number. */
export function typedSerial(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  return /^\d+$/.test(t) ? Number(t) : NaN;
}

/** A bound of the transferable run as the server gave it; a missing bound is no number. */
function boundOf(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : NaN;
}

/** min ≤ start ≤ end and min ≤ end ≤ max, all as numbers. */
export function rangeFits(range: Range, start: string, end: string): boolean {
  const lo = boundOf(range.min);
  const hi = boundOf(range.max);
  const s = typedSerial(start);
  const e = typedSerial(end);
  // NaN fails every comparison
  return lo <= s && s <= e && lo <= e && e <= hi;
}

export function useTransfer(ctx: ScreenContext) {
  const { api, ui } = ctx;
  const scope: StockScope | null = scopeOf(readRecordParam(ctx.params, 'obj'));

  const tab = ref(TAB_SINGLE);
  const search = ref('');
  const range = ref<Range | null>(null);
  const start = ref('');
  const end = ref('');
  const recipient = ref('');
  const recipientId = ref<Id>('');
  const suggestions = ref<string[]>([]);
  const chosen = ref<DeviceRow | null>(null);
  /** The single transfer's recipient overlay. */
  const picking = ref(false);
  const pending = shallowRef<Pending | null>(null);
  const sending = ref(false);
  const done = ref(false);

  const startPlaceholder = computed(() => (range.value ? `最小:${range.value.min}` : ''));
  const endPlaceholder = computed(() => (range.value ? `最大:${range.value.max}` : ''));

  function unallocated(s: StockScope, current: number, code: string) {
    const body: QueryUnallocatedRequest = { type: s.type, manId: s.manId, code, pageDto: pageDto(current) };
    return api.call(Endpoints.equipmentQueryUnallocated, body);
  }

  // the next page is of the whole list: the search text is not used
  const { list, shownPage: page } = useDeviceList<DeviceRow>((current) =>
    scope ? unallocated(scope, current, '').then(pageOf) : Promise.resolve('failed' as const),
  );
  // a newer search wins; a search also drops the pages in flight
  const searches = newerWins();
  const userGate = newerWins();

  async function loadRange(s: StockScope) {
    const body: QueryCodeRequest = { manId: s.manId, type: s.type };
    const o = await api.call(Endpoints.equipmentQueryCode, body);
    if (o.kind !== 'ok') return;
    const r = o.result;
    range.value = {
      rawPrefix: typeof r.prefix === 'string' ? r.prefix : null,
      prefix: textOf(r.prefix),
      min: r.min,
      max: r.max,
    };
  }

  /** Looks up the users whose name holds the text; only a single match names the recipient. */
  async function findUsers(text: string) {
    const ticket = userGate.next();
    const body: ListByLikeRequest = { name: text };
    // any envelope lists the names its result holds, whatever its code
    const users = anyResult(await api.call(Endpoints.userListByLike, body));
    // a reply to a text that is no longer the field's text decides nothing
    if (userGate.stale(ticket) || users === undefined) return;
    suggestions.value = users.map((u) => u.userName);
    recipientId.value = users.length === 1 ? users[0]!.id : '';
  }

  /** Each change of the recipient text. Until the reply comes, no user is chosen. */
  function setRecipient(text: string) {
    if (text === recipient.value) return;
    recipient.value = text;
    recipientId.value = '';
    void findUsers(text);
  }

  function pickSuggestion(name: string) {
    recipient.value = name;
    recipientId.value = '';
    void findUsers(name);
  }

  async function query() {
    if (!scope) return;
    const ticket = searches.next();
    list.invalidate();
    const o = await unallocated(scope, 1, search.value);
    if (searches.stale(ticket) || o.kind === 'failed') return;
    // any reply but code 200 with its rows, an HTML error page too
    if (o.kind !== 'ok') {
      ui.notify({ type: 'danger', message: QUERY_FAILED });
      return;
    }
    list.show(o.result, { status: 'none' });
  }

  async function loadMore() {
    if (scope) await list.more();
  }

  function chooseDevice(row: DeviceRow) {
    chosen.value = row;
    picking.value = true;
  }

  function closePicking() {
    picking.value = false;
  }

  function transferOne() {
    const device = chosen.value;
    if (!device || done.value) return;
    if (recipientId.value === '') {
      ui.notify({ type: 'danger', message: NAME_WRONG });
      return;
    }
    const body: ToOneRequest = { eqId: device.id, name: recipient.value, toUserId: recipientId.value };
    pending.value = {
      lines: [`是否将设备 ${device.code}划拨给用户: ${recipient.value}`],
      send: () => sendTransfer(Endpoints.equipmentToOne, body),
    };
  }

  function transferRun() {
    const r = range.value;
    if (!r || !scope || done.value) return;
    if (!rangeFits(r, start.value, end.value)) {
      ui.notify({ type: 'danger', message: NUMBERS_WRONG });
      return;
    }
    if (recipientId.value === '') {
      ui.notify({ type: 'danger', message: NAME_WRONG });
      return;
    }
    const body: SectionTransferRequest = {
      id: recipientId.value,
      max: end.value,
      min: start.value,
      name: recipient.value,
      prefix: r.rawPrefix,
      type: scope.type,
      manId: scope.manId,
    };
    pending.value = {
      lines: [
        '是否将设备: ',
        `${r.prefix}${start.value} ~ ${r.prefix}${end.value}`,
        `划拨给:${recipient.value}`,
      ],
      send: () => sendTransfer(Endpoints.equipmentSectionTransfer, body),
    };
  }

  async function sendTransfer<Req>(endpoint: Endpoint<Req, null>, body: Req) {
    const o = await api.call(endpoint, body);
    // a refusal or no reply leaves the dialog open; the server says why it refused
    if (o.kind !== 'ok') {
      tellNotDone(ui, o);
      return;
    }
    pending.value = null;
    picking.value = false;
    done.value = true;
    ui.notify({ type: 'success', message: TRANSFERRED });
    resetToInventory(ctx);
  }

  async function confirm() {
    const p = pending.value;
    if (!p || sending.value || done.value) return;
    sending.value = true;
    try {
      await p.send();
    } finally {
      sending.value = false;
    }
  }

  function cancel() {
    if (!sending.value) pending.value = null;
  }

  ctx.life.onReady(() => {
    if (!scope) return;
    void list.reload();
    void loadRange(scope);
    void findUsers('');
  });
  ctx.life.onReachBottom(() => void loadMore());

  return {
    tab,
    rows: list.rows,
    page,
    footer: list.status,
    loadingText: list.loadingText,
    nomoreText: list.nomoreText,
    search,
    range,
    start,
    end,
    recipient,
    recipientId,
    suggestions,
    chosen,
    picking,
    pending,
    sending,
    startPlaceholder,
    endPlaceholder,
    setRecipient,
    pickSuggestion,
    query,
    loadMore,
    retry: () => void list.retry(),
    chooseDevice,
    closePicking,
    transferOne,
    transferRun,
    confirm,
    cancel,
  };
}

export type TransferModel = ReturnType<typeof useTransfer>;
