import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { createEncrypt } from '../../src/security/encrypt.ts';
import { IDENTITY_KEYS } from '../../src/storage/keys.ts';
import { SESSION_HINT_KEY } from '../../src/storage/hint.ts';
import { KEY_ENTRY } from '../../src/storage/sealed.ts';

// Helpers the journeys and the benchmarks share: they need no test runner.

/** The phone's time zone: the app's calendar (today, the date pickers) is this zone's. */
export const PHONE_ZONE = 'Asia/Shanghai';

/** The system Chromium: never a downloaded one. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

/**
 * Writes entries (if any) into the app's store (IndexedDB) of the open page, sealed as the app seals
 * them (with the store's key, made when there is none yet), then reads it all as the app would. With
 * `plain`, the entries are written as they are, as the version before sealing wrote them. A token
 * written is also noted beside the store, as the app notes one it keeps.
 */
export function storeIn(
  page: Page,
  entries: Record<string, unknown> = {},
  plain = false,
): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ([list, hintKey, keyName, asIs]) => {
      if (list.token) localStorage.setItem(hintKey, '1');
      const open = indexedDB.open('tallyra');
      const db = await new Promise<IDBDatabase>((res, rej) => {
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onsuccess = () => res(open.result);
        open.onerror = () => rej(open.error);
      });
      const text = new TextEncoder();
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const key = await new Promise<CryptoKey>((res, rej) => {
        const tx = db.transaction('kv', 'readwrite');
        const kv = tx.objectStore('kv');
        let found = fresh;
        const r = kv.get(keyName);
        r.onsuccess = () => {
          if (r.result instanceof CryptoKey) found = r.result;
          else if (!asIs && Object.keys(list).length > 0) kv.put(fresh, keyName);
        };
        tx.oncomplete = () => res(found);
        tx.onerror = () => rej(tx.error);
      });
      // sealed as the app seals: nonce ‖ AES-GCM of the JSON, bound to the name
      const puts: [string, unknown][] = [];
      for (const [k, v] of Object.entries(list)) {
        if (asIs) {
          puts.push([k, v]);
          continue;
        }
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const sealed = new Uint8Array(
          await crypto.subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData: text.encode(k) },
            key,
            text.encode(JSON.stringify(v)),
          ),
        );
        const both = new Uint8Array(12 + sealed.length);
        both.set(iv);
        both.set(sealed, 12);
        puts.push([k, both]);
      }
      const raw: Record<string, unknown> = {};
      await new Promise<void>((res, rej) => {
        const tx = db.transaction('kv', 'readwrite');
        const kv = tx.objectStore('kv');
        for (const [k, v] of puts) kv.put(v, k);
        const cursor = kv.openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return;
          raw[String(c.key)] = c.value;
          c.continue();
        };
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      db.close();
      // opened as the app opens them; one that does not open is left out, as the app leaves it
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(raw)) {
        if (k === keyName) continue;
        if (!(v instanceof Uint8Array)) {
          out[k] = v;
          continue;
        }
        try {
          const opened = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: v.slice(0, 12), additionalData: text.encode(k) },
            key,
            v.slice(12),
          );
          out[k] = JSON.parse(new TextDecoder().decode(opened));
        } catch {
          // left out
        }
      }
      // lists of records are kept one record per element under an outline, and a record's long
      // texts (photos) under keys of their own: read them whole. No named inner function: the
      // TypeScript runner of the benchmarks would wrap it in a helper the page lacks.
      const view: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(out)) {
        if (k.includes('\u0000')) continue;
        const slots = (v as Record<string, unknown> | null)?.['\u0000list'];
        view[k] = Array.isArray(slots)
          ? slots.flatMap((s: { p?: string; v?: unknown }) => {
              if (!('p' in s)) return [s.v];
              if (!(s.p! in out)) return [];
              const record: Record<string, unknown> = {};
              for (const [f, x] of Object.entries(out[s.p!] as Record<string, unknown>)) {
                const ref = (x as Record<string, unknown> | null)?.['\u0000text'];
                if (typeof ref !== 'string') record[f] = x;
                else if (ref in out) record[f] = out[ref];
              }
              return [record];
            })
          : v;
      }
      return view;
    },
    [entries, SESSION_HINT_KEY, KEY_ENTRY, plain] as const,
  );
}

/** One value of the app's store as it lies in IndexedDB: sealed bytes, the key, or a plain value. */
export interface AtRest {
  name: string;
  kind: 'sealed' | 'key' | 'plain';
  /** Sealed bytes as Latin-1 text, a plain value as JSON, the key's `extractable`. */
  text: string;
}

/** Every value of the app's store as it lies in IndexedDB, nothing opened. */
export function storeAtRest(page: Page): Promise<AtRest[]> {
  return page.evaluate(async () => {
    const open = indexedDB.open('tallyra');
    const db = await new Promise<IDBDatabase>((res, rej) => {
      open.onupgradeneeded = () => open.result.createObjectStore('kv');
      open.onsuccess = () => res(open.result);
      open.onerror = () => rej(open.error);
    });
    const out: AtRest[] = [];
    await new Promise<void>((res, rej) => {
      const tx = db.transaction('kv', 'readonly');
      const cursor = tx.objectStore('kv').openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        const v: unknown = c.value;
        const name = String(c.key);
        if (v instanceof CryptoKey) out.push({ name, kind: 'key', text: String(v.extractable) });
        else if (v instanceof Uint8Array) {
          let bin = '';
          for (let i = 0; i < v.length; i += 0x8000) bin += String.fromCharCode(...v.subarray(i, i + 0x8000));
          out.push({ name, kind: 'sealed', text: bin });
        } else out.push({ name, kind: 'plain', text: JSON.stringify(v) });
        c.continue();
      };
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error);
    });
    db.close();
    return out;
  });
}

/** Signs in with the server at `base` directly, as the sign-in screen would: the six identity keys. */
export async function identityAt(
  base: string,
  tel: string,
  password: string,
): Promise<Record<string, unknown>> {
  const { publicKey } = (await (await fetch(`${base}/__test/public-key`)).json()) as { publicKey: string };
  const seal = createEncrypt(publicKey);
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', user_token: '' },
    body: JSON.stringify({ loginName: seal(tel), password: seal(password), registerId: '' }),
  });
  const body = (await res.json()) as { code: number; result: Record<string, unknown> };
  if (body.code !== 200) throw new Error(`sign-in of ${tel} refused: ${JSON.stringify(body)}`);
  return Object.fromEntries(IDENTITY_KEYS.map((k) => [k, body.result[k]]));
}
