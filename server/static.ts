import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readSettings } from '../src/app/settings.ts';
import { scriptSource } from './scriptHash.ts';

type Env = Record<string, string | undefined>;

/** Where the app's viewers take documents from: the agreement addresses the app is built with. */
export interface DocumentPlaces {
  /** The origins the app's pages may frame, for `frame-src`. */
  sources: string[];
  /** Those documents, should this server serve them: host (null for one beside the app) and path. */
  served: { host: string | null; path: string }[];
}

// Read from the environment as the build reads its settings: `npm start` builds the app in this same
// process, so both see the same agreement addresses.
export function documentPlaces(env: Env = process.env): DocumentPlaces {
  const settings = readSettings(env, '');
  const places: DocumentPlaces = { sources: [], served: [] };
  for (const address of [settings.privacyUrl, settings.agreementUrl]) {
    if (/^\/(?!\/)/.test(address)) {
      places.sources.push("'self'");
      places.served.push({ host: null, path: address.split(/[?#]/)[0]! });
      continue;
    }
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      continue;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') continue;
    places.sources.push(url.origin);
    places.served.push({ host: url.host, path: url.pathname });
  }
  places.sources = [...new Set(places.sources)];
  return places;
}

/** A source for `script-src` for each inline script of the page: the build puts one in its head. */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => scriptSource(code!));
}

/** The app page's inline scripts, read again whenever the page is rebuilt. */
function pageScripts(staticDir: string): () => string[] {
  const page = path.join(staticDir, 'index.html');
  let seen: { at: number; scripts: string[] } | undefined;
  return () => {
    try {
      const at = fs.statSync(page).mtimeMs;
      if (seen?.at !== at) seen = { at, scripts: inlineScripts(fs.readFileSync(page, 'utf8')) };
      return seen.scripts;
    } catch {
      return []; // not built
    }
  };
}

/**
 * The headers of every reply. Nothing may frame the app's pages (clickjacking), and they frame only
 * the agreement documents; those documents are framed by the app, wherever it runs. Scripts come
 * from the app only, and from the inline ones named (by hash).
 */
export function securityHeaders(
  places: DocumentPlaces,
  framable: boolean,
  scripts: string[] = [],
): Record<string, string> {
  const policy = [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    // Vant sets styles on its elements.
    "style-src 'self' 'unsafe-inline'",
    // Photos are shown from blob: and data: addresses.
    "img-src 'self' data: blob:",
    // Vant's icon font is embedded as a data: URL.
    "font-src 'self' data:",
    "connect-src 'self'",
    `frame-src ${places.sources.length ? places.sources.join(' ') : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(framable ? [] : ["frame-ancestors 'none'"]),
  ];
  return {
    'Content-Security-Policy': policy.join('; '),
    ...(framable ? {} : { 'X-Frame-Options': 'DENY' }),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

const NOT_BUILT =
  'Tallyra: the app has not been built yet. Run `npm run build` (or `npm start`, which builds it) first.\n';

/**
 * Serves the built app: files from the static folder (hashed `assets/*` cached for a year, the rest
 * revalidated) and `index.html` for any other page path, since the app routes on the client.
 */
export async function registerStatic(
  app: FastifyInstance,
  staticDir: string,
  places: DocumentPlaces = documentPlaces(),
): Promise<void> {
  const forPages = securityHeaders(places, false);
  const forDocuments = securityHeaders(places, true);
  const scripts = pageScripts(staticDir);
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split(/[?#]/)[0];
    const framable = places.served.some((d) => d.path === path && (d.host ?? request.host) === request.host);
    // the app's page, whether sent for a page path or as itself (the worker precaches it)
    const page = !framable && String(reply.getHeader('content-type')).startsWith('text/html');
    const headers = page ? securityHeaders(places, false, scripts()) : framable ? forDocuments : forPages;
    for (const [name, value] of Object.entries(headers)) reply.header(name, value);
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

/**
 * Sends the app's page for a GET that matched no file; false when the path is not a page. (A boolean:
 * a reply is a thenable, so awaiting one returned from here would wait for it to finish, and give
 * nothing.)
 */
export async function sendAppPage(
  request: FastifyRequest,
  reply: FastifyReply,
  staticDir: string,
): Promise<boolean> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const lastSegment = request.url.split('?')[0]?.split('/').pop() ?? '';
  // A missing script or picture is a 404, not the page.
  if (lastSegment.includes('.')) return false;
  const index = path.join(staticDir, 'index.html');
  let html: Buffer;
  try {
    html = await fs.promises.readFile(index);
  } catch {
    reply.code(200).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return true;
  }
  reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  return true;
}
