import net from 'node:net';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { Codes, EXPIRED_MESSAGE, fail } from './envelope.ts';
import type { UserRow } from './user-store.ts';
import { apiPath } from './api-path.ts';
import type { Sessions } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the token check. */
    user: UserRow | null;
  }
}

const EXPIRED_BODY = JSON.stringify(fail(Codes.expired, EXPIRED_MESSAGE));

/**
 * Answers with the status 20001 that the app takes for an expired session. Node's HTTP server will
 * not write a status outside 100–999, so the whole reply is written on the socket and the socket closed.
 */
export function sendExpired(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const socket = request.raw.socket;
  if (!(socket instanceof net.Socket)) {
    // An injected request has no socket to write on; the nearest status the HTTP layer can carry.
    return reply.code(401).type('application/json; charset=utf-8').send(EXPIRED_BODY);
  }
  reply.hijack();
  socket.end(
    'HTTP/1.1 20001 Session Expired\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(EXPIRED_BODY)}\r\n` +
      'Connection: close\r\n' +
      '\r\n' +
      EXPIRED_BODY,
  );
  return reply;
}

/**
 * Runs before the route is looked up, so an unknown `api/` path without a session answers like a
 * known one. Public paths are let through; everything else under `/api/` needs a live session.
 */
export function tokenCheck(sessions: Sessions, publicPaths: ReadonlySet<string>): onRequestAsyncHookHandler {
  return async function (request, reply) {
    const path = apiPath(request.url);
    if (!path.startsWith('api/') || publicPaths.has(path)) return;
    const header = request.headers['user_token'];
    const user = typeof header === 'string' ? sessions.lookup(header) : null;
    if (!user) return sendExpired(request, reply);
    request.user = user;
  };
}
