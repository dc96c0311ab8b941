/*
 * Checks that the note in `localStorage` follows the token held by the store, through loads,
 * writes, clearing and refused writes. Each store sits on a memory backend wrapped by
 * `withSessionHint`, and `sessionHinted` reads the note back without asking the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend, Store, StoredText } from './store';
import { SESSION_HINT_KEY, sessionHinted, withSessionHint } from './hint';

class RefusingBackend extends MemoryBackend {
  refuse = false;
  override async setMany(entries: ReadonlyArray<readonly [string, unknown]>) {
    // Throws before reaching the memory store, so a refused write leaves the data as it was.
    if (this.refuse) throw new DOMException('quota', 'QuotaExceededError');
    return super.setMany(entries);
  }
}

describe('the session note beside the store', () => {
  beforeEach(() => localStorage.clear());

  it('follows the token through sign-in, a read and sign-out, and leaves nothing behind', async () => {
    const backend = new MemoryBackend();
    const store = new Store(withSessionHint(backend));
    await store.load();
    expect(sessionHinted()).toBe(false);
    await store.setMany([
      ['token', 'tok'],
      ['tel', '138'],
    ]);
    expect(sessionHinted()).toBe(true);
    await store.set('cache', []); // other keys leave it alone
    expect(sessionHinted()).toBe(true);
    await store.clear();
    expect(sessionHinted()).toBe(false);
    // An empty key list says more than a false hint: a note of `0` would also read as false.
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it.each([
    ['a token kept', 'tok', true],
    ['none kept', undefined, false],
    ['an empty one', '', false],
  ])('a read corrects a note that is wrong: %s', async (_, token, noted) => {
    const backend = new MemoryBackend();
    if (token !== undefined) backend.data.set('token', token);
    // Starts from the opposite of the expected note, so the load itself has to change it.
    localStorage.setItem(SESSION_HINT_KEY, noted ? '0' : '1');
    await new Store(withSessionHint(backend)).load();
    expect(sessionHinted()).toBe(noted);
  });

  it('is set before a token is written, so a refused write errs towards waiting for the store', async () => {
    const backend = new RefusingBackend();
    const store = new Store(withSessionHint(backend));
    backend.refuse = true;
    await expect(store.set('token', 'tok')).rejects.toThrow();
    // The note may be wrong in this direction: nothing was written, and the next load puts it
    // right.
    expect(sessionHinted()).toBe(true);
  });

  it('clears only once an emptied token is written', async () => {
    const backend = new RefusingBackend();
    const store = new Store(withSessionHint(backend));
    await store.set('token', 'tok');
    backend.refuse = true;
    await expect(store.set('token', '')).rejects.toThrow();
    // The old token is still in the backend, so dropping the note here would hide a session.
    expect(sessionHinted()).toBe(true);
    backend.refuse = false;
    await store.set('token', null);
    expect(sessionHinted()).toBe(false);
  });

  it('leaves the rest of the backend as it is: records with texts kept apart still read in', async () => {
    const readIn = async (record: object) => ({ ...record, photo: 'data:image/jpeg;base64,AAAA' });
    // `readIn` is optional on a backend, and the wrapper builds a new object, so it has to forward
    // the method explicitly or the photo would not be read in.
    const backend = Object.assign(new MemoryBackend(), { readIn });
    backend.data.set('cache', [{ name: 'a', photo: new StoredText('p1') }]);
    const store = new Store(withSessionHint(backend));
    await store.load();
    expect(await store.readRecord('cache', 0)).toEqual({ name: 'a', photo: 'data:image/jpeg;base64,AAAA' });
  });
});
