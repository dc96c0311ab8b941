import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { apiPath } from './api-path.ts';
import { BODY_KEY, checkRequest, type BodyOf, type ContractLog, type Shape } from './contract.ts';
import { Codes, fail, type Envelope } from './envelope.ts';
import type { CipherKeys } from './keys.ts';
import type { UserRow } from './user-store.ts';

/** What the body parser hands on when a body cannot be read as JSON. */
export class UnreadableBody {
  constructor(readonly problem: string) {}
}

export interface HandlerContext<U> {
  /** The signed-in user (null on a public endpoint called without a session). */
  user: U;
  /** Route parameters, for paths such as `api/x/:id`. */
  params: Record<string, string>;
  request: FastifyRequest;
  log: FastifyBaseLogger;
}

export type Handler<S extends Shape, U> = (
  body: BodyOf<S>,
  ctx: HandlerContext<U>,
) => Envelope | Promise<Envelope>;

/**
 * Declares API endpoints. Each is given its path (as the app writes it, `api/...`), the shape of its
 * request and a handler that receives only a checked, typed and decrypted body and returns an envelope.
 * A request that breaks the shape is answered with code 400 naming the key, and logged.
 */
export class ApiRouter {
  /** Paths that need no session; the token check reads this set. */
  readonly publicPaths = new Set<string>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly keys: CipherKeys,
    private readonly contractLog: ContractLog,
  ) {}

  post<const S extends Shape>(path: string, shape: S, handler: Handler<S, UserRow>): void {
    this.add('POST', path, shape, handler);
  }

  get<const S extends Shape>(path: string, shape: S, handler: Handler<S, UserRow>): void {
    this.add('GET', path, shape, handler);
  }

  /** An endpoint reached without a session: signing in and its SMS. */
  publicPost<const S extends Shape>(path: string, shape: S, handler: Handler<S, UserRow | null>): void {
    this.publicPaths.add(path);
    this.add('POST', path, shape, handler);
  }

  private add<S extends Shape, U>(
    method: 'GET' | 'POST',
    path: string,
    shape: S,
    handler: Handler<S, U>,
  ): void {
    if (!path.startsWith('api/')) throw new Error(`an API path starts with api/: ${path}`);
    this.app.route({
      method,
      url: `/${path}`,
      handler: async (request) => {
        const data = method === 'GET' ? request.query : request.body;
        const checked =
          data instanceof UnreadableBody
            ? ({ ok: false, key: BODY_KEY, problem: data.problem } as const)
            : checkRequest(shape, data, this.keys, method === 'GET');
        if (!checked.ok) {
          const { key, problem } = checked;
          this.contractLog.add({ method, path: apiPath(request.url), key, problem });
          request.log.warn({ key, problem }, 'request refused by its contract');
          return fail(Codes.badRequest, `参数错误: ${key} ${problem}`);
        }
        const ctx: HandlerContext<U> = {
          user: request.user as U,
          params: request.params as Record<string, string>,
          request,
          log: request.log,
        };
        return handler(checked.body, ctx);
      },
    });
  }
}
