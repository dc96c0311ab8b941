/*
 * Feeds the drafts screen a stored list under the key 'cache' and checks the rows, the navigation
 * and what remains in the store. A row carries its position in the stored list, and both opening
 * and deleting rely on that position, so many cases compare indexes as well as names. The last
 * cases bring their own backend, to cover photos kept outside the list and a list that fails to
 * load.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flush, photoOf } from '../../testing/fakeContext';
import { LONG_TEXT, MemoryRecords, listBackend } from '../../storage/lists';
import { MemoryBackend, hasStoredText } from '../../storage/store';
import { DRAFTS_UNREAD } from '../../onboarding/drafts';
import { useHistory } from './history';

const d = (merchantName: string, signType: unknown) => ({ merchantName, signType, businessTelephone: '139' });

async function open(cache?: unknown) {
  // Without an argument the key is left out altogether, which differs from storing a value that is
  // no list.
  const t = await fakeContext({ store: cache === undefined ? {} : { cache } });
  const m = useHistory(t.ctx);
  return { t, m };
}

describe('drafts list', () => {
  it('shows nothing without drafts', async () => {
    expect((await open()).m.rows.value).toEqual([]);
    expect((await open('garbage')).m.rows.value).toEqual([]);
  });

  it('shows phone, name and kind per draft, skipping foreign elements but keeping positions', async () => {
    // The text at position 1 gets no row, yet B keeps index 2. A missing signType is labelled like
    // '3'.
    const { m } = await open([d('A', '1'), 'junk', d('B', 2), d('C', '3'), d('D', undefined)]);
    expect(m.rows.value).toEqual([
      { index: 0, phone: '139', name: 'A', kind: '企业' },
      { index: 2, phone: '139', name: 'B', kind: '个体' },
      { index: 3, phone: '139', name: 'C', kind: '小微' },
      { index: 4, phone: '139', name: 'D', kind: '小微' },
    ]);
  });

  it('continues a draft at its position; the back arrow leads to the merchant-kind screen', async () => {
    const { t, m } = await open([d('A', '1'), d('B', '2')]);
    await m.open(m.rows.value[1]!);
    // The back action is set when the screen is built; it replaces the page instead of opening
    // another on top.
    t.entry.backAction?.();
    expect(t.nav.calls).toEqual([
      { op: 'open', route: '/pages/information/information', params: { index: '1' } },
      { op: 'replace', route: '/pages/merchants/merchants', params: undefined },
    ]);
  });

  it('deletes after the prompt, and the later rows move up', async () => {
    const { t, m } = await open([d('A', '1'), d('B', '2'), d('C', '3')]);
    await m.longPress(m.rows.value[1]!);
    await flush();
    expect(t.ui.confirms).toEqual([{ title: '提示', message: '是否删除此条记录' }]);
    // With position 1 removed, C moves from 2 to 1. The rows are read again after the write, so
    // their indexes match the shortened list.
    expect(m.rows.value.map((r) => [r.index, r.name])).toEqual([
      [0, 'A'],
      [1, 'C'],
    ]);
    expect((t.backend.data.get('cache') as unknown[]).length).toBe(2);
    await m.open(m.rows.value[1]!);
    // Opening C must pass its new position; the old index 2 would now point past the end.
    expect(t.nav.calls.at(-1)?.params).toEqual({ index: '1' });
  });

  it('keeps every draft when the prompt is cancelled or the write is refused', async () => {
    const { t, m } = await open([d('A', '1'), d('B', '2')]);
    t.ui.confirmAnswer = false;
    await m.longPress(m.rows.value[0]!);
    t.ui.confirmAnswer = true;
    // From here each write is rejected, so the second attempt passes the prompt and fails only
    // while saving.
    t.backend.setMany = () => Promise.reject(new Error('full'));
    await m.longPress(m.rows.value[0]!);
    await flush();
    expect(m.rows.value).toHaveLength(2);
    // The store itself must still hold both drafts, not just the rows on screen.
    expect(t.store.get('cache')).toHaveLength(2);
    expect(t.ui.notices[0]?.type).toBe('danger');
  });

  it("reads a draft's photos in before the form opens on it, and a delete keeps the others' photos", async () => {
    // These records outlive a context, so a second context built on them acts as a restart.
    const raw = new MemoryRecords();
    // The text is long enough for the backend to keep it apart from the list, so drafts load
    // without their photos read in.
    const photo = photoOf('p'.repeat(LONG_TEXT));
    const list = [d('A', '1'), d('B', '2'), d('C', '3')].map((x) => ({ ...x, tradeLicense: photo }));
    await listBackend(raw).setMany([['cache', list]]);
    const t = await fakeContext({ storeBackend: listBackend(raw) });
    const m = useHistory(t.ctx);
    const stored = () => t.store.get('cache') as unknown[];
    expect(stored().map(hasStoredText)).toEqual([true, true, true]);
    await m.open(m.rows.value[1]!);
    // Opening waits for the photo, so the draft is complete in the store by the time the form is
    // reached.
    expect(stored()[1]).toEqual(list[1]);
    expect(t.nav.calls).toEqual([
      { op: 'open', route: '/pages/information/information', params: { index: '1' } },
    ]);
    await m.longPress(m.rows.value[0]!);
    await flush();
    const again = await fakeContext({ storeBackend: listBackend(raw) });
    // B and C now sit at 0 and 1 with their photos intact, although C was never opened before the
    // delete.
    expect(await Promise.all([0, 1].map((i) => again.store.readRecord('cache', i)))).toEqual(list.slice(1));
  });

  it('says when the stored list cannot be read, and shows the drafts once a later read can', async () => {
    const backend = new MemoryBackend();
    backend.data.set('cache', [d('A', '1')]);
    let broken = true;
    // The real method is bound before it is replaced, so the backend can recover once the flag is
    // cleared.
    const loadAll = backend.loadAll.bind(backend);
    backend.loadAll = () => (broken ? Promise.reject(new Error('gone')) : loadAll());
    const first = await fakeContext({ storeBackend: backend });
    const m = useHistory(first.ctx);
    await flush(20);
    expect([m.rows.value, first.ui.notices]).toEqual([[], [{ type: 'danger', message: DRAFTS_UNREAD }]]);
    broken = false;
    // A second screen on the same context reads the list again, so no restart is needed.
    const again = useHistory(first.ctx);
    await flush(20);
    expect(again.rows.value.map((r) => r.name)).toEqual(['A']);
    // The count stays at one: a successful read adds no notice.
    expect(first.ui.notices).toHaveLength(1);
  });
});
