// Every build-time setting of the app, read once from the VITE_* variables of the build.

export interface Settings {
  /** Origin of the API server, without a trailing slash. */
  apiBase: string;
  requestTimeoutMs: number;
  /** Standard Base64 of the server's X25519 public key for the field cipher. */
  cipherPublicKey: string;
  privacyUrl: string;
  agreementUrl: string;
  serviceQqGroup1: string;
  serviceQqGroup2: string;
  serviceHotline: string;
  appName: string;
  versionName: string;
  versionCode: number;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

function text(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function defaultOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
}

export function readSettings(env: Env, origin = defaultOrigin()): Settings {
  const apiBase = text(env.VITE_API_BASE, origin).replace(/\/+$/, '');
  return {
    apiBase,
    requestTimeoutMs: positiveInt(env.VITE_REQUEST_TIMEOUT_MS, 120000),
    cipherPublicKey: text(env.VITE_CIPHER_PUBLIC_KEY, ''),
    privacyUrl: text(env.VITE_PRIVACY_URL, `${apiBase}/docs/privacy.html`),
    agreementUrl: text(env.VITE_AGREEMENT_URL, `${apiBase}/docs/agreement.html`),
    serviceQqGroup1: text(env.VITE_SERVICE_QQ_GROUP_1, '100000001'),
    serviceQqGroup2: text(env.VITE_SERVICE_QQ_GROUP_2, '100000002'),
    serviceHotline: text(env.VITE_SERVICE_HOTLINE, '400-000-0000'),
    appName: text(env.VITE_APP_NAME, 'Tallyra'),
    versionName: text(env.VITE_APP_VERSION, '1.2.1'),
    versionCode: positiveInt(env.VITE_APP_VERSION_CODE, 100),
  };
}

/**
 * The address when it lies under one of the agreement addresses (in the folder of one: the same
 * document with a query, or a sibling document of that site), else ''. The viewers show nothing
 * else. Agreement addresses that are relative are read against `base`.
 */
export function underDocuments(address: string, documents: readonly string[], base?: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  if (!/^https?:$/.test(url.protocol)) return '';
  const inside = documents.some((doc) => {
    try {
      const folder = new URL('./', new URL(doc, base));
      return folder.origin === url.origin && url.pathname.startsWith(folder.pathname);
    } catch {
      return false;
    }
  });
  return inside ? url.href : '';
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * What a production build refuses to be built with, or '' when nothing: sign-ins and tokens go to an
 * `http:` API server only on this machine.
 */
export function buildRefusal(env: Env): string {
  const base = env.VITE_API_BASE?.trim();
  if (!base) return '';
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return '';
  }
  return url.protocol === 'http:' && !LOOPBACK.test(url.hostname)
    ? `VITE_API_BASE is ${base}: a production build talks to its API server over https (plain http only to localhost)`
    : '';
}

// Outside Vite (scripts run by tsx) there is no import.meta.env: every setting takes its default.
export const settings: Settings = readSettings(import.meta.env ?? {});
