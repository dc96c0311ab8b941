import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { newerWins } from '../frame/latest';
import type { Outcome } from '../api/endpoint';
import { LOADING_TEXT, PAGE_SIZE, type FooterStatus } from './loadMore';

// The one paged list: pages counted from 1, ten rows a page, the footer's states with the list's
// own texts, one page request at a time, and pages of an older era (a reload, a new period, a
// search) dropped. Each list's rules for its end and its refusals are options; a page that got no
// usable reply always ends its wait with the retry footer, and `retry` asks it again.

/**
 * A page that brought no rows to show: refused (an envelope with another code), or failed (no
 * reply, or one that does not read).
 */
export type PageFailure = 'refused' | 'failed';

export interface PagedListOptions<Row> {
  /** Asks one page. */
  fetch(page: number): Promise<Row[] | PageFailure>;
  /** The footer's loading text (default "努力加载中"). */
  loadingText?: string;
  /** Shown once a later page ends the list. */
  nomoreText: string;
  /** Shown when the first page is empty; the no-more text when not given. */
  emptyText?: string;
  /** Shown when the first page ends the list with rows; the no-more text when not given. */
  endText?: string;
  /** The footer before the first page (default 'loadmore'). */
  initialStatus?: FooterStatus;
  /** Whether a page ends the list (default: fewer than ten rows). */
  isLast?(rows: Row[], page: number): boolean;
  /** Whether a page asked by `more` ends the list (default: `isLast`). */
  isLastLater?(rows: Row[], page: number): boolean;
  /** The footer after a page when more may come (default 'loadmore'). */
  openStatus?: FooterStatus;
  /** A later page that does not end the list leaves the footer as it is (default: `openStatus`). */
  laterKeepsStatus?: boolean;
  /** A bottom-reach still asks the next page after a page ended the list (default: it stops). */
  askAfterEnd?: boolean;
  /** The footer while a later page is on its way (default 'loading'). */
  busyStatus?: FooterStatus;
  /**
   * The footer tells only what a later page brought: the first page and a page on its way leave it
   * as it is (default false).
   */
  quietFooter?: boolean;
  /** A refused first page empties the list and shows the empty text (default: the list stays). */
  clearOnRefusal?: boolean;
  /** The last page that may be asked; a bottom-reach past it shows `beyondText`. */
  lastPage?: number;
  beyondText?: string;
  /** The footer after a later page was refused (default: the one it had before). */
  failedStatus?: FooterStatus;
  /**
   * Pages are not waited for: each bottom-reach asks the next number at once, the number is raised
   * as it is asked whatever comes of it, and a page takes its place by its number when it lands.
   */
  byNumber?: boolean;
  /** The footer after a page that does not end the list, page by page (default `openStatus`). */
  openStatusOf?(rows: Row[], page: number): FooterStatus;
  /** `more` before any first page has been shown asks the first page again, as `reload` does. */
  retryFirst?: boolean;
}

export interface PagedList<Row> {
  rows: ShallowRef<Row[]>;
  status: Ref<FooterStatus>;
  nomoreText: Ref<string>;
  loadingText: string;
  /** The next page to ask for. */
  page: Ref<number>;
  /** True once a page ended the list. */
  ended: Ref<boolean>;
  /** True once a first page has been shown. */
  loaded: Ref<boolean>;
  /** Asks the first page again; its rows replace the list. Resolves what it came to. */
  reload(): Promise<Row[] | PageFailure | 'stale'>;
  /**
   * Asks the next page and appends it; does nothing while a page is on its way or once ended (unless
   * `byNumber` or `askAfterEnd` say otherwise).
   */
  more(): Promise<Row[] | PageFailure | 'stale' | 'skipped'>;
  /**
   * Shows rows from elsewhere (a search): pages in flight become stale, unless `keepPages` (then they
   * still land, after these rows); `ended` stops `more`.
   */
  show(
    rows: Row[],
    opts?: { ended?: boolean; status?: FooterStatus; text?: string; keepPages?: boolean },
  ): void;
  /** Makes every page in flight stale without changing what is shown. */
  invalidate(): void;
  /** Asks again the page whose failure the footer shows (the tap on the retry footer). */
  retry(): Promise<Row[] | PageFailure | 'stale' | 'skipped'>;
}

