/*
 * Runs a Store over listBackend and sealedRecords on in-memory raw records, and checks both what
 * the store gives back and what the raw map holds. That map plays the persistent storage: a
 * restart builds new layers over the same map, so what a second start knows, the key included,
 * comes from there. Tests fill it through the store or by setting plain values directly, then
 * change entries between starts. Plain values are sealed after the load is over, so tests of that
 * wait for sealing() before they look at the map.
 */
import { describe, expect, it } from 'vitest';
import { isSealed } from '../security/atRest';
import { LONG_TEXT, listBackend } from './lists';
import { KEY_ENTRY, MemoryKeyedRecords, sealedRecords } from './sealed';
import { Store, StoreUnreadError, StoredText } from './store';

/**
 * A digit repeated LONG_TEXT times, plus the prefix, is over LONG_TEXT characters, so the photo is
 * kept apart from its draft.
 */
const photo = (n: number) => `data:image/jpeg;base64,${String(n).repeat(LONG_TEXT)}`;
/**
 * Drafts differ only in the last digit of their numbers and in the photo: draft(1) has telephone
 * 13700000001, draft(2) 13700000002. One shared prefix is then enough to search for either.
 */
const draft = (n: number) => ({
  curNow: 2,
  businessTelephone: `1370000000${n}`,
  idCardNo: `33010219900101123${n}`,
  bankCardNo: `62220200000000000${n}`,
  idCardPositive: photo(n),
});
const IDENTITY = {
  token: 'tok-3f9a2c',
  tel: '13800000012',
  userType: 2,
  userName: '冯静',
  userLevel: 1,
  merchantId: 'm-77',
};
/**
 * The numbers of the drafts are given without their endings, so 1370000000 matches the telephone
 * of every draft used here.
 */
const SECRETS = [
  'tok-3f9a2c',
  '13800000012',
  '冯静',
  '1370000000',
  '330102199001011',
  '6222020000',
  'data:image',
];

/**
 * The load is handed out unawaited, so that a test can act on it, and the sealed layer beside it,
 * since the store has no way to wait for the sealing. Keeping "cache" makes a write to it fail
 * while its stored value is unread.
 */
function start(raw: MemoryKeyedRecords) {
  const sealed = sealedRecords(raw);
  const store = new Store(listBackend(sealed), { keep: ['cache'] });
  return { store, sealed, loaded: store.load() };
}

async function restarted(raw: MemoryKeyedRecords) {
  const s = start(raw);
  await s.loaded;
  return s;
}

/** Every draft of the stored list as a fresh start opens it. */
async function opened(raw: MemoryKeyedRecords) {
  const { store } = await restarted(raw);
  const list = store.get('cache') as unknown[];
  // An element with no stored text comes back as it is, so 'x' and null pass through beside the
  // drafts.
  return Promise.all(list.map((_, i) => store.readRecord('cache', i)));
}

/** Each stored value but the key, as its bytes read as text (sealed) or its JSON (plain). */
const atRest = (raw: MemoryKeyedRecords) =>
  [...raw.data]
    .filter(([k]) => k !== KEY_ENTRY)
    .map(([k, v]) => ({
      k,
      sealed: isSealed(v),
      text: isSealed(v) ? String.fromCharCode(...v) : JSON.stringify(v),
    }));

function expectSealed(raw: MemoryKeyedRecords) {
  const values = atRest(raw);
  // Comparing names with an empty list makes a failure show which keys were left plain.
  expect(values.filter((v) => !v.sealed).map((v) => v.k)).toEqual([]);
  for (const s of SECRETS)
    expect(
      values.filter((v) => v.text.includes(s)).map((v) => v.k),
      s,
    ).toEqual([]);
  expect((raw.data.get(KEY_ENTRY) as CryptoKey).extractable).toBe(false);
}

/**
 * Gives only the raw records: the first store still has the drafts in memory, so reading through
 * it would prove nothing about storage.
 */
