// Paged lists ask this many rows a page, counting pages from 1.
export const PAGE_SIZE = 10;

export type FooterStatus = 'loadmore' | 'loading' | 'nomore' | 'none';

/** What the footer shows in the loadmore state: the control's own prompt. */
export const LOADMORE_PROMPT = '上拉显示更多';

/** The loading text of every paged list. */
export const LOADING_TEXT = '努力加载中';
