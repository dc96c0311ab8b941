import { readonly, ref, type Ref } from 'vue';

// The display settings the phone reports (dark mode, reduced motion), followed as they change.

const queries = new Map<string, Ref<boolean>>();

/** Whether the media query matches now; one listener per query for the app's life. */
export function mediaMatches(query: string): Readonly<Ref<boolean>> {
  let hit = queries.get(query);
  if (!hit) {
    const list = typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
    const matches = ref(list?.matches ?? false);
    list?.addEventListener('change', (e) => (matches.value = e.matches));
    hit = matches;
    queries.set(query, hit);
  }
  return readonly(hit);
}

export const DARK = '(prefers-color-scheme: dark)';
export const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';
