import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { atRestKeyOf, newKeyBytes } from '../security/atRest';
import { createSecureStore, type SecureStore } from '../platform/secureStore';
import { idbRecords } from './backends';
import { StorageKeys } from './keys';
import { listBackend, TEXT_PREFIX } from './lists';
import { KEY_ENTRY, sealedRecords, type KeyedRaw } from './sealed';
import { Unread, type StoreBackend } from './store';

// The phone's store: the key and the token in the secure store, every other value in a file of
// its own in the app's data folder (a draft's part, each of its photos), all of them sealed.

type Files = Pick<
  typeof Filesystem,
  'readdir' | 'mkdir' | 'readFile' | 'writeFile' | 'deleteFile' | 'rename' | 'rmdir'
>;
type Prefs = Pick<typeof Preferences, 'keys' | 'get' | 'remove'>;

const DIR = 'store';
const DIRECTORY = Directory.Data;
/** A file being written; the file of the name, while there, is the one to read. */
const PENDING = '.new';
const SECRET_KEY = 'tallyra.storeKey';
/** The values kept in the secure store, by store key. */
const SECRETS: Readonly<Record<string, string>> = { [StorageKeys.token]: 'tallyra.token' };

// file names of store keys: no dot but the one of PENDING, nothing a file system refuses
const fileOf = (key: string) => encodeURIComponent(key).replaceAll('.', '%2E');
const path = (file: string) => `${DIR}/${file}`;

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

const bytesOf = (v: unknown): string => {
  if (!(v instanceof Uint8Array)) throw new Error('only sealed values are kept on the phone');
  return toBase64(v);
};

export function nativeRecords(secure: SecureStore, files: Files = Filesystem): KeyedRaw {
  // the file of each store key there is one for
  const present = new Map<string, string>();
  // the files are written one operation after another, in the order asked
  let queue: Promise<unknown> = Promise.resolve();
  const queued = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = queue.then(fn);
    queue = run.catch(() => undefined);
    return run;
  };

  async function listFiles(): Promise<Map<string, string>> {
    let names: string[];
    try {
      names = (await files.readdir({ path: DIR, directory: DIRECTORY })).files.map((f) => f.name);
    } catch {
      // no folder yet (a first start): made, so that a failure to list it is one
      await files.mkdir({ path: DIR, directory: DIRECTORY, recursive: true }).catch(() => undefined);
      names = (await files.readdir({ path: DIR, directory: DIRECTORY })).files.map((f) => f.name);
    }
    const out = new Map<string, string>();
    for (const name of names) {
      const pending = name.endsWith(PENDING);
      const base = pending ? name.slice(0, -PENDING.length) : name;
      let key: string;
      try {
        key = decodeURIComponent(base);
      } catch {
        continue; // no file of ours
      }
      // a pending file counts only when the write got past removing the file it replaces
      if (!pending || !names.includes(base)) out.set(key, name);
    }
    return out;
  }

  async function readFile(file: string): Promise<unknown> {
    try {
      const { data } = await files.readFile({ path: path(file), directory: DIRECTORY });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return new Unread();
    }
  }

  async function put(key: string, value: unknown): Promise<void> {
    const data = bytesOf(value);
    const secret = SECRETS[key];
    if (secret) await secure.set(secret, data);
    else {
      const file = fileOf(key);
      // written beside, then put in place: a write cut short leaves the file it replaces whole
      await files.writeFile({ path: path(file + PENDING), data, directory: DIRECTORY, recursive: true });
      present.set(key, file + PENDING);
      await files.deleteFile({ path: path(file), directory: DIRECTORY }).catch(() => undefined);
      await files.rename({ from: path(file + PENDING), to: path(file), directory: DIRECTORY });
      present.set(key, file);
    }
  }

  async function remove(key: string): Promise<void> {
    const secret = SECRETS[key];
    if (secret) await secure.remove([secret]);
    else {
      const file = fileOf(key);
      // a file left behind is never read: the list that named it no longer does
      for (const f of [file, file + PENDING])
        await files.deleteFile({ path: path(f), directory: DIRECTORY }).catch(() => undefined);
      present.delete(key);
    }
  }

  async function keyKept(): Promise<CryptoKey | null> {
    const kept = (await secure.get([SECRET_KEY]))[SECRET_KEY];
    return kept === undefined ? null : atRestKeyOf(fromBase64(kept));
  }

  return {
    async entries() {
      const secretNames = Object.values(SECRETS);
      const [secrets, listed] = await Promise.all([secure.get([SECRET_KEY, ...secretNames]), listFiles()]);
      present.clear();
      for (const [k, f] of listed) present.set(k, f);
      const out = new Map<string, unknown>();
      const kept = secrets[SECRET_KEY];
      if (kept !== undefined)
        out.set(KEY_ENTRY, await atRestKeyOf(fromBase64(kept)).catch(() => new Unread()));
      for (const [key, secret] of Object.entries(SECRETS))
        if (secrets[secret] !== undefined) out.set(key, fromBase64(secrets[secret]));
      const wanted = [...listed].filter(([k]) => !k.startsWith(TEXT_PREFIX));
      const read = await Promise.all(
        wanted.map(async ([k, f]): Promise<[string, unknown]> => [k, await readFile(f)]),
      );
      for (const [k, v] of read) out.set(k, v);
      return [...out];
    },

    async getMany(keys) {
      return Promise.all(
        keys.map(async (k) => {
          const secret = SECRETS[k];
          if (secret) {
            const v = (await secure.get([secret]))[secret];
            return v === undefined ? undefined : fromBase64(v);
          }
          const file = present.get(k);
          return file === undefined ? undefined : readFile(file);
        }),
      );
    },

    write: (puts, deletes) =>
      queued(async () => {
        // in order: a list's parts before the list that names them, removals last
        for (const [k, v] of puts) await put(k, v);
        for (const k of deletes) await remove(k);
      }),

    clear: () =>
      queued(async () => {
        await secure.remove([SECRET_KEY, ...Object.values(SECRETS)]);
        await files
          .rmdir({ path: DIR, directory: DIRECTORY, recursive: true })
          .catch(async (err: unknown) => {
            // no folder is nothing to clear; one that is still there is a failure
            const still = await files.readdir({ path: DIR, directory: DIRECTORY }).then(
              () => true,
              () => false,
            );
            if (still) throw err;
          });
        present.clear();
      }),

    keys: async () => [...present.keys()],

    // the files hold sealed values only: what is swapped in is put where nothing is
    replace: (swaps) =>
      queued(async () => {
        for (const [k, was, now] of swaps) {
          if (was !== undefined) continue;
          const secret = SECRETS[k];
          const there = secret ? (await secure.get([secret]))[secret] !== undefined : present.has(k);
          if (!there) await put(k, now);
        }
      }),

    readKey: keyKept,

    newKey: () =>
      queued(async () => {
        const kept = await keyKept();
        if (kept) return kept;
        const bytes = newKeyBytes();
        await secure.set(SECRET_KEY, toBase64(bytes));
        return atRestKeyOf(bytes);
      }),
  };
}

