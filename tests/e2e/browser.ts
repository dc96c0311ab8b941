import fs from 'node:fs';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { createEncrypt } from '../../src/security/encrypt.ts';
import { IDENTITY_KEYS } from '../../src/storage/keys.ts';
import { SESSION_HINT_KEY } from '../../src/storage/hint.ts';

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
 * Writes entries (if any) into the app's store (IndexedDB) of the open page, then reads it all as the
 * app would. A token written is also noted beside the store, as the app notes one it keeps.
 */
export function storeIn(page: Page, entries: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ([list, hintKey]) => {
      if (list.token) localStorage.setItem(hintKey, '1');
      const open = indexedDB.open('tallyra');
      const db = await new Promise<IDBDatabase>((res, rej) => {
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onsuccess = () => res(open.result);
        open.onerror = () => rej(open.error);
      });
      const out: Record<string, unknown> = {};
      await new Promise<void>((res, rej) => {
        const tx = db.transaction('kv', 'readwrite');
        const kv = tx.objectStore('kv');
        for (const [k, v] of Object.entries(list)) kv.put(v, k);
        const cursor = kv.openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return;
          out[String(c.key)] = c.value;
          c.continue();
        };
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      db.close();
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
    [entries, SESSION_HINT_KEY] as const,
  );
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
