import { computed, ref, shallowRef } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { asEnvelope, isRecord } from '../../api/envelope';
import {
  Endpoints,
  type ListByLikeRequest,
  type QueryCodeRequest,
  type QueryUnallocatedRequest,
  type SectionTransferRequest,
  type ToOneRequest,
} from '../../api/endpoints';
import { newerWins } from '../../frame/latest';
import { readRecordParam } from '../../frame/params';
import type { FooterStatus } from '../../ui/loadMore';
import {
  EQUIPMENT,
  RESET_DELAY_MS,
  idOf,
  pageDto,
  recordsOf,
  scopeOf,
  textOf,
  type StockScope,
} from './stock';

export const TAB_SINGLE = 0;
export const TAB_BATCH = 1;
export const NUMBERS_WRONG = '划拨编号有误';
export const NAME_WRONG = '用户名有误';
export const QUERY_FAILED = '查询失败';
export const TRANSFERRED = '划拨成功';

export interface DeviceRow {
  id: number | string;
  code: string;
  name: string;
}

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
  send: () => Promise<unknown>;
}

function deviceRows(result: unknown): DeviceRow[] {
  return recordsOf(result).map((r) => ({ id: idOf(r.id), code: textOf(r.code), name: textOf(r.name) }));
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
  const { api, ui, nav, clock } = ctx;
  const scope: StockScope | null = scopeOf(readRecordParam(ctx.params, 'obj'));

  const tab = ref(TAB_SINGLE);
  const rows = ref<DeviceRow[]>([]);
  const page = ref(1);
  const footer = ref<FooterStatus>('none');
  const search = ref('');
  const range = ref<Range | null>(null);
  const start = ref('');
  const end = ref('');
  const recipient = ref('');
  const recipientId = ref<number | string>('');
  const suggestions = ref<string[]>([]);
  const chosen = ref<DeviceRow | null>(null);
  /** The single transfer's recipient overlay. */
  const picking = ref(false);
  const pending = shallowRef<Pending | null>(null);
  const sending = ref(false);
  const done = ref(false);

  const startPlaceholder = computed(() => (range.value ? `最小:${range.value.min}` : ''));
  const endPlaceholder = computed(() => (range.value ? `最大:${range.value.max}` : ''));

  // Replacing the rows (opening, a search) makes older replacements and pages in flight stale.
  const listGate = newerWins();
  let listTicket = listGate.next();
  const userGate = newerWins();
  let loadingMore = false;

  async function post(path: string, body: object): Promise<ReturnType<typeof asEnvelope>> {
    try {
      return asEnvelope((await api.sendRequest(path, 'POST', { ...body })).body);
    } catch {
      return null;
    }
  }

  function unallocated(current: number, code: string) {
    if (!scope) return Promise.resolve(null);
    const body: QueryUnallocatedRequest = {
      type: scope.type,
      manId: scope.manId,
      code,
      pageDto: pageDto(current),
    };
    return post(Endpoints.equipmentQueryUnallocated, body);
  }

  async function loadFirst() {
    const ticket = (listTicket = listGate.next());
    const env = await unallocated(1, '');
    if (listGate.stale(ticket) || env?.code !== 200) return;
    rows.value = deviceRows(env.result);
  }

  async function loadRange() {
    if (!scope) return;
    const body: QueryCodeRequest = { manId: scope.manId, type: scope.type };
    const env = await post(Endpoints.equipmentQueryCode, body);
    if (env?.code !== 200 || !isRecord(env.result)) return;
    const r = env.result;
    range.value = {
      rawPrefix: typeof r.prefix === 'string' ? r.prefix : null,
      prefix: textOf(r.prefix),
      min: textOf(r.min),
      max: textOf(r.max),
    };
  }

  /** Looks up the users whose name holds the text; only a single match names the recipient. */
  async function findUsers(text: string) {
    const ticket = userGate.next();
    const body: ListByLikeRequest = { name: text };
    const env = await post(Endpoints.userListByLike, body);
    // a reply to a text that is no longer the field's text decides nothing
    if (userGate.stale(ticket) || !env) return;
    const users = recordsOf(env.result);
    suggestions.value = users.map((u) => textOf(u.userName));
    recipientId.value = users.length === 1 ? idOf(users[0]!.id) : '';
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
    const ticket = (listTicket = listGate.next());
    const env = await unallocated(1, search.value);
    if (listGate.stale(ticket) || !env) return;
    if (env.code !== 200) {
      ui.notify({ type: 'danger', message: QUERY_FAILED });
      return;
    }
    footer.value = 'none';
    rows.value = deviceRows(env.result);
  }

  async function loadMore() {
    if (!scope || loadingMore || footer.value === 'nomore') return;
    loadingMore = true;
    const ticket = listTicket;
    page.value += 1;
    try {
      // the next page of the whole list: the search text is not used
      const env = await unallocated(page.value, '');
      if (listGate.stale(ticket) || env?.code !== 200) return;
      const more = deviceRows(env.result);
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

  async function sendTransfer(path: string, body: object) {
    const env = await post(path, body);
    // a refusal or no reply leaves the dialog open, with no message
    if (env?.code !== 200) return;
    pending.value = null;
    picking.value = false;
    done.value = true;
    ui.notify({ type: 'success', message: TRANSFERRED });
    clock.setTimeout(() => void nav.reset(EQUIPMENT), RESET_DELAY_MS);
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
    void loadFirst();
    void loadRange();
    void findUsers('');
  });
  ctx.life.onReachBottom(() => void loadMore());

  return {
    tab,
    rows,
    page,
    footer,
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
    chooseDevice,
    closePicking,
    transferOne,
    transferRun,
    confirm,
    cancel,
  };
}

export type TransferModel = ReturnType<typeof useTransfer>;