async function signedInWithDrafts() {
  const raw = new MemoryKeyedRecords();
  const { store, loaded } = start(raw);
  await loaded;
  await store.setMany(Object.entries(IDENTITY));
  await store.set('cache', [draft(1), 'x', draft(2)]);
  return raw;
}

describe('the store at rest', () => {
  it('holds every value sealed; a fresh start reads them all, photos when a draft is opened', async () => {
    const raw = await signedInWithDrafts();
    expectSealed(raw);
    const { store } = await restarted(raw);
    for (const [k, v] of Object.entries(IDENTITY)) expect(store.get(k)).toEqual(v);
    // The start-up read leaves the photo in storage and puts a marker in its place; readRecord
    // brings in the text.
    expect((store.get('cache') as Record<string, unknown>[])[0]!.idCardPositive).toBeInstanceOf(StoredText);
    expect(await opened(raw)).toEqual([draft(1), 'x', draft(2)]);
  });

  // The key name takes part in opening a value, so bytes sealed as "userName" fail to open as
  // "tel" and count as unread, which leaves "tel" out of memory.
  it('a value moved under another name does not read there; the others do', async () => {
    const raw = await signedInWithDrafts();
    raw.data.set('tel', raw.data.get('userName'));
    const { store } = await restarted(raw);
    expect(store.has('tel')).toBe(false);
    expect(store.getText('userName')).toBe('冯静');
    expect(store.readState('cache')).toBe('read');
  });

  // The two cases take different paths to the same result: with no key nothing is tried, with
  // another key the opening fails, and either way the value becomes an Unread.
  it.each([
    ['missing', (raw: MemoryKeyedRecords) => raw.data.delete(KEY_ENTRY)],
    [
      'another one',
      async (raw: MemoryKeyedRecords) => raw.data.set(KEY_ENTRY, await new MemoryKeyedRecords().newKey()),
    ],
  ])('a key %s: nothing reads, nothing is written over, a new sign-in still works', async (_, change) => {
    const raw = await signedInWithDrafts();
    const before = new Map(raw.data);
    await change(raw);
    const { store } = await restarted(raw);
    expect(store.getText('token')).toBe('');
    expect(store.readState('cache')).toBe('unread');
    await expect(store.set('cache', [draft(3)])).rejects.toBeInstanceOf(StoreUnreadError);
    expect(raw.data.get('cache')).toEqual(before.get('cache'));
    // "token" is not a kept key, so its write goes through while unread. With the key missing,
    // this write makes a new one, which the next start finds in the map.
    await store.set('token', 'tok-new');
    expect((await restarted(raw)).store.getText('token')).toBe('tok-new');
  });

  it('a damaged draft keeps its place and its bytes; the others read, and a save goes around it', async () => {
    const raw = await signedInWithDrafts();
    const part = [...raw.data.keys()].filter((k) => k.startsWith('cache\u0000'))[0]!;
    const whole = raw.data.get(part) as Uint8Array;
    // A copy is changed, so that the good bytes in whole can be put back later; one flipped bit is
    // enough to make the opening fail.
    const damaged = whole.slice();
    damaged[damaged.length - 1]! ^= 1;
    raw.data.set(part, damaged);
    const { store } = await restarted(raw);
    expect(store.readState('cache')).toBe('partly');
    // The readable list leaves out the damaged first draft and is ['x', draft(2)], so index 1 is
    // draft(2) here, not 'x'.
    expect(await store.readRecord('cache', 1)).toEqual(draft(2));
    // A list read in part may be written, unlike an unread one. The new list does not mention the
    // damaged draft; the backend has to keep its place by itself.
    await store.set('cache', [...(store.get('cache') as unknown[]), draft(3)]);
    expect(raw.data.get(part)).toEqual(damaged);
    // mended, it is back in its place beside the saved one
    raw.data.set(part, whole);
    expect(await opened(raw)).toEqual([draft(1), 'x', draft(2), draft(3)]);
  });

  it('a damaged photo leaves its draft closed, and nothing of it is written over', async () => {
    const raw = await signedInWithDrafts();
    const text = [...raw.data.keys()].find((k) => k.startsWith('\u0001'))!;
    raw.data.set(text, new Uint8Array(40));
    const { store } = await restarted(raw);
    const results = await Promise.allSettled([store.readRecord('cache', 0), store.readRecord('cache', 2)]);
    // Which draft the first photo key belongs to is not fixed by the test, so the outcomes are
    // sorted: one opens, one rejects.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // The closed draft still holds its marker, and writing that back must keep the stored photo as
    // it is.
    await store.set('cache', [...(store.get('cache') as unknown[])]);
    expect(raw.data.get(text)).toEqual(new Uint8Array(40));
  });
});