/**
 * Raw records with the store of the previous version (Preferences: plain values, the drafts one
 * array) read beside them as the old copy: what is stored anew wins over it, and each name leaves
 * it once it has been moved over (the sealing after the read puts it where nothing is stored) or
 * written anew.
 */
export function withOldStore(raw: KeyedRaw, prefs: Prefs = Preferences): KeyedRaw {
  const old = new Set<string>();

  async function oldEntries(): Promise<[string, unknown][]> {
    const { keys } = await prefs.keys();
    const out: [string, unknown][] = [];
    for (const key of keys) {
      const { value } = await prefs.get({ key });
      if (value === null) continue;
      try {
        out.push([key, JSON.parse(value)]);
      } catch {
        out.push([key, value]);
      }
    }
    old.clear();
    for (const [k] of out) old.add(k);
    return out;
  }

  async function drop(keys: string[]): Promise<void> {
    for (const key of keys)
      if (old.has(key)) {
        await prefs.remove({ key });
        old.delete(key);
      }
  }

  return {
    getMany: (keys) => raw.getMany(keys),
    readKey: () => raw.readKey(),
    newKey: () => raw.newKey(),
    async entries() {
      const [now, before] = await Promise.all([raw.entries(), oldEntries()]);
      const stored = new Set(now.map(([k]) => k));
      return [...now, ...before.filter(([k]) => !stored.has(k))];
    },
    async write(puts, deletes) {
      await raw.write(puts, deletes);
      await drop([...puts.map(([k]) => k), ...deletes]);
    },
    async clear() {
      await raw.clear();
      await drop([...old]);
    },
    keys: async () => [...(await raw.keys()), ...old],
    async replace(swaps) {
      const moving = swaps.filter(([k]) => old.has(k));
      await raw.replace([
        ...swaps.filter(([k]) => !old.has(k)),
        ...moving.map(([k, , now]): [string, unknown, unknown] => [k, undefined, now]),
      ]);
      await drop(moving.map(([k]) => k));
    },
  };
}

/** The phone's store; without the secure store, the web form in the app's web view. */
export function nativeBackend(): StoreBackend {
  const secure = createSecureStore(true);
  return listBackend(sealedRecords(withOldStore(secure ? nativeRecords(secure) : idbRecords())));
}
