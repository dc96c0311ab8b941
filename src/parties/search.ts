import { computed, shallowRef } from 'vue';
import { anyResult, okResult, type Outcome } from '../api/endpoint';
import { newerWins } from '../frame/latest';
import { PAGE_SIZE } from '../ui/loadMore';
import { failureOf, usePagedList } from '../ui/pager';

// The agent's merchants and sub-agents as paged lists searched by name or by phone number: a first
// page that replaces the rows, further pages that append them, and a search whose matches replace
// them.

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

export type SearchKey = { phone: string } | { userName: string };

/** The one search key of a search text. */
export function searchKey(text: string): SearchKey {
  return readsAsNumber(text) ? { phone: text } : { userName: text };
}

export interface PartyListOptions<Row> {
  /** Asks one page: of the whole list, or of the matches of a search key. */
  ask(page: number, key: SearchKey | undefined): Promise<Outcome<Row[]>>;
  /**
   * After a search, whether the bottom pages on through the matches (true) or appends the plain
   * pages from the page counter on (false).
   */
  pageMatches: boolean;
}

export function usePartyList<Row>(opts: PartyListOptions<Row>) {
  // The matches being paged on, with the plain page counter they set aside; null for the plain pages.
  const matches = shallowRef<{ key: SearchKey; plainPage: number } | null>(null);
  const searches = newerWins();
  const list = usePagedList<Row>({
    async fetch(page) {
      const o = await opts.ask(page, matches.value?.key);
      // the rows are taken whatever the code; an envelope without them is a refusal
      return anyResult(o) ?? failureOf(o);
    },
    nomoreText: NO_MORE_DATA,
    emptyText: NO_DATA,
    endText: '',
    clearOnRefusal: true,
    // a short first page ends the list, and so does a short page of matches; a later plain page
    // ends it only when empty, and the bottom asks on even then
    isLastLater: (rows) => (matches.value ? rows.length < PAGE_SIZE : rows.length === 0),
    askAfterEnd: true,
    laterKeepsStatus: true,
  });

  function firstPage() {
    searches.invalidate();
    matches.value = null;
    list.page.value = 1;
    return list.reload();
  }

  async function nextPage() {
    // the page that failed is asked again as it was asked: a first page as a first page
    if (list.status.value === 'failed') {
      await list.retry();
      return;
    }
    if (matches.value && list.ended.value) return;
    await list.more();
  }

  async function search(text: string) {
    const key = searchKey(text);
    const mine = searches.next();
    list.invalidate();
    const found = okResult(await opts.ask(1, key));
    if (searches.stale(mine) || found === undefined) return;
    list.show(found, {
      ended: found.length < PAGE_SIZE,
      status: 'nomore',
      text: found.length === 0 ? NO_DATA : '',
      // a plain page asked since the search went out is newer: it lands after the matches unless
      // the matches are paged on
      keepPages: !opts.pageMatches,
    });
    if (!opts.pageMatches) return;
    matches.value = { key, plainPage: matches.value?.plainPage ?? list.page.value };
    list.page.value = 2;
  }

  return {
    rows: list.rows,
    /** The next plain page. */
    current: computed(() => matches.value?.plainPage ?? list.page.value),
    status: list.status,
    nomoreText: list.nomoreText,
    loadingText: list.loadingText,
    firstPage,
    nextPage,
    search,
  };
}
