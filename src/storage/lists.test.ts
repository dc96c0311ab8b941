/*
 * Exercises the list backend over in-memory records, first on its own and then under a Store. Raw
 * logs the keys of successful puts and can refuse a write, so the tests see both what was stored
 * and how little was rewritten. Persistence is checked by building another backend or Store over
 * the same Raw, because the one that wrote still holds its part maps in memory and would not prove
 * that the stored form is enough. The second group reads long texts back through readRecord, one
 * list index at a time.
 */
import { describe, expect, it, vi } from 'vitest';
import { LONG_TEXT, MemoryRecords, listBackend } from './lists';
import { Store, StoreWriteError, StoredText, hasStoredText } from './store';

class Raw extends MemoryRecords {
  puts: string[] = [];
  refuse = false;
  /**
   * The refusal comes before super.write, so a refused write leaves the data untouched, and keys
   * are logged only after a write went through.
   */
  override async write(puts: [string, unknown][], deletes: string[]) {
    if (this.refuse) throw new Error('quota');
    await super.write(puts, deletes);
    this.puts.push(...puts.map(([k]) => k));
  }
}

const draft = (n: number) => ({
  phone: `1390000000${n}`,
  photo: `data:image/jpeg;base64,${'A'.repeat(50)}${n}`,
});

describe('lists kept one record per element', () => {
  it('reads back what it wrote: records, foreign elements in place, other keys as they are', async () => {
    const raw = new Raw();
    const b = listBackend(raw);
    const list = [draft(1), 7, 'x', null, [1], draft(2)];
    // The list under 'cache' holds records, so it becomes an outline plus two parts, with 7, 'x',
    // null and [1] sitting in the outline itself. The 'nums' array has no record in it and is
    // stored as a plain value.
    await b.setMany([
      ['cache', list],
      ['token', 't'],
      ['nums', [1, 2]],
    ]);
    expect(await listBackend(raw).loadAll()).toEqual({ cache: list, token: 't', nums: [1, 2] });
  });

  it('rewrites only the records that are new or changed in place, and drops the removed ones', async () => {
    const raw = new Raw();
    const b = listBackend(raw);
    const [a, c] = [draft(1), draft(2)];
    await b.setMany([['cache', [a]]]);
    raw.puts = [];
    await b.setMany([['cache', [a, c]]]);
    // The outline under 'cache' is put on every write of the list, so it is filtered out. What
    // remains is the part for c; a is already stored and unchanged.
    expect(raw.puts.filter((k) => k !== 'cache')).toHaveLength(1);

    raw.puts = [];
    // The object stays the same one, so identity alone would miss this change. The backend notices
    // it by comparing the record with the snapshot taken when its part was written.
    a.phone = '13900000009';
    await b.setMany([['cache', [a, c]]]);
    expect(raw.puts.filter((k) => k !== 'cache')).toHaveLength(1);

    await b.setMany([['cache', [c]]]);
    // Two keys are left, the outline and the part of c, since the part of a was deleted in the
    // same write.
    expect([...raw.data.keys()].filter((k) => k.startsWith('cache'))).toHaveLength(2);
    expect((await listBackend(raw).loadAll()).cache).toEqual([c]);
  });

  it('after a refused write, the next write still stores everything', async () => {
    const raw = new Raw();
    const b = listBackend(raw);
    const a = draft(1);
    raw.refuse = true;
    await expect(b.setMany([['cache', [a]]])).rejects.toThrow('quota');
    raw.refuse = false;
    // The backend records a part as written only after the raw write succeeds. Otherwise it would
    // take a for stored here and write an outline pointing at a part that does not exist.
    await b.setMany([['cache', [a, draft(2)]]]);
    expect((await listBackend(raw).loadAll()).cache).toEqual([a, draft(2)]);
  });

  it('a list that loses its records, or a part that went missing, leaves nothing broken', async () => {
    const raw = new Raw();
    const b = listBackend(raw);
    await b.setMany([['cache', [draft(1), draft(2)]]]);
    const part = [...raw.data.keys()].find((k) => k !== 'cache')!;
    raw.data.delete(part);
    const back = listBackend(raw);
    expect((await back.loadAll()).cache).toHaveLength(1);
    // Replacing the list with a text also deletes the surviving part, so only the list's own key
    // is left.
    await back.setMany([['cache', 'not a list']]);
    expect([...raw.data.keys()]).toEqual(['cache']);
    expect(await listBackend(raw).loadAll()).toEqual({ cache: 'not a list' });
  });
});

