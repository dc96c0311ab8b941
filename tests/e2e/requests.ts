import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { openSealed } from '../../server/cipher.ts';
import { DB_FILE } from '../../server/db.ts';
import { ensureKeyPair } from '../../server/keys.ts';
import type { RecordedRequest } from '../../server/request-log.ts';
import { MERCHANT_APPLICATION_ENCRYPTED_KEYS } from '../../src/api/endpoints.ts';

// What left the app, checked after the journeys: every value the field cipher must cover is a sealed
// box that opens (or the empty text where a change screen leaves a field unchanged), and no session
// token travels anywhere but in the user_token header.

/** The encrypted keys of each endpoint; `empty` lists those an unchanged field sends as ''. */
export const ENCRYPTED_KEYS: Readonly<
  Record<string, { keys: readonly string[]; empty?: readonly string[] }>
> = {
  'api/login': { keys: ['loginName', 'password'] },
  'api/loginByCode': { keys: ['phoneNumber'] },
  'api/user/sendSms': { keys: ['phoneNumber'] },
  'api/user/checkSms': { keys: ['phoneNumber'] },
  'api/agent/add': {
    keys: [
      'bankCode',
      'bankCompanyName',
      'bankIdCard',
      'bankPhone',
      'businessTelephone',
      'companyName',
      'phone',
    ],
  },
  'api/merchant/addMerchant': { keys: MERCHANT_APPLICATION_ENCRYPTED_KEYS },
  'api/merchant/updateMerchant': {
    keys: ['merchantName', 'lawyerName', 'corporationIdCardNumber'],
    empty: ['lawyerName', 'corporationIdCardNumber'],
  },
  'api/settlement/updateMerchantSettlement': {
    keys: ['settlementName', 'settlementNo'],
    empty: ['settlementName', 'settlementNo'],
  },
  'api/settlement/updateLowerSettlement': {
    keys: ['settlementName', 'settlementNo'],
    empty: ['settlementName', 'settlementNo'],
  },
};

const POLL_MS = 1000;

/** Gathers the server's request log while the journeys run (the log itself keeps only the last ones). */
export function watchRequests(baseUrl: string): { stop(): Promise<RecordedRequest[]> } {
  const seen = new Map<string, RecordedRequest>();
  let stopped = false;
  const poll = async () => {
    try {
      const list = (await (await fetch(`${baseUrl}/__test/requests`)).json()) as RecordedRequest[];
      // An entry is listed before its body is read: a later look replaces it.
      list.forEach((entry) => {
        const key = `${entry.time} ${entry.method} ${entry.path} ${JSON.stringify(entry.query)}`;
        const had = seen.get(key);
        if (!had || had.body === null) seen.set(key, entry);
      });
    } catch {
      // the server is going down
    }
  };
  const loop = (async () => {
    while (!stopped) {
      await poll();
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
    await poll();
  })();
  return {
    async stop() {
      stopped = true;
      await loop;
      return [...seen.values()];
    },
  };
}

function texts(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) value.forEach((v) => texts(v, into));
  else if (typeof value === 'object' && value !== null) Object.values(value).forEach((v) => texts(v, into));
  return into;
}

// Tokens are 32 random bytes in base64url: 43 characters.
const TOKEN_LENGTH = 43;
const RUN = /[A-Za-z0-9_-]{43,}/g;
// Photos run to megabytes; a token hidden inside one is out of reach of any reader of the log.
const SCANNED_LENGTH = 4096;

/** True when the text holds a live session token anywhere in it. */
function tokenIn(text: string, isToken: { get(hash: string): unknown }): boolean {
  if (text.length > SCANNED_LENGTH) return false;
  for (const [run] of text.matchAll(RUN)) {
    for (let at = 0; at + TOKEN_LENGTH <= run.length; at++) {
      const hash = createHash('sha256')
        .update(run.slice(at, at + TOKEN_LENGTH))
        .digest('hex');
      if (isToken.get(hash)) return true;
    }
  }
  return false;
}

/** The faults found in these requests, one text each. */
export async function requestFaults(
  requests: readonly RecordedRequest[],
  dataDir: string,
): Promise<string[]> {
  const keys = await ensureKeyPair(dataDir);
  const db = new BetterSqlite3(path.join(dataDir, DB_FILE), { readonly: true });
  const isToken = db.prepare('SELECT 1 FROM sessions WHERE token_hash = ?');
  // a watcher that saw nothing proves nothing
  const faults: string[] = requests.length === 0 ? ['no request of the journeys was seen'] : [];
  try {
    for (const r of requests) {
      const where = `${r.method} ${r.path} at ${r.time}`;
      const rule = ENCRYPTED_KEYS[r.path];
      const body = typeof r.body === 'object' && r.body !== null ? (r.body as Record<string, unknown>) : {};
      for (const key of rule?.keys ?? []) {
        const value = body[key];
        if (value === undefined) continue;
        if (value === '' && rule?.empty?.includes(key)) continue;
        if (typeof value !== 'string' || openSealed(value, keys) === null)
          faults.push(`${where}: ${key} is not a sealed box`);
      }
      // a token is never in the address, the body or another header
      const { headers, query } = r;
      if (texts([r.path, query, body, headers]).some((text) => tokenIn(text, isToken)))
        faults.push(`${where}: a session token outside the user_token header`);
    }
  } finally {
    db.close();
  }
  return faults;
}
