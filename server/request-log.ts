import type { FastifyRequest } from 'fastify';

export interface RecordedRequest {
  time: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  /** The headers as received, without the token's value. */
  headers: Record<string, string | string[] | undefined>;
  userToken: { present: boolean; length: number };
  /** The body as parsed; null when the request was answered before its body was read. */
  body: unknown;
}

// enough for every journey of a parallel run to find its own recent requests
const CAPACITY = 1000;

/** The last API requests that reached the server, kept in memory for the tests to inspect. */
export class RequestLog {
  private entries: RecordedRequest[] = [];
  private byRequest = new WeakMap<FastifyRequest, RecordedRequest>();

  record(request: FastifyRequest, path: string): void {
    const { user_token: token, ...headers } = request.headers;
    const entry: RecordedRequest = {
      time: new Date().toISOString(),
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      headers,
      userToken: { present: token !== undefined, length: typeof token === 'string' ? token.length : 0 },
      body: null,
    };
    this.entries.push(entry);
    if (this.entries.length > CAPACITY) this.entries.shift();
    this.byRequest.set(request, entry);
  }

  attachBody(request: FastifyRequest, body: unknown): void {
    const entry = this.byRequest.get(request);
    if (entry) entry.body = body ?? null;
  }

  /** The kept requests, of one path when given, and from the ISO time `since` on when given. */
  list(path?: string, since?: string): RecordedRequest[] {
    return this.entries.filter((entry) => (!path || entry.path === path) && (!since || entry.time >= since));
  }

  clear(): void {
    this.entries = [];
  }
}
