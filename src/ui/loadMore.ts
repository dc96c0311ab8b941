// Paged lists ask this many rows a page, counting pages from 1.
export const PAGE_SIZE = 10;

/** 'failed': a page got no usable reply; a tap on the footer asks it again. */
export type FooterStatus = 'loadmore' | 'loading' | 'nomore' | 'none' | 'failed';

/** What the footer shows in the loadmore state: the control's own prompt. */
export const LOADMORE_PROMPT = '上拉显示更多';

/** The loading text of every paged list. */
export const LOADING_TEXT = '努力加载中';

/** What the footer shows after a page that got no usable reply; a tap asks the page again. */
export const FAILED_TEXT = '加载失败，点击重试';
