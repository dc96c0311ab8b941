/*
 * Runs the phone's whole storage stack, from Store through lists, sealing and the takeover of the
 * old store down to files and secrets. The maps of a Phone are what survives a restart, so calling
 * start again on the same Phone is a new launch over whatever the last one left. Tests drive the
 * store, then look into the maps directly or relaunch through opened. Faults come from failFiles,
 * from a file planted by hand or from a replaced plugin method.
 */
import { describe, expect, it } from 'vitest';
import { pluginStore } from '../platform/secureStore';
import { LONG_TEXT, listBackend } from './lists';
import { nativeRecords, withOldStore } from './native';
import { MemoryKeyedRecords, sealedRecords } from './sealed';
import { Store } from './store';

// The phone's store over stand-ins for its plugins: files by path, Preferences and the secure
// store by name, each refusing a missing name as the plugins do.

const missing = () => Promise.reject(new Error('does not exist'));

class Phone {
  files = new Map<string, string>();
  prefs = new Map<string, string>();
  secrets = new Map<string, string>();
  /**
   * While set, listing and writing files fail; reading, renaming and deleting files and the secure
   * store go on working.
   */
  failFiles = false;

  fs = {
    // Names come back relative to the folder: for path 'store', the file 'store/cache' is listed
    // as 'cache', the extra 1 cutting the slash. A folder without files lists as empty rather than
    // failing.
    readdir: async ({ path }: { path: string }) => {
      if (this.failFiles) throw new Error('io');
      return {
        files: [...this.files.keys()]
          .filter((p) => p.startsWith(`${path}/`))
          .map((p) => ({ name: p.slice(path.length + 1) })),
      };
    },
    mkdir: async () => undefined,
    readFile: async ({ path }: { path: string }) =>
      this.files.has(path) ? { data: this.files.get(path)! } : missing(),
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      if (this.failFiles) throw new Error('full');
      this.files.set(path, data);
      return { uri: path };
    },
    deleteFile: async ({ path }: { path: string }) => (this.files.delete(path) ? undefined : missing()),
    // An existing target is refused, not replaced, so the old file has to be deleted before a new
    // one can take its name. That leaves moments when both files, or only the new one, exist.
    rename: async ({ from, to }: { from: string; to: string }) => {
      if (!this.files.has(from) || this.files.has(to)) return missing();
      this.files.set(to, this.files.get(from)!);
      this.files.delete(from);
    },
    rmdir: async ({ path }: { path: string }) => {
      for (const p of [...this.files.keys()]) if (p.startsWith(`${path}/`)) this.files.delete(p);
    },
  };

  preferences = {
    keys: async () => ({ keys: [...this.prefs.keys()] }),
    // Unlike a file or a secret, a missing preference is no error: it reads as null.
    get: async ({ key }: { key: string }) => ({ value: this.prefs.get(key) ?? null }),
    remove: async ({ key }: { key: string }) => void this.prefs.delete(key),
  };

  plugin = {
    get: async ({ key }: { key: string }) =>
      this.secrets.has(key) ? { value: this.secrets.get(key)! } : missing(),
    set: async ({ key, value }: { key: string; value: string }) => {
      this.secrets.set(key, value);
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => (this.secrets.delete(key) ? { value: true } : missing()),
    keys: async () => ({ value: [...this.secrets.keys()] }),
  };

  /**
   * Builds a fresh stack over the same maps. The load is started but not awaited, so a test must
   * await loaded before it reads the store; sealed is handed out for waiting on its sealing.
   */
  start() {
    const sealed = sealedRecords(
      withOldStore(nativeRecords(pluginStore(this.plugin), this.fs as never), this.preferences as never),
    );
    const store = new Store(listBackend(sealed), { keep: ['cache'] });
    return { store, sealed, loaded: store.load() };
  }
}

/**
 * One digit repeated LONG_TEXT times is long enough to be kept apart. A draft uses n and n + 5, so
 * draft(1) has photos of 1s and 6s and draft(2) of 2s and 7s, and a mixed-up photo would show.
 */
const photo = (n: number) => `data:image/jpeg;base64,${String(n).repeat(LONG_TEXT)}`;
const draft = (n: number) => ({
  curNow: 3,
  businessTelephone: `1370000000${n}`,
  photo0: photo(n),
  photo1: photo(n + 5),
});

/** A phone signed in, with one draft kept. */
async function signedIn() {
  const phone = new Phone();
  const { store, loaded } = phone.start();
  await loaded;
  await store.setMany([
    ['token', 'tok'],
    ['cache', [draft(1)]],
  ]);
  return { phone, store };
}

/**
 * Relaunches and opens each list element by index, since a draft fresh from the load may still
 * have placeholders for its photos.
 */
async function opened(phone: Phone) {
  const { store, loaded } = phone.start();
  await loaded;
  const list = store.get('cache') as unknown[];
  return { store, drafts: await Promise.all(list.map((_, i) => store.readRecord('cache', i))) };
}

