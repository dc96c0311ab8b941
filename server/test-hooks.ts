/*
 * Adds HTTP endpoints under `/__test/` through which a test rig reads and steers a running server.
 * The handlers keep no state of their own: they act on the context, logs and fault rules handed to
 * `registerTestHooks`, so what one call changes the next one sees. Input is untyped, so it goes
 * through `field` and a type test first; refusals are a 400 or 404 with an `error` text.
 */
import type { FastifyInstance } from 'fastify';
import type { ContractLog } from './contract.ts';
import { parseFaultRules, type Faults } from './faults.ts';
import { registerHostile } from './hostile.ts';
import type { ServerContext } from './module.ts';
import { recordPhoneCheck } from './modules/lookups.ts';
import { registerManagementHooks } from './modules/management.ts';
import { registerMerchantHooks } from './modules/merchants/routes.ts';
import { findUserByPhone } from './user-store.ts';
import type { RequestLog } from './request-log.ts';

interface TestHookDeps {
  ctx: ServerContext;
  contractLog: ContractLog;
  requestLog: RequestLog;
  faults: Faults;
}

/**
 * Gives undefined for a missing body, a plain text or an absent key instead of throwing, so
 * callers need only one `typeof` test on the result.
 */
function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
}

/** Endpoints for the test rigs; registered only in test mode. */
export function registerTestHooks(
  app: FastifyInstance,
  { ctx, contractLog, requestLog, faults }: TestHookDeps,
): void {
  app.get('/__test/sms', async (request, reply) => {
    const phone = field(request.query, 'phone');
    // `last` ignores purpose and use: after codes for both purposes only the newer one is
    // returned, and a code stays readable here once consumed.
    const code = typeof phone === 'string' ? ctx.sms.last(phone) : undefined;
    if (!code) return reply.code(404).send({ error: 'no code was sent to this phone' });
    return { code };
  });

  // a phone passed at the entry gate by this agent, for rigs that start from a kept draft
  app.post('/__test/phone-check', async (request, reply) => {
    const agent = field(request.body, 'agent');
    const phone = field(request.body, 'phone');
    if (typeof phone !== 'string') return reply.code(400).send({ error: 'phone must be a text' });
    const user = typeof agent === 'string' ? findUserByPhone(ctx.db, agent) : null;
    if (!user) return reply.code(404).send({ error: 'no agent has this phone' });
    // Reached only with a text `phone` and a known agent; when both are missing, the 400 for
    // `phone` comes first.
    recordPhoneCheck(ctx.db, user.id, phone, ctx.config.phoneCheckTtlSeconds);
    return { ok: true };
  });

  app.get('/__test/contract-log', async () => contractLog.list());
  app.delete('/__test/contract-log', async () => {
    contractLog.clear();
    return { ok: true };
  });

  app.get('/__test/public-key', async () => ({ publicKey: ctx.keys.publicKey }));

  app.post('/__test/session', async (request, reply) => {
    const phone = field(request.body, 'phone');
    // JSON may carry the phone as a number; 13800000001 becomes the text '13800000001', which is
    // what the lookup takes.
    const user =
      typeof phone === 'string' || typeof phone === 'number' ? findUserByPhone(ctx.db, String(phone)) : null;
    if (!user) return reply.code(404).send({ error: 'no user has this phone' });
    // The session is created straight from the user's id, with no password or SMS code asked.
    return { token: ctx.sessions.create(user.id) };
  });

  app.post('/__test/expire', async (request, reply) => {
    const token = field(request.body, 'token');
    // The condition does the work: `expire` runs only for a text token, and its false result gives
    // the same 404 as a missing token.
    if (typeof token !== 'string' || !ctx.sessions.expire(token)) {
      return reply.code(404).send({ error: 'no session has this token' });
    }
    return { ok: true };
  });

  app.get('/__test/requests', async (request) => {
    const path = field(request.query, 'path');
    const since = field(request.query, 'since');
    // A filter that is absent or not a single text is passed as undefined rather than refused.
    return requestLog.list(
      typeof path === 'string' ? path : undefined,
      typeof since === 'string' ? since : undefined,
    );
  });
  app.delete('/__test/requests', async () => {
    requestLog.clear();
    return { ok: true };
  });

  app.get('/__test/faults', async () => faults.list());
  app.post('/__test/faults', async (request, reply) => {
    const rules = parseFaultRules(request.body);
    // A text result is the parser's error message. Returning here, before `set`, keeps the rules
    // in force when the new ones are refused.
    if (typeof rules === 'string') return reply.code(400).send({ error: rules });
    faults.set(rules);
    return { ok: true, faults: faults.list() };
  });
  app.delete('/__test/faults', async (request) => {
    const token = field(request.query, 'token');
    // An empty `?token=` counts as no token and takes the full `clear`, which also drops the rules
    // of other journeys.
    if (typeof token === 'string' && token !== '') faults.clearToken(token);
    else faults.clear();
    return { ok: true };
  });
  // adds rules without touching those of other journeys; scope them with `token`
  app.post('/__test/faults/add', async (request, reply) => {
    const rules = parseFaultRules(request.body);
    if (typeof rules === 'string') return reply.code(400).send({ error: rules });
    faults.add(rules);
    return { ok: true, faults: faults.list() };
  });

  registerMerchantHooks(app, ctx);
  registerManagementHooks(app, ctx);

  registerHostile(app, ctx);
}
