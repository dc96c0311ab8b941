/*
 * Checks how Store keeps its memory copy and its backend in step when writes are refused, reads
 * fail or reads are slow. The backends are in-memory ones whose failures and timing a test
 * switches while it runs. Memory changes as soon as a write is called and the backend only later,
 * so many tests hold a promise, look at one side, then await it and look at the other. Values set
 * directly in backend.data stand for what an earlier session stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend, Store, StoreUnreadError, StoreWriteError } from './store';

class FullBackend extends MemoryBackend {
  full = false;
  override async setMany(entries: ReadonlyArray<readonly [string, unknown]>) {
    // Thrown before anything is stored, so a refused batch leaves the data and the write log as
    // they were; in an async method it reaches the store as a rejection.
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    return super.setMany(entries);
  }
}

describe('store', () => {
  it('reads synchronously what it loaded and writes through in order', async () => {
    const backend = new MemoryBackend();
    backend.data.set('token', 'abc');
    const store = new Store(backend);
    await store.load();
    expect(store.getText('token')).toBe('abc');
    expect(store.getText('missing')).toBe('');
    // The promise is held, not awaited, so that the next check sees memory before the backend has
    // had its turn.
    const p = store.setMany([
      ['tel', '138'],
      ['userType', 2],
    ]);
    expect(store.get('userType')).toBe(2); // visible at once
    await p;
    expect(backend.writes).toEqual(['tel', 'userType']);
    expect(backend.data.get('userType')).toBe(2);
  });

  it('puts the memory copy back when the backend refuses a write', async () => {
    const backend = new FullBackend();
    const store = new Store(backend);
    // Works without a load because no key is kept here; a kept key would be refused until a read
    // succeeds.
    await store.set('cache', [{ a: 1 }]);
    backend.full = true;
    await expect(
      store.setMany([
        ['cache', [{ a: 1 }, { b: 2 }]],
        ['fresh', 1],
      ]),
    ).rejects.toBeInstanceOf(StoreWriteError);
    // The two keys are undone differently: "cache" had a value and gets it back, "fresh" had none
    // and is removed.
    expect(store.get('cache')).toEqual([{ a: 1 }]);
    expect(store.has('fresh')).toBe(false);
  });

  it('clear removes everything, drafts included', async () => {
    const backend = new MemoryBackend();
    const store = new Store(backend);
    await store.setMany([
      ['token', 't'],
      ['cache', [1]],
    ]);
    await store.clear();
    expect(store.has('cache')).toBe(false);
    expect(backend.data.size).toBe(0);
  });

  it('starts empty when the backend cannot be read', async () => {
    const store = new Store({
      loadAll: () => Promise.reject(new Error('gone')),
      setMany: async () => undefined,
      clear: async () => undefined,
    });
    // Resolves although both tries fail, so a start-up waiting for it goes on with an empty
    // memory.
    await store.load();
    expect(store.getText('token')).toBe('');
  });

  describe('a store that cannot be read at start-up', () => {
    /** A signed-in user with two drafts, behind a backend whose reads fail while `broken`. */
    function unreadable() {
      const backend = new FullBackend();
      backend.data.set('token', 'old');
      backend.data.set('cache', [{ a: 1 }, { b: 2 }]);
      const state = { broken: true, reads: 0 };
      // Bound before the method is replaced; calling backend.loadAll inside the replacement would
      // call itself without end.
      const loadAll = backend.loadAll.bind(backend);
      backend.loadAll = async () => {
        // Counted before the failure, so that failed tries show in the number too.
        state.reads++;
        if (state.broken) throw new DOMException('gone', 'UnknownError');
        return loadAll();
      };
      return { backend, state, store: new Store(backend, { keep: ['cache'] }) };
    }

    it('is never written over: list writes are refused until a read succeeds, then the list is whole', async () => {
      const { backend, state, store } = unreadable();
      await store.load();
      // what a screen builds from the empty copy would orphan the stored drafts
      await expect(store.set('cache', [{ c: 3 }])).rejects.toBeInstanceOf(StoreUnreadError);
      expect(backend.data.get('cache')).toEqual([{ a: 1 }, { b: 2 }]);
      expect(store.has('cache')).toBe(false);
      expect(store.readState('cache')).toBe('unread');
      // The load makes reads 1 and 2, and the refused write makes 3 and 4 through a load of its
      // own.
      expect(state.reads).toBe(4); // each read tried again at once, the refused write's too
      // signing in again is no list write
      await store.set('token', 'new');
      state.broken = false;
      // the next refused write has read the store meanwhile: the list is there to build on
      await expect(store.set('cache', [{ c: 3 }])).rejects.toBeInstanceOf(StoreUnreadError);
      // The refusal is decided before the new read runs, so the write fails even though that read
      // succeeds. The caller has to build its list again from what memory now holds.
      expect(store.readState('cache')).toBe('read');
      expect([store.get('cache'), store.getText('token')]).toEqual([[{ a: 1 }, { b: 2 }], 'new']);
      await store.set('cache', [...(store.get('cache') as unknown[]), { c: 3 }]);
      expect(backend.data.get('cache')).toEqual([{ a: 1 }, { b: 2 }, { c: 3 }]);
    });

    it('reread reads again only while something is unread', async () => {
      const { state, store } = unreadable();
      await store.load();
      // Nothing has been read yet, so this does go to the backend; it resolves even when that
      // fails, and only readState tells.
      await store.reread();
      expect(store.readState('cache')).toBe('unread');
      state.broken = false;
      await store.reread();
      expect(store.get('cache')).toEqual([{ a: 1 }, { b: 2 }]);
      const reads = state.reads;
      // The store is known and has nothing unread, so this resolves without asking the backend.
      await store.reread();
      expect(state.reads).toBe(reads);
    });

    it('signing out clears it for good: the next drafts are written', async () => {
      const { backend, store } = unreadable();
      await store.load();
      await store.clear();
      // Reads are still broken here. A successful clear alone makes the store count as known,
      // since nothing stored is left to write over, and that lifts the refusal for "cache".
      await store.set('cache', [{ c: 3 }]);
      expect(backend.data.get('cache')).toEqual([{ c: 3 }]);
    });
  });

  describe('used before its start-up read is over', () => {
    /** A backend whose read answers only when told, holding a signed-in user with a draft. */
    function slowRead() {
      const backend = new FullBackend();
      backend.data.set('token', 'old');
      backend.data.set('cache', [{ a: 1 }]);
      let answer = () => undefined as void;
      // The function given to a Promise runs at once, so answer already is the one that opens the
      // gate when it is returned below.
      const gate = new Promise<void>((r) => (answer = r));
      const loadAll = backend.loadAll.bind(backend);
      backend.loadAll = async () => {
        await gate;
        return loadAll();
      };
      // The load is started before the test gets the store, so whatever the test writes falls
      // within the read.
      const store = new Store(backend);
      return { backend, store, loaded: store.load(), answer };
    }

    it('keeps what was written meanwhile over what the read brings, and writes it after the read', async () => {
      const { backend, store, loaded, answer } = slowRead();
      // Memory takes the value now, while the backend write queues behind the read. The key is
      // noted as written early, which is why the old token from the read does not replace it.
      const write = store.set('token', 'new');
      expect(store.getText('token')).toBe('new');
      expect(backend.writes).toEqual([]); // not before the read
      answer();
      await loaded;
      await write;
      expect(store.getText('token')).toBe('new');
      expect(store.get('cache')).toEqual([{ a: 1 }]); // the rest as read
      expect(backend.data.get('token')).toBe('new');
    });

    // The clear empties the list of early keys, "tel" among them, and marks the read as cleared.
    // Only "userType", written afterwards, is noted again, so the read ends with that one key in
    // memory. The backend goes through the same order: read, "tel", clear, "userType".
    it('a clear meanwhile drops what the read brings, but not what was written after it', async () => {
      const { backend, store, loaded, answer } = slowRead();
      void store.set('tel', '139');
      const cleared = store.clear();
      void store.set('userType', 2);
      answer();
      await loaded;
      await cleared;
      expect([store.has('token'), store.has('cache'), store.has('tel'), store.get('userType')]).toEqual([
        false,
        false,
        false,
        2,
      ]);
      expect(backend.data.has('token')).toBe(false);
    });

    it('a refused write meanwhile falls back to what the backend holds', async () => {
      const { backend, store, loaded, answer } = slowRead();
      // Only writes are refused; the read still brings the old token and draft.
      backend.full = true;
      const write = store.setMany([
        ['token', 'new'],
        ['fresh', 1],
      ]);
      answer();
      await loaded;
      await expect(write).rejects.toBeInstanceOf(StoreWriteError);
      // Memory had no token when the write was made, so putting that state back would lose the
      // stored one. The store takes what the read found instead: 'old' for "token", and nothing
      // for "fresh", which is removed.
      expect(store.getText('token')).toBe('old');
      expect(store.has('fresh')).toBe(false);
    });
  });
});
