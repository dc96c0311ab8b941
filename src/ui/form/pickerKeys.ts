import type { Directive } from 'vue';

// Vant's picker draws each column as a list whose items are buttons, and a tap is all they answer.
// A list may hold only items, so each column list is made a plain group; and Enter or Space on an
// item picks it, as a tap does. Columns are drawn anew as their options change: each drawing is mended.

const watchers = new WeakMap<HTMLElement, MutationObserver>();

function mend(root: HTMLElement) {
  for (const list of root.querySelectorAll('ul.van-picker-column__wrapper')) {
    if (list.getAttribute('role') !== 'none') list.setAttribute('role', 'none');
  }
}

function key(e: KeyboardEvent) {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const item = e.target instanceof Element ? e.target.closest('.van-picker-column__item') : null;
  if (!(item instanceof HTMLElement)) return;
  e.preventDefault();
  item.click();
}

export const vPickerKeys: Directive<HTMLElement> = {
  mounted(el) {
    mend(el);
    el.addEventListener('keydown', key);
    const watcher = new MutationObserver(() => mend(el));
    watcher.observe(el, { childList: true, subtree: true });
    watchers.set(el, watcher);
  },
  beforeUnmount(el) {
    watchers.get(el)?.disconnect();
    watchers.delete(el);
    el.removeEventListener('keydown', key);
  },
};
