// The one way to the server. Every request carries the session token; the expiry status raises
// the sign-in prompt, and the caller's outcome waits for the user's answer.

import { callWith, type Endpoint, type Outcome } from './endpoint';
import type { RequestWorker } from './offThread';
import { readReply, type RawReply } from './wire';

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
  /** The typed form screens use: the endpoint's outcome, never a raw body. */
  call<Req, Res>(endpoint: Endpoint<Req, Res>, body: Req): Promise<Outcome<Res>>;
}

export const EXPIRY_STATUS = 20001;

export const ACCEPT = 'application/json, text/javascript, */*; q=0.01';

export interface ApiClientOptions {
  baseUrl: string;
  timeoutMs: number;
  /** The stored session token at the moment of sending; '' when there is none. */
  token: () => string;
  /**
   * Raises the expiry prompt (one on screen absorbs every further call); resolves true when the
   * user goes to sign in, false when the user stays.
   */
  onExpired: () => Promise<boolean>;
  /**
   * The network as the device reports it: while it says there is none, a request fails at once
   * without being sent. Unset, every request is sent.
   */
  online?: () => boolean;
  /** Told of each request failed at once for want of a network. */
  onOffline?: () => void;
  fetch?: typeof fetch;
  /** Sends the requests off the main thread once it runs. */
  worker?: RequestWorker;
}

export class RequestTimeoutError extends Error {
  constructor(readonly path: string) {
    super(`request timed out: ${path}`);
    this.name = 'RequestTimeoutError';
  }
}

/** A request not sent: the device reports no network. A transport failure, as if it had been sent. */
export class OfflineError extends Error {
  constructor(readonly path: string) {
    super(`no network: ${path}`);
    this.name = 'OfflineError';
  }
}

/** A request whose session had expired, and the user chose to stay rather than sign in again. */
export class SessionExpiredError extends Error {
  constructor(readonly path: string) {
    super(`session expired: ${path}`);
    this.name = 'SessionExpiredError';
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

/** An early reply is handed out for this long; after that, one asked for anew is fresher. */
export const EARLY_REPLY_MS = 10_000;

export class ApiClient implements Api {
  /** Requests sent ahead of the screen that will make them, by method, address and body. */
  private readonly early = new Map<string, { token: string; reply: Promise<RawReply> }>();

  constructor(private readonly opts: ApiClientOptions) {}

  /**
   * Sends a request a screen is about to make, while that screen's code is still on its way: the
   * screen's identical request, made with the same token, takes this reply instead of sending
   * again. The expiry status is handled when the screen takes the reply, not before. Settles, never
   * failing, once the reply is in or the request failed.
   */
  prefetch(path: string, method: HttpMethod = 'GET', data: RequestData = {}): Promise<void> {
    const key = this.keyOf(path, method, data);
    const reply = this.fetchRaw(path, method, data);
    const entry = { token: this.opts.token(), reply };
    this.early.set(key, entry);
    setTimeout(() => {
      if (this.early.get(key) === entry) this.early.delete(key);
    }, EARLY_REPLY_MS);
    // the screen that takes the reply sees its failure
    return reply.then(
      () => undefined,
      () => undefined,
    );
  }

  sendRequest = async (
    path: string,
    method: HttpMethod = 'GET',
    data: RequestData = {},
  ): Promise<ApiReply> => {
    const key = this.keyOf(path, method, data);
    const early = this.early.get(key);
    if (early) this.early.delete(key);
    const raw = await (early && early.token === this.opts.token()
      ? early.reply
      : this.fetchRaw(path, method, data));
    if (raw.status === EXPIRY_STATUS) {
      // Going to sign in, the request stays open for good. Staying, the screen that asked is told
      // there was no reply, so whatever it shows as loading ends.
      if (await this.opts.onExpired()) return never<ApiReply>();
      throw new SessionExpiredError(path);
    }
    return { status: raw.status, headers: raw.headers, body: parseJson(raw.text) };
  };

  call = <Req, Res>(endpoint: Endpoint<Req, Res>, body: Req): Promise<Outcome<Res>> =>
    callWith(this.sendRequest, endpoint, body);

  private keyOf(path: string, method: HttpMethod, data: RequestData): string {
    return `${method} ${path} ${method === 'GET' ? queryText(data) : JSON.stringify(data)}`;
  }

  private async fetchRaw(path: string, method: HttpMethod, data: RequestData): Promise<RawReply> {
    if (this.opts.online && !this.opts.online()) {
      this.opts.onOffline?.();
      throw new OfflineError(path);
    }
    const url = joinUrl(this.opts.baseUrl, path) + (method === 'GET' ? queryText(data) : '');
    const headers = {
      'Content-Type': 'application/json',
      Accept: ACCEPT,
      user_token: this.opts.token(),
    };
    const body = method === 'GET' ? undefined : JSON.stringify(data);
    const ctl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, this.opts.timeoutMs);
    try {
      const worker = this.opts.worker;
      if (worker?.ready) {
        return await worker.send({ url, method, headers, body, bodyless: EXPIRY_STATUS }, ctl.signal);
      }
      const doFetch = this.opts.fetch ?? globalThis.fetch.bind(globalThis);
      const res = await doFetch(url, { method, headers, body, signal: ctl.signal });
      // an expired session's body is never read
      return await readReply(res, EXPIRY_STATUS);
    } catch (err) {
      throw timedOut ? new RequestTimeoutError(path) : err;
    } finally {
      clearTimeout(timer);
    }
  }
}
