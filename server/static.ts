import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
    // Vant's icon font is embedded as a data: URL.
    "font-src 'self' data:; connect-src 'self'; frame-src 'self' https: http:; object-src 'none'; " +
    "base-uri 'self'; form-action 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const NOT_BUILT =
  'Tallyra: the app has not been built yet. Run `npm run build` (or `npm start`, which builds it) first.\n';

/**
 * Serves the built app: files from the static folder (hashed `assets/*` cached for a year, the rest
 * revalidated) and `index.html` for any other page path, since the app routes on the client.
 */
export async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    return payload;
  });
  if (!fs.existsSync(staticDir)) return;
  await app.register(fastifyStatic, {
    root: staticDir,
    // the build's gzip copies, for browsers that take them
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const inAssets = path.relative(staticDir, filePath).split(path.sep)[0] === 'assets';
      res.setHeader('Cache-Control', inAssets ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** The app's page for a GET that matched no file; false when the path is not a page. */
export async function sendAppPage(
  request: FastifyRequest,
  reply: FastifyReply,
  staticDir: string,
): Promise<FastifyReply | false> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const lastSegment = request.url.split('?')[0]?.split('/').pop() ?? '';
  // A missing script or picture is a 404, not the page.
  if (lastSegment.includes('.')) return false;
  const index = path.join(staticDir, 'index.html');
  let html: Buffer;
  try {
    html = await fs.promises.readFile(index);
  } catch {
    return reply.code(200).type('text/plain; charset=utf-8').send(NOT_BUILT);
  }
  return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
}
