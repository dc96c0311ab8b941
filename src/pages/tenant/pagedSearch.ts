import { ref, shallowRef, type Ref } from 'vue';
import type { Api } from '../../api/client';
import { asEnvelope, isRecord } from '../../api/envelope';
import { newerWins } from '../../frame/latest';
import { PAGE_SIZE, type FooterStatus } from '../../ui/loadMore';

// The paged, searchable lists of merchants and agents: ten rows a page, a first page that replaces
// the rows, further pages that append them, and a search by name or by phone number.

const FAILED = Symbol('failed');

export const LOADING_TEXT = '努力加载中';
export const NO_DATA = '暂无数据';
export const NO_MORE_DATA = '暂无更多数据';

/**
 * Whether a search text goes as a phone number: the whole text reads as a number, blanks around it
 * ignored (digits with an optional sign, decimal point or exponent); an empty or blank text counts.
 */
export function readsAsNumber(text: string): boolean {
  const t = text.trim();
  return t === '' || /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t);
}

/** The one search key of a search text. */
export function searchKey(text: string): { phone: string } | { userName: string } {
  return readsAsNumber(text) ? { phone: text } : { userName: text };
}

export interface PagedSearchOptions<Row> {
  api: Api;
  path: string;
  /** Keys every request of the list carries beside the paging (the merchant list's section). */
  extra?: () => Record<string, unknown>;
  /**
   * After a search, whether the bottom pages on through the matches (true) or appends the plain
   * pages from the page counter on (false).
   */
  pageMatches: boolean;
  /** A row of the reply, or null to leave an unusable element out. */
  row(item: unknown): Row | null;
}

export interface PagedSearch<Row> {
  rows: Ref<Row[]>;
  current: Ref<number>;
  status: Ref<FooterStatus>;
  nomoreText: Ref<string>;
  loadingText: string;
  firstPage(): Promise<void>;
  nextPage(): Promise<void>;
  search(text: string): Promise<void>;
}

function rowsOf<Row>(result: unknown, row: (item: unknown) => Row | null): Row[] | null {
  if (!Array.isArray(result)) return null;
  return result.map(row).filter((r): r is Row => r !== null);
}

export function usePagedSearch<Row>(opts: PagedSearchOptions<Row>): PagedSearch<Row> {
  const rows = shallowRef<Row[]>([]);
  const current = ref(1);
  const status = ref<FooterStatus>('loadmore');
  const nomoreText = ref('');
  // A first page or a search replaces the rows: replies to what went out before it are stale.
  const era = newerWins();
  let eraTicket = era.next();
  // The matches on screen, paged on at the bottom; null while the plain pages are shown.
  let matches: { key: Record<string, string>; page: number; done: boolean } | null = null;
  let pageInFlight = false;

  async function send(data: Record<string, unknown>): Promise<unknown | typeof FAILED> {
    try {
      return (await opts.api.sendRequest(opts.path, 'POST', { ...data, ...opts.extra?.() })).body;
    } catch {
      return FAILED;
    }
  }

  async function firstPage() {
    const ticket = (eraTicket = era.next());
    matches = null;
    pageInFlight = false;
    const body = await send({ current: current.value, size: PAGE_SIZE });
    if (body === FAILED || era.stale(ticket)) return;
    const list = rowsOf(isRecord(body) ? body.result : undefined, opts.row);
    if (list === null) {
      // a refusal or an unreadable reply: nothing to show, the page counter stays
      rows.value = [];
      nomoreText.value = NO_DATA;
      status.value = 'nomore';
      return;
    }
    rows.value = list;
    nomoreText.value = list.length === 0 ? NO_DATA : '';
    status.value = list.length < PAGE_SIZE ? 'nomore' : 'loadmore';
    current.value++;
  }

  async function nextPage() {
    // one page at a time: a second bottom-reach would ask the same page again
    if (pageInFlight) return;
    const search = opts.pageMatches ? matches : null;
    if (search?.done) return;
    pageInFlight = true;
    const ticket = eraTicket;
    const before = status.value;
    status.value = 'loading';
    const page = search ? search.page : current.value;
    const body = await send({ current: page, size: PAGE_SIZE, ...search?.key });
    if (era.stale(ticket)) return;
    pageInFlight = false;
    if (body === FAILED) {
      status.value = before;
      return;
    }
    const list = rowsOf(isRecord(body) ? body.result : undefined, opts.row);
    if (list === null) {
      status.value = before;
      return;
    }
    rows.value = [...rows.value, ...list];
    if (search) search.page++;
    else current.value++;
    if (search && list.length < PAGE_SIZE) search.done = true;
    if (list.length === 0 || search?.done) {
      nomoreText.value = NO_MORE_DATA;
      status.value = 'nomore';
    }
  }

  async function search(text: string) {
    const key = searchKey(text);
    const ticket = (eraTicket = era.next());
    pageInFlight = false;
    const body = await send({ current: 1, size: PAGE_SIZE, ...key });
    if (body === FAILED || era.stale(ticket)) return;
    const env = asEnvelope(body);
    if (!env || env.code !== 200) return;
    const list = rowsOf(env.result, opts.row);
    if (list === null) return;
    rows.value = list;
    nomoreText.value = list.length === 0 ? NO_DATA : '';
    status.value = 'nomore';
    matches = { key, page: 2, done: list.length < PAGE_SIZE };
  }

  return { rows, current, status, nomoreText, loadingText: LOADING_TEXT, firstPage, nextPage, search };
}
