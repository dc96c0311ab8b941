// One endpoint of the API server: where it is, how it is asked, and how its reply reads. Screens
// call `api.call(endpoint, body)` and get a typed outcome, never a raw body.

import type { ApiReply, HttpMethod, RequestData } from './client';
import { isRecord, textOf } from './read';

/**
 * Turns the `result` of an envelope into the typed result; undefined when it does not read as one.
 * A reader never throws.
 */
export type Reader<Res> = (result: unknown) => Res | undefined;

export interface Endpoint<Req, Res> {
  readonly path: string;
  readonly method: HttpMethod;
  readonly read: Reader<Res>;
  /** Type only: the request body this endpoint takes. */
  readonly request?: Req;
}

export type RequestOf<E> = E extends Endpoint<infer Req, unknown> ? Req : never;
export type ResultOf<E> = E extends Endpoint<unknown, infer Res> ? Res : never;

export function post<Req, Res>(path: string, read: Reader<Res>): Endpoint<Req, Res> {
  return { path, method: 'POST', read };
}

export function get<Req, Res>(path: string, read: Reader<Res>): Endpoint<Req, Res> {
  return { path, method: 'GET', read };
}

/** What a call comes to. */
export type Outcome<Res> =
  /** code 200 and a result that reads */
  | { kind: 'ok'; result: Res; message: string }
  /**
   * an envelope with another code; `result` is its result when that reads too (a few screens go by
   * the result's shape whatever the code)
   */
  | { kind: 'refused'; code: number; message: string; result: Res | undefined }
  /** a reply that is no envelope (an HTML error page, a body that is not JSON), or a 200 that does not read */
  | { kind: 'invalid'; status: number; code: number | undefined; message: string }
  /** no reply at all: the connection failed or the request timed out */
  | { kind: 'failed'; error: unknown };

export type Refusal = Extract<Outcome<unknown>, { kind: 'refused' }>;

/** Reads a reply into the endpoint's outcome. */
export function outcomeOf<Res>(endpoint: Endpoint<unknown, Res>, reply: ApiReply): Outcome<Res> {
  const body = reply.body;
  if (!isRecord(body) || typeof body.code !== 'number') {
    return { kind: 'invalid', status: reply.status, code: undefined, message: '' };
  }
  const message = messageOf(body.message);
  const result = safeRead(endpoint.read, body.result);
  if (body.code !== 200) return { kind: 'refused', code: body.code, message, result };
  if (result === undefined) return { kind: 'invalid', status: reply.status, code: 200, message };
  return { kind: 'ok', result, message };
}

function safeRead<Res>(read: Reader<Res>, result: unknown): Res | undefined {
  try {
    return read(result);
  } catch {
    return undefined;
  }
}

/** A message as text; one that cannot be made text counts as none. */
function messageOf(m: unknown): string {
  if (typeof m === 'string') return m;
  if (typeof m === 'boolean' || typeof m === 'bigint') return String(m);
  return textOf(m);
}

export type Send = (path: string, method: HttpMethod, data: RequestData) => Promise<ApiReply>;

/**
 * Sends a call through `send` and reads its outcome. A transport failure resolves as `failed`; the
 * expiry status never settles, as `send` leaves it.
 */
export function callWith<Req, Res>(
  send: Send,
  endpoint: Endpoint<Req, Res>,
  body: Req,
): Promise<Outcome<Res>> {
  // the body goes as a plain copy, so the caller's object never travels by reference
  const data = (body === undefined || body === null ? {} : { ...body }) as RequestData;
  return send(endpoint.path, endpoint.method, data).then(
    (reply) => outcomeOf(endpoint, reply),
    (error: unknown) => ({ kind: 'failed', error }) as const,
  );
}

/** The result when the call came to code 200, else undefined. */
export function okResult<Res>(o: Outcome<Res>): Res | undefined {
  return o.kind === 'ok' ? o.result : undefined;
}

/** The result that read, whatever the code; undefined for a reply that did not read or never came. */
export function anyResult<Res>(o: Outcome<Res>): Res | undefined {
  return o.kind === 'ok' || o.kind === 'refused' ? o.result : undefined;
}

/** The reader of a reply whose code alone tells: whatever the result holds, nothing of it is read. */
export const codeOnly: Reader<null> = () => null;
