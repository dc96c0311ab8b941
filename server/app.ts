import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { tokenCheck } from './auth.ts';
import type { ServerConfig } from './config.ts';
import { ContractLog } from './contract.ts';
import { openDatabase } from './db.ts';
import { Codes, fail } from './envelope.ts';
import { faultHook, Faults } from './faults.ts';
import type { CipherKeys } from './keys.ts';
import type { ServerContext, ServerModule } from './module.ts';
import { MODULES } from './modules/index.ts';
import { RequestLog } from './request-log.ts';
import { apiPath } from './api-path.ts';
import { ApiRouter, UnreadableBody } from './router.ts';
import { Sessions } from './sessions.ts';
import { SmsCodes } from './sms.ts';
import { registerStatic, sendAppPage } from './static.ts';
import { registerTestHooks } from './test-hooks.ts';

export interface BuildOptions {
  modules?: readonly ServerModule[];
}

// Merchant applications carry up to fourteen photos as Base64 text.
const BODY_LIMIT = 32 * 1024 * 1024;

function parseJson(text: string): unknown {
  if (text.trim() === '') return new UnreadableBody('is empty');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return new UnreadableBody('is not JSON');
  }
}

/** The demo server, ready for `listen` or `inject`: opens (and on first start seeds) the database. */
export async function buildServer(
  config: ServerConfig,
  keys: CipherKeys,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel, redact: ['req.headers.user_token', 'req.headers.cookie'] },
    bodyLimit: BODY_LIMIT,
  });
  const modules = options.modules ?? MODULES;
  const db = openDatabase(config, modules, app.log);
  app.addHook('onClose', async () => db.close());

  const ctx: ServerContext = {
    config,
    keys,
    db,
    sessions: new Sessions(db, config.tokenTtlSeconds),
    sms: new SmsCodes(),
    log: app.log,
  };
  const contractLog = new ContractLog(path.join(config.dataDir, 'contract.log'));
  const faults = new Faults(config.faults);
  const router = new ApiRouter(app, keys, contractLog);

  // Any body is read as JSON whatever its declared type; what cannot be read reaches the contract check.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) =>
    done(null, parseJson(String(body))),
  );
  app.decorateRequest('user', null);

  if (config.testHooks) {
    const requestLog = new RequestLog();
    app.addHook('onRequest', async (request) => {
      const path = apiPath(request.url);
      if (path.startsWith('api/')) requestLog.record(request, path);
    });
    app.addHook('preHandler', async (request) => requestLog.attachBody(request, request.body));
    registerTestHooks(app, { ctx, contractLog, requestLog, faults });
  }
  app.addHook('onRequest', faultHook(faults));
  app.addHook('onRequest', tokenCheck(ctx.sessions, router.publicPaths));

  app.setErrorHandler(async (error: { statusCode?: number; message?: string }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error, 'request failed');
    else request.log.info({ status }, error.message ?? 'bad request');
    return reply
      .code(status)
      .send(fail(status, status === 500 ? '服务器内部错误' : (error.message ?? '请求错误')));
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = apiPath(request.url);
    if (!path.startsWith('api/') && !path.startsWith('__test/')) {
      if (await sendAppPage(request, reply, config.staticDir)) return reply;
    }
    return reply.code(404).send(fail(Codes.notFound, `未找到: ${request.method} /${path}`));
  });

  await registerStatic(app, config.staticDir);
  for (const module of modules) module.routes?.(router, ctx);
  for (const module of modules) module.pages?.(app, ctx);
  return app;
}
