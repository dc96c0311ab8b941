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

// A row that Vant draws as a button (a cell with an arrow) answers only a tap: Enter or Space on the
// row works it as a tap does.
function rowKey(e: KeyboardEvent) {
  if ((e.key !== 'Enter' && e.key !== ' ') || e.target !== e.currentTarget) return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

export const vRowKeys: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', rowKey);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', rowKey);
  },
};

// A field whose value comes from a picker: one tab stop, its input, read-only and named by its
// label or placeholder; Enter or Space on it opens the picker as a tap on the row does. The field is
// given no `readonly` (Vant drops the focus of a read-only input at once) and `:clickable="false"`
// (a row that is a button may not hold an input): the input is made read-only here.
function fieldKey(e: KeyboardEvent) {
  if ((e.key !== 'Enter' && e.key !== ' ') || !(e.target instanceof HTMLInputElement)) return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

export const vPickerField: Directive<HTMLElement> = {
  mounted(el) {
    const input = el.querySelector('input');
    if (!input) return;
    input.readOnly = true;
    input.setAttribute('aria-haspopup', 'dialog');
    el.addEventListener('keydown', fieldKey);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', fieldKey);
  },
};
