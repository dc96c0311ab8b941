import { Unread, type StoreBackend } from './store';
import { StorageKeys } from './keys';

// A small synchronous note beside the store saying whether it may hold a session token. Reading
// IndexedDB on a fresh start takes a good part of the cold start; with no session possible, the
// sign-in screen is drawn without waiting for it. The store stays the source of truth: the note is
// set before a token is written and cleared only once none is kept, so a wrong note costs at most
// one start's wait, or a flash of the sign-in screen when the note was lost.

export const SESSION_HINT_KEY = 'tallyra.session';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // storage blocked by the browser's settings
  }
}

/** Whether the store may hold a session token (no note: a fresh start, none). */
export function sessionHinted(): boolean {
  try {
    return storage()?.getItem(SESSION_HINT_KEY) === '1';
  } catch {
    return false;
  }
}

// Signed out, the note is gone rather than set to no: signing out leaves nothing behind.
function noteSession(signedIn: boolean): void {
  try {
    if (signedIn) storage()?.setItem(SESSION_HINT_KEY, '1');
    else storage()?.removeItem(SESSION_HINT_KEY);
  } catch {
    // without the note the next start draws sign-in first and corrects itself once the store is read
  }
}

// a token that cannot be read is none: the start that finds it shows sign-in
const isToken = (v: unknown) => v !== undefined && v !== null && !(v instanceof Unread) && String(v) !== '';

/** The backend, keeping the note in step with the token it holds; what else it does passes through. */
export function withSessionHint(backend: StoreBackend): StoreBackend {
  return {
    ...(backend.readIn && { readIn: (record: object) => backend.readIn!(record) }),
    async loadAll() {
      const all = await backend.loadAll();
      noteSession(isToken(all[StorageKeys.token]));
      return all;
    },
    async setMany(entries) {
      const writes = entries.filter(([k]) => k === StorageKeys.token);
      const token = writes.length > 0 ? isToken(writes[writes.length - 1]![1]) : null;
      if (token === true) noteSession(true);
      await backend.setMany(entries);
      if (token === false) noteSession(false);
    },
    async clear() {
      await backend.clear();
      noteSession(false);
    },
  };
}
