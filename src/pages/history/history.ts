import { ref } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { isRecord, textOf } from '../../api/read';
import { jsonParam } from '../../frame/params';
import {
  draftsNotWritten,
  draftsUnread,
  kindLabel,
  readDraftAt,
  readDraftList,
  writeDraftList,
} from '../../onboarding/drafts';

// The saved entry drafts: one row per draft, continue one, or delete it after a prompt.

export const ENTRY_FORM = '/pages/information/information';
export const MERCHANT_KINDS = '/pages/merchants/merchants';

export interface DraftRow {
  /** the draft's position in the stored list */
  index: number;
  phone: string;
  name: string;
  kind: string;
}

/** Rows for the stored drafts; elements that are no draft get no row but keep their position. */
export function draftRows(list: readonly unknown[]): DraftRow[] {
  const rows: DraftRow[] = [];
  list.forEach((d, index) => {
    if (!isRecord(d)) return;
    rows.push({
      index,
      phone: textOf(d.businessTelephone),
      name: textOf(d.merchantName),
      kind: kindLabel(d.signType),
    });
  });
  return rows;
}

export function useHistory(ctx: ScreenContext) {
  const { store, nav, ui } = ctx;
  const rows = ref<DraftRow[]>([]);
  let chosen: number | null = null;

  const read = () => (rows.value = draftRows(readDraftList(store)));
  read();
  // a list the start-up could not read is read again; what still cannot be is told
  void draftsUnread(store).then((unread) => {
    read();
    if (unread) ui.notify({ type: 'danger', message: unread });
  });
  ctx.setBackAction(() => void nav.replace(MERCHANT_KINDS));

  let reading = false;
  async function open(row: DraftRow) {
    if (reading) return;
    // the draft's photos read in first, so that the form opens on the draft at once; should the
    // read fail, the form tries again and tells
    reading = true;
    try {
      await readDraftAt(store, row.index);
    } catch {
      // the form reads again
    } finally {
      reading = false;
    }
    return nav.open(ENTRY_FORM, { index: jsonParam(row.index) });
  }

  async function longPress(row: DraftRow) {
    chosen = row.index;
    const yes = await ui.confirm({ title: '提示', message: '是否删除此条记录' });
    if (!yes || chosen === null) return;
    const list = readDraftList(store);
    if (chosen >= list.length) return;
    list.splice(chosen, 1);
    chosen = null;
    try {
      await writeDraftList(store, list);
    } catch (err) {
      ui.notify({ type: 'danger', message: draftsNotWritten(err, '删除失败,请重试') });
      return;
    }
    read();
  }

  return { rows, open, longPress };
}
