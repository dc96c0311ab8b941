import { isRecord, textOf } from '../api/read';
import { StoreUnreadError, type Store } from '../storage/store';
import { StorageKeys } from '../storage/keys';

// Entry drafts kept on the phone under "cache": a JSON array of objects keyed by the entry form's
// field names. The form writes them, the drafts list shows and deletes them. Elements of another
// shape are kept where they are (positions must not move), but never read as drafts; a stored value
// that is no list holds no draft and gives way to a new list.

export type EntryDraft = Record<string, unknown>;

/**
 * The stored list as it is (a copy, elements untouched), or [] when none or no list is stored.
 * A draft's photos may still be in storage (a StoredText each): written back, they are kept; a
 * form is filled only from readDraftAt.
 */
export function readDraftList(store: Store): unknown[] {
  const v = store.get(StorageKeys.drafts);
  return Array.isArray(v) ? [...v] : [];
}

/** The draft at a position, or null when there is none or it is not a draft. */
export function draftAt(store: Store, index: number): EntryDraft | null {
  const el = readDraftList(store)[index];
  return isRecord(el) ? el : null;
}

/** The draft at a position with its photos read in, or null; rejects when storage cannot be read. */
export async function readDraftAt(store: Store, index: number): Promise<EntryDraft | null> {
  const el = await store.readRecord(StorageKeys.drafts, index);
  return isRecord(el) ? el : null;
}

/** The stored list could not be read: it is kept, and no draft is saved until it has been. */
export const DRAFTS_UNREAD = '本地数据读取失败,请稍后重试';
/** Some stored drafts could not be read: they are kept as they are, out of the list. */
export const SOME_DRAFTS_UNREAD = '部分草稿无法读取';

/**
 * Reads the stored list again if it was not read, and says what of it could not be: the text to
 * tell the user, or '' when all of it was read.
 */
export async function draftsUnread(store: Store): Promise<string> {
  await store.reread();
  const state = store.readState(StorageKeys.drafts);
  return state === 'unread' ? DRAFTS_UNREAD : state === 'partly' ? SOME_DRAFTS_UNREAD : '';
}

/** What to tell the user when a list write was refused: `otherwise` unless the list was not read. */
export const draftsNotWritten = (err: unknown, otherwise: string): string =>
  err instanceof StoreUnreadError ? DRAFTS_UNREAD : otherwise;

/**
 * Writes the whole list; rejects with StoreWriteError and leaves the stored list as it was
 * (StoreUnreadError when the stored list has not been read).
 */
export function writeDraftList(store: Store, list: unknown[]): Promise<void> {
  return store.set(StorageKeys.drafts, list);
}

/**
 * The list with the step's draft in place: a new entry appends after step 1 and replaces the
 * last element after steps 2 and 3; a continued draft replaces its own position.
 */
export function placeDraft(
  list: unknown[],
  draft: EntryDraft,
  step: 1 | 2 | 3,
  index: number | null,
): unknown[] {
  const out = [...list];
  if (index !== null) {
    if (index < out.length) out[index] = draft;
    else out.push(draft);
  } else if (step === 1 || out.length === 0) {
    out.push(draft);
  } else {
    out[out.length - 1] = draft;
  }
  return out;
}

/** The list without the entry's draft: its position when continued, else the last element. */
export function withoutDraft(list: unknown[], index: number | null): unknown[] {
  const out = [...list];
  if (index !== null) {
    if (index < out.length) out.splice(index, 1);
  } else {
    out.pop();
  }
  return out;
}

/** What a draft row shows for its kind. */
export function kindLabel(signType: unknown): string {
  const s = textOf(signType);
  return s === '1' ? '企业' : s === '2' ? '个体' : '小微';
}
