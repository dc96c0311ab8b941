import { describe, expect, it } from 'vitest';
import { MemoryBackend, Store, StoreWriteError } from './store';

class FullBackend extends MemoryBackend {
  full = false;
  override async setMany(entries: ReadonlyArray<readonly [string, unknown]>) {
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
    await store.set('cache', [{ a: 1 }]);
    backend.full = true;
    await expect(
      store.setMany([
        ['cache', [{ a: 1 }, { b: 2 }]],
        ['fresh', 1],
      ]),
    ).rejects.toBeInstanceOf(StoreWriteError);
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
    await store.load();
    expect(store.getText('token')).toBe('');
  });
});
