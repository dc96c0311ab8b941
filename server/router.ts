import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { apiPath } from './api-path.ts';
import { sendExpired } from './auth.ts';
import type { ServerLimits } from './config.ts';
import { BODY_KEY, checkRequest, clip, type BodyOf, type ContractLog, type Shape } from './contract.ts';
import { Codes, EXPIRED_MESSAGE, fail, type Envelope } from './envelope.ts';
import type { CipherKeys } from './keys.ts';
import type { UserRow } from './user-store.ts';

/** What the body parser hands on when a body cannot be read as JSON. */
export class UnreadableBody {
  constructor(
    readonly problem: string,
    readonly key: string = BODY_KEY,
  ) {}
}

/**
 * The routes that carry photos and get the large body limit: the entry form's application (up to
 * fourteen photos), the amendment, the document readings, the settlement accounts with their card
 * photos and the new agent. Sign-in and its SMS get the small one, every other route the default.
 */
export const PHOTO_ROUTES: ReadonlySet<string> = new Set([
  'api/merchant/addMerchant',
  'api/merchant/updateMerchant',
  'api/user/ocrIdCard',
  'api/user/ocrBankCard',
  'api/user/ocrBusinessLicense',
  'api/settlement/updateMerchantSettlement',
  'api/settlement/updateLowerSettlement',
  'api/agent/add',
]);

export type BodyLimits = Pick<ServerLimits, 'bodyLimitSignIn' | 'bodyLimitPhotos' | 'bodyLimit'>;

export interface HandlerContext<U> {
  /** The signed-in user (null on a public endpoint called without a session). */
  user: U;
  /** Route parameters, for paths such as `api/x/:id`. */
  params: Record<string, string>;
  request: FastifyRequest;
  log: FastifyBaseLogger;
  /** Answers as the token check does without a live session: the raw 20001 status. */
  expire: () => Envelope;
}

export type Handler<S extends Shape, U> = (
  body: BodyOf<S>,
  ctx: HandlerContext<U>,
) => Envelope | Promise<Envelope>;

export const ILL_FORMED = 'is not well-formed text';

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
    private readonly limits: BodyLimits,
  ) {}

  /** Runs when the server closes (workers and the like). */
  onClose(close: () => Promise<void> | void): void {
    this.app.addHook('onClose', async () => close());
  }

  /** Logs a request its contract refuses and gives the refusal; the key is cut, it is client text. */
  refuse(request: FastifyRequest, method: string, key: string, problem: string): Envelope {
    const cut = clip(key);
    this.contractLog.add({ method, path: clip(apiPath(request.url)), key: cut, problem });
    request.log.warn({ key: cut, problem }, 'request refused by its contract');
    return fail(Codes.badRequest, `参数错误: ${cut} ${problem}`);
  }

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
    const bodyLimit = this.publicPaths.has(path)
      ? this.limits.bodyLimitSignIn
      : PHOTO_ROUTES.has(path)
        ? this.limits.bodyLimitPhotos
        : this.limits.bodyLimit;
    this.app.route({
      method,
      url: `/${path}`,
      bodyLimit,
      handler: async (request, reply) => {
        const data = method === 'GET' ? request.query : request.body;
        const checked =
          data instanceof UnreadableBody
            ? ({ ok: false, key: data.key, problem: data.problem } as const)
            : checkRequest(shape, data, this.keys, method === 'GET');
        if (!checked.ok) return this.refuse(request, method, checked.key, checked.problem);
        const ctx: HandlerContext<U> = {
          user: request.user as U,
          params: request.params as Record<string, string>,
          request,
          log: request.log,
          expire: () => {
            sendExpired(request, reply);
            return fail(Codes.expired, EXPIRED_MESSAGE);
          },
        };
        const answer = await handler(checked.body, ctx);
        return reply.sent ? reply : answer;
      },
    });
  }
}