describe('the phone store', () => {
  it('moves the previous Preferences store into the secure store and one file per draft and photo, sealed', async () => {
    const phone = new Phone();
    phone.prefs.set('token', JSON.stringify('tok-3f9a2c'));
    phone.prefs.set('tel', JSON.stringify('13800000012'));
    phone.prefs.set('userType', JSON.stringify(2));
    phone.prefs.set('cache', JSON.stringify([draft(1), 'x', draft(2)]));
    const { store, sealed, loaded } = phone.start();
    await loaded;
    expect([store.getText('token'), store.get('userType')]).toEqual(['tok-3f9a2c', 2]);
    // The values above are readable already at this point, but the checks on files and secrets
    // below need the sealing to have settled.
    await sealed.sealing();

    expect([...phone.prefs.keys()]).toEqual([]);
    expect([...phone.secrets.keys()].sort()).toEqual(['tallyra.storeKey', 'tallyra.token']);
    // The token is not among the files: it went to the secure store, beside the store key.
    const files = [...phone.files.keys()];
    // the outline, tel, userType, a part per draft, a file per photo
    expect(files).toHaveLength(3 + 2 + 4);
    expect(files.filter((f) => f.endsWith('.new'))).toEqual([]);
    // Files and secrets hold base64, in which a plain text would not be recognisable. Decoding
    // first is what makes the search for leaked values below mean something.
    const stored = [...phone.files.values(), phone.secrets.get('tallyra.token')!].map((b64) => atob(b64));
    for (const secret of ['tok-3f9a2c', '13800000012', '1370000000', 'data:image'])
      expect(stored.filter((t) => t.includes(secret))).toEqual([]);

    const again = await opened(phone);
    expect([again.store.getText('token'), again.store.getText('tel')]).toEqual(['tok-3f9a2c', '13800000012']);
    expect(again.drafts).toEqual([draft(1), 'x', draft(2)]);
  });

  it('a write cut short leaves the file it would replace, which the next start reads', async () => {
    const phone = new Phone();
    const { store, loaded } = phone.start();
    await loaded;
    await store.set('cache', [draft(1)]);
    const outline = [...phone.files.keys()].find((f) => f === 'store/cache')!;
    // the new outline written beside, the old one not yet removed
    phone.files.set(`${outline}.new`, 'AAAA');
    // Both files exist now, and 'AAAA' is no outline, so getting the draft back shows that the old
    // file was the one read.
    expect((await opened(phone)).drafts).toEqual([draft(1)]);
  });

  it('a refused write keeps the drafts as they were; signing out removes every file and secret', async () => {
    const { phone, store } = await signedIn();
    phone.failFiles = true;
    await expect(store.set('cache', [draft(1), draft(2)])).rejects.toThrow();
    // Listing fails under the flag as well, so it has to be lifted before the relaunch can read
    // anything.
    phone.failFiles = false;
    expect((await opened(phone)).drafts).toEqual([draft(1)]);
    // The clear runs on the first launch's store, whose last write was refused, and must still
    // leave neither files nor the store key behind.
    await store.clear();
    expect([phone.files.size, phone.secrets.size]).toEqual([0, 0]);
  });

  it('a secure store that cannot be read is a failed read, not an empty one', async () => {
    const { phone } = await signedIn();
    // Only get is replaced, and before start, so the secrets still exist and are still listed but
    // none can be read.
    phone.plugin.get = () => Promise.reject(new Error('locked'));
    const after = phone.start();
    await after.loaded;
    expect(after.store.readState('cache')).toBe('unread');
    // The write must be refused as well: accepting it would replace drafts that are stored but
    // could not be read.
    await expect(after.store.set('cache', [draft(2)])).rejects.toThrow();
  });

  it('without the secure store, the web form in the web view takes the old store over all the same', async () => {
    const phone = new Phone();
    phone.prefs.set('token', JSON.stringify('tok-3f9a2c'));
    phone.prefs.set('cache', JSON.stringify([draft(1)]));
    // The records live outside start, so both stores built below share them, as two launches
    // would.
    const raw = new MemoryKeyedRecords();
    const start = () => new Store(listBackend(sealedRecords(withOldStore(raw, phone.preferences as never))));
    const store = start();
    await store.load();
    await store.set('token', 'tok-new');
    // Nothing awaited so far reports when the old preferences have been removed, so the test
    // allows a short wait before expecting them gone.
    await new Promise((done) => setTimeout(done, 20));
    expect([...phone.prefs.keys()]).toEqual([]);
    const again = start();
    await again.load();
    // The token written after the takeover has to win: 'tok-3f9a2c' coming back would mean that
    // the old store was taken over a second time.
    expect([again.getText('token'), await again.readRecord('cache', 0)]).toEqual(['tok-new', draft(1)]);
  });
});