describe('a store written before values were sealed', () => {
  // as the previous version left it: plain values, the drafts one part each under the "cache"
  // outline, a photo apart and one still inline, and an element that is no draft
  function previous() {
    // Values go straight into the map, past the sealing, and no key is there: the first sealing
    // has to make one.
    const raw = new MemoryKeyedRecords();
    for (const [k, v] of Object.entries(IDENTITY)) raw.data.set(k, v);
    const { idCardPositive, ...short } = draft(1);
    // An entry with p names the part holding a draft, one with v holds the element itself, so this
    // list reads as draft(1), 7, draft(2).
    raw.data.set('cache', { '\u0000list': [{ p: 'cache\u0000a.0' }, { v: 7 }, { p: 'cache\u0000b.1' }] });
    raw.data.set('cache\u0000a.0', { ...short, idCardPositive: { '\u0000text': '\u0001cache\u0000t.2' } });
    raw.data.set('\u0001cache\u0000t.2', idCardPositive);
    raw.data.set('cache\u0000b.1', draft(2));
    return raw;
  }

  it('is read whole at the first start and sealed in place, photos included; nothing is lost', async () => {
    const raw = previous();
    const { store, sealed, loaded } = start(raw);
    await loaded;
    expect(store.getText('token')).toBe(IDENTITY.token);
    expect(await store.readRecord('cache', 0)).toEqual(draft(1));
    // The load only starts the sealing; without this wait the map could still hold plain values.
    await sealed.sealing();
    expectSealed(raw);
    const again = await restarted(raw);
    for (const [k, v] of Object.entries(IDENTITY)) expect(again.store.get(k)).toEqual(v);
    expect(await opened(raw)).toEqual([draft(1), 7, draft(2)]);
  });

  it('a write made while it is sealed is not undone by the sealing', async () => {
    const raw = previous();
    const { store, sealed, loaded } = start(raw);
    await loaded;
    const list = store.get('cache') as unknown[];
    // Both writes are made without waiting for the sealing. It swaps a value only where the one it
    // read still stands, so whichever comes first, the new token stays and the dropped draft(1)
    // does not return.
    await Promise.all([store.set('token', 'tok-new'), store.set('cache', [list[2], draft(3)])]);
    await sealed.sealing();
    expectSealed(raw);
    expect((await restarted(raw)).store.getText('token')).toBe('tok-new');
    expect(await opened(raw)).toEqual([draft(2), draft(3)]);
  });

  it('a list kept as one array gets a part per draft and a photo apart', async () => {
    const raw = new MemoryKeyedRecords();
    raw.data.set('cache', [draft(1), null, draft(2)]);
    const { store, sealed, loaded } = start(raw);
    await loaded;
    // The photos were inside the array, so this first read has them whole, with no markers.
    expect(store.get('cache')).toEqual([draft(1), null, draft(2)]);
    await sealed.sealing();
    expectSealed(raw);
    // Nothing here calls set: the two photos must get entries of their own from the load and the
    // work following it.
    expect([...raw.data.keys()].filter((k) => k.startsWith('\u0001'))).toHaveLength(2);
    expect(await opened(raw)).toEqual([draft(1), null, draft(2)]);
  });
});