describe('long texts kept apart, read in when a record is opened', () => {
  // The repeated number has two digits, so photo(1, 0) is '10' repeated 8192 times: 16384
  // characters plus the prefix, well past LONG_TEXT.
  const photo = (n: number, i: number) => `data:image/jpeg;base64,${String(n * 10 + i).repeat(LONG_TEXT)}`;
  const heavy = (n: number) => ({
    phone: `1390000000${n}`,
    curNow: 3,
    photo0: photo(n, 0),
    photo1: photo(n, 1),
    rates: [{ rate: '0.38' }],
  });
  const texts = (raw: Raw) => [...raw.data.keys()].filter((k) => k.startsWith('\u0001'));

  async function stored(list: unknown[]) {
    const raw = new Raw();
    await listBackend(raw).setMany([['cache', list]]);
    return raw;
  }
  async function restarted(raw: Raw) {
    const store = new Store(listBackend(raw));
    await store.load();
    return store;
  }
  /** Every element of the stored list as a fresh start-up opens it. */
  async function opened(raw: Raw) {
    const store = await restarted(raw);
    const list = store.get('cache') as unknown[];
    return Promise.all(list.map((_, i) => store.readRecord('cache', i)));
  }

  it('starts up with the short fields only, and opening a record reads its texts', async () => {
    const raw = await stored([heavy(1), 'junk', heavy(2)]);
    // Two records with two photos each give four texts; 'junk' brings none.
    expect(texts(raw)).toHaveLength(4);
    const store = await restarted(raw);
    const list = store.get('cache') as Record<string, unknown>[];
    expect(list[0]).toMatchObject({ phone: '13900000001', curNow: 3, rates: [{ rate: '0.38' }] });
    expect(list[0]!.photo0).toBeInstanceOf(StoredText);
    expect(hasStoredText(list[2])).toBe(true);
    expect(await store.readRecord('cache', 2)).toEqual(heavy(2));
    expect((store.get('cache') as unknown[])[2]).toEqual(heavy(2)); // held whole from then on
    expect(await store.readRecord('cache', 1)).toBe('junk');
    expect(await store.readRecord('cache', 9)).toBeUndefined();
    // writing the list back as it is writes only its outline
    raw.puts = [];
    await store.set('cache', [...(store.get('cache') as unknown[])]);
    expect(raw.puts).toEqual(['cache']);
    expect(await opened(raw)).toEqual([heavy(1), 'junk', heavy(2)]);
  });

  it('a rewrite from the lazy list keeps every text it did not read, copies included, and drops the removed', async () => {
    const raw = await stored([heavy(1), heavy(2), heavy(3)]);
    const store = await restarted(raw);
    // These records were never opened, so their photos are still StoredText placeholders, and the
    // spread below copies the placeholders rather than the texts.
    const [a, , c] = store.get('cache') as Record<string, unknown>[];
    // the second removed, the third changed through a copy, the first left alone
    await store.set('cache', [a, { ...c, phone: '13911111111' }]);
    // Of six texts, the two belonging to the removed record go. The copy gets a new part but
    // refers to the text keys already stored, which must survive the deletion of the old part.
    expect(texts(raw)).toHaveLength(4);
    expect(await opened(raw)).toEqual([heavy(1), { ...heavy(3), phone: '13911111111' }]);
  });

  it('a refused write loses nothing, and the next one stores everything', async () => {
    const raw = await stored([heavy(1), heavy(2)]);
    const store = await restarted(raw);
    const [a, b] = store.get('cache') as unknown[];
    const before = new Map(raw.data);
    raw.refuse = true;
    await expect(store.set('cache', [b, heavy(3)])).rejects.toBeInstanceOf(StoreWriteError);
    // The store must go on holding the list from before the refused write, matching what is still
    // on record.
    expect(store.get('cache')).toEqual([a, b]);
    expect(raw.data).toEqual(before);
    expect(await opened(raw)).toEqual([heavy(1), heavy(2)]);
    raw.refuse = false;
    await store.set('cache', [b, heavy(3)]);
    expect(await opened(raw)).toEqual([heavy(2), heavy(3)]);
    // The two texts of the first record are gone and two for the third have come, so the count is
    // four again.
    expect(texts(raw)).toHaveLength(4);
  });

  it('a text gone missing leaves its record opening without it', async () => {
    const raw = await stored([heavy(1)]);
    // Puts follow the order of the record's fields and the map keeps insertion order, so the first
    // text key is that of photo0.
    raw.data.delete(texts(raw)[0]!);
    const [{ photo0, ...rest }] = [heavy(1)];
    expect(photo0).toBeDefined();
    expect(await opened(raw)).toEqual([rest]);
  });

  it('records stored with their texts inline still open whole, and are split for the next start-up', async () => {
    // as the previous version wrote them: one part per record, photos inline
    const raw = new Raw();
    raw.data.set('cache', { '\u0000list': [{ p: 'cache\u0000old.0' }, { v: 7 }] });
    raw.data.set('cache\u0000old.0', heavy(1));
    // The load itself tries to write the split form. With that write refused, the records must
    // still come back whole and the stored part stay inline.
    raw.refuse = true;
    expect((await restarted(raw)).get('cache')).toEqual([heavy(1), 7]);
    raw.refuse = false;
    const store = await restarted(raw);
    expect(store.get('cache')).toEqual([heavy(1), 7]);
    // This second start could write, so the two inline photos now have keys of their own.
    expect(texts(raw)).toHaveLength(2);
    expect(hasStoredText(raw.data.get('cache\u0000old.0'))).toBe(false);
    expect(((await restarted(raw)).get('cache') as unknown[])[0]).toMatchObject({
      photo0: expect.any(StoredText),
    });
    // the split record, still whole in this start's memory, is carried by a rewrite
    await store.set('cache', [...(store.get('cache') as unknown[]), heavy(2)]);
    expect(await opened(raw)).toEqual([heavy(1), 7, heavy(2)]);
    expect(texts(raw)).toHaveLength(4);
  });

  it('another start writing in the same millisecond never writes over a part', async () => {
    // Each backend counts its serial from 0, so with the clock fixed both starts build keys from
    // the same time and the same serials 0, 1 and 2. Only the random piece keeps the second
    // record's part and texts apart from the first's.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      const raw = await stored([heavy(1)]);
      const store = await restarted(raw);
      await store.set('cache', [...(store.get('cache') as unknown[]), heavy(2)]);
      expect(await opened(raw)).toEqual([heavy(1), heavy(2)]);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
