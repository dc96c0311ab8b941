// The one way to the server. Every request carries the session token; the expiry status raises
// the sign-in prompt and leaves the caller's outcome open.

export type HttpMethod = 'GET' | 'POST';
export type RequestData = Record<string, unknown>;

export interface ApiReply {
  status: number;
  headers: Record<string, string>;
  /** The body parsed as JSON; null when it is not JSON. */
  body: unknown;
}

export interface Api {
  sendRequest(path: string, method?: HttpMethod, data?: RequestData): Promise<ApiReply>;
}

export const EXPIRY_STATUS = 20001;

export const ACCEPT = 'application/json, text/javascript, */*; q=0.01';

export interface ApiClientOptions {
  baseUrl: string;
  timeoutMs: number;
  /** The stored session token at the moment of sending; '' when there is none. */
  token: () => string;
  onExpired: () => void;
  fetch?: typeof fetch;
}

export class RequestTimeoutError extends Error {
  constructor(readonly path: string) {
    super(`request timed out: ${path}`);
    this.name = 'RequestTimeoutError';
  }
}

export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function queryText(data: RequestData): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    q.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
  }
  const s = q.toString();
  return s ? `?${s}` : '';
}

function parseJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** An outcome that never ends: the caller's handlers stay uncalled. */
export const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export class ApiClient implements Api {
  constructor(private readonly opts: ApiClientOptions) {}

  sendRequest = async (
    path: string,
    method: HttpMethod = 'GET',
    data: RequestData = {},
  ): Promise<ApiReply> => {
    const doFetch = this.opts.fetch ?? globalThis.fetch.bind(globalThis);
    const url = joinUrl(this.opts.baseUrl, path) + (method === 'GET' ? queryText(data) : '');
    const ctl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, this.opts.timeoutMs);
    try {
      const res = await doFetch(url, {
        method,
        headers: {
          'Content-Type': 'application/json',
          Accept: ACCEPT,
          user_token: this.opts.token(),
        },
        body: method === 'GET' ? undefined : JSON.stringify(data),
        signal: ctl.signal,
      });
      if (res.status === EXPIRY_STATUS) {
        this.opts.onExpired();
        return never<ApiReply>();
      }
      const text = await res.text();
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k] = v;
      });
      return { status: res.status, headers, body: parseJson(text) };
    } catch (err) {
      throw timedOut ? new RequestTimeoutError(path) : err;
    } finally {
      clearTimeout(timer);
    }
  };
}