/** How a call that brought no rows came to nothing: no reply or an unreadable one is 'failed'. */
export function failureOf(o: Outcome<unknown>): PageFailure {
  return o.kind === 'failed' || o.kind === 'invalid' ? 'failed' : 'refused';
}

/** Reads a page call's outcome into rows or a failure. */
export function pageOf<Row>(o: Outcome<Row[]>): Row[] | PageFailure {
  return o.kind === 'ok' ? o.result : failureOf(o);
}

export function usePagedList<Row>(opts: PagedListOptions<Row>): PagedList<Row> {
  const rows = shallowRef<Row[]>([]);
  const status = ref<FooterStatus>(opts.initialStatus ?? 'loadmore');
  const nomoreText = ref('');
  const page = ref(1);
  const ended = ref(false);
  const loaded = ref(false);
  const era = newerWins();
  let ticket = era.next();
  let inFlight = false;
  const isLast = opts.isLast ?? ((r: Row[]) => r.length < PAGE_SIZE);
  const openStatus = (got: Row[], p: number) => opts.openStatusOf?.(got, p) ?? opts.openStatus ?? 'loadmore';
  // byNumber: the pages of this era that brought rows, by number
  const placed = new Map<number, Row[]>();

  // What the retry footer asks again: the first page or the next one (by number: each that failed).
  let again: 'first' | 'later' | null = null;
  const failedNumbers = new Set<number>();
  /** The footer a mended failure goes back to where the page that mends it sets none. */
  let calm: FooterStatus = status.value;
  /** The footer to go back to when the page in flight is dropped unanswered. */
  let beforeBusy: FooterStatus | null = null;

  function failed(what: 'first' | 'later', before: FooterStatus, wasFailed: boolean) {
    if (!wasFailed) calm = before;
    again = what;
    status.value = 'failed';
  }

  /** Marks a page on its way; a page asked again after a failure always shows its wait. */
  function busy(busyStatus: FooterStatus | null): { before: FooterStatus; wasFailed: boolean } {
    const wasFailed = status.value === 'failed';
    const before = wasFailed ? calm : status.value;
    beforeBusy = status.value;
    inFlight = true;
    if (wasFailed) status.value = 'loading';
    else if (busyStatus !== null) status.value = busyStatus;
    return { before, wasFailed };
  }

  function dropInFlight() {
    ticket = era.next();
    if (inFlight && beforeBusy !== null) status.value = beforeBusy;
    inFlight = false;
    beforeBusy = null;
  }

  function place(n: number, got: Row[]) {
    if (got.length === 0) return;
    placed.set(n, got);
    rows.value = [...placed.keys()].sort((a, b) => a - b).flatMap((k) => placed.get(k) ?? []);
  }

  async function reload(): Promise<Row[] | PageFailure | 'stale'> {
    const mine = (ticket = era.next());
    const { before, wasFailed } = busy(null);
    if (opts.byNumber) {
      placed.clear();
      failedNumbers.clear();
      page.value = 2;
    }
    const got = await opts.fetch(1);
    if (era.stale(mine)) return 'stale';
    inFlight = false;
    beforeBusy = null;
    if (got === 'failed') {
      if (opts.byNumber) failedNumbers.add(1);
      failed('first', before, wasFailed);
      return got;
    }
    if (got === 'refused') {
      if (opts.clearOnRefusal) {
        rows.value = [];
        nomoreText.value = opts.emptyText ?? opts.nomoreText;
        status.value = 'nomore';
        again = null;
      } else if (wasFailed) {
        // still nothing to show: the page stays on offer
        status.value = 'failed';
      }
      return got;
    }
    again = null;
    if (opts.byNumber) {
      place(1, got);
    } else {
      rows.value = got;
      page.value = 2;
    }
    loaded.value = true;
    ended.value = isLast(got, 1);
    if (opts.quietFooter) {
      if (wasFailed) status.value = calm;
      return got;
    }
    if (ended.value) {
      nomoreText.value =
        got.length === 0 ? (opts.emptyText ?? opts.nomoreText) : (opts.endText ?? opts.nomoreText);
      status.value = 'nomore';
    } else {
      nomoreText.value = '';
      status.value = openStatus(got, 1);
    }
    return got;
  }

  /** Asks the later page `asked` of this era and puts it in place. */
  async function later(asked: number): Promise<Row[] | PageFailure | 'stale'> {
    const mine = ticket;
    const { before, wasFailed } = busy(opts.quietFooter ? null : (opts.busyStatus ?? 'loading'));
    const got = await opts.fetch(asked);
    if (era.stale(mine)) return 'stale';
    inFlight = false;
    beforeBusy = null;
    if (got === 'failed') {
      if (opts.byNumber) failedNumbers.add(asked);
      failed('later', before, wasFailed);
      return got;
    }
    if (got === 'refused') {
      status.value = wasFailed ? 'failed' : (opts.failedStatus ?? before);
      return got;
    }
    if (opts.byNumber) {
      place(asked, got);
      if (asked === 1) loaded.value = true;
    } else {
      rows.value = [...rows.value, ...got];
      page.value = asked + 1;
    }
    ended.value = (opts.isLastLater ?? isLast)(got, asked);
    if (ended.value) {
      nomoreText.value = opts.nomoreText;
      status.value = 'nomore';
    } else if (!opts.laterKeepsStatus) {
      status.value = openStatus(got, asked);
    } else if (wasFailed) {
      status.value = calm;
    }
    // by number, a page that landed does not mend one that failed
    if (failedNumbers.size > 0) status.value = 'failed';
    else again = null;
    return got;
  }

  async function more(): Promise<Row[] | PageFailure | 'stale' | 'skipped'> {
    if ((inFlight && !opts.byNumber) || (ended.value && !opts.askAfterEnd)) return 'skipped';
    if (opts.retryFirst && !loaded.value) return reload();
    if (opts.lastPage !== undefined && page.value > opts.lastPage) {
      nomoreText.value = opts.beyondText ?? opts.nomoreText;
      status.value = 'nomore';
      return 'skipped';
    }
    const asked = page.value;
    if (opts.byNumber) page.value = asked + 1;
    return later(asked);
  }

  async function retry(): Promise<Row[] | PageFailure | 'stale' | 'skipped'> {
    if (status.value !== 'failed') return 'skipped';
    if (failedNumbers.size > 0) {
      const numbers = [...failedNumbers].sort((a, b) => a - b);
      failedNumbers.clear();
      let got: Row[] | PageFailure | 'stale' = 'stale';
      for (const n of numbers) got = await later(n);
      return got;
    }
    return again === 'first' ? reload() : more();
  }

  function show(
    next: Row[],
    o: { ended?: boolean; status?: FooterStatus; text?: string; keepPages?: boolean } = {},
  ) {
    if (!o.keepPages) {
      dropInFlight();
      failedNumbers.clear();
    }
    placed.clear();
    rows.value = next;
    ended.value = o.ended ?? false;
    if (o.text !== undefined) nomoreText.value = o.text;
    if (o.status !== undefined) status.value = o.status;
    else if (status.value === 'failed') status.value = calm;
    if (status.value !== 'failed') again = null;
  }

  function invalidate() {
    dropInFlight();
  }

  return {
    rows,
    status,
    nomoreText,
    loadingText: opts.loadingText ?? LOADING_TEXT,
    page,
    ended,
    loaded,
    reload,
    more,
    show,
    invalidate,
    retry,
  };
}
