/*
 * Checks the server from outside: most tests talk over HTTP to one running server, and the rest
 * build an app of their own and call it in process with inject. The shared server is started once
 * over a small built page, and its sessions, fault rules and request log carry over from one test
 * to the next. Tests steer it through the `__test` paths, which create or expire sessions, set
 * faults and read back what arrived. API replies are mostly read as raw text, because the session
 * refusal uses a five-digit status, outside the three digits HTTP allows.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tally } from '../tests/reliability/tally.ts';
import Fastify from 'fastify';
import { buildServer } from './app.ts';
import { documentPlaces, registerStatic } from './static.ts';
import { loadLimits } from './config.ts';
import { ensureKeyPair } from './keys.ts';
import { startServer, type RunningServer } from './main.ts';
import { rawPost, seal, testConfig } from './testing/helpers.ts';
import { Endpoints, equipmentCallback } from '../src/api/endpoints.ts';

let server: RunningServer;
/**
 * Filled in by beforeAll, so it may be read only while tests run, not while the suites are being
 * declared.
 */
let publicKeyBytes: Uint8Array;

beforeAll(async () => {
  // the fault checks send many codes to one phone
  const config = testConfig({ limits: loadLimits({ SMS_RESEND_SECONDS: '0', SMS_DAILY_SENDS: '1000' }) });
  // A small built app, to see what the browser gets.
  fs.mkdirSync(path.join(config.staticDir, 'assets'), { recursive: true });
  // The page and its assets are written before startServer, so the directory already holds a built
  // app when the server comes up.
  fs.writeFileSync(path.join(config.staticDir, 'index.html'), '<!doctype html><title>Tallyra</title>');
  fs.writeFileSync(path.join(config.staticDir, 'assets', 'index-abc123.js'), 'console.log(1);');
  // the build's gzip copy beside a file
  fs.writeFileSync(
    path.join(config.staticDir, 'assets', 'index-abc123.js.gz'),
    zlib.gzipSync('console.log(1);'),
  );
  server = await startServer(config);
  // Takes the key pair from the data directory the server was started with; phone numbers sealed
  // with any other key would not open there.
  publicKeyBytes = (await ensureKeyPair(config.dataDir)).publicKeyBytes;
});
afterAll(() => server.close());

/**
 * A function rather than a constant, since the key does not exist until beforeAll has run. Type
 * '1' needs no session, unlike the type '2' used further down.
 */
const sms = () => ({ phoneNumber: seal('13800000001', { publicKeyBytes }), type: '1' });
const firstLine = (reply: string) => reply.split('\r\n')[0];
/**
 * Skips the four characters of the blank line that ends the headers. It expects that line to be
 * there, so a dropped connection, which gives an empty reply, is compared whole instead.
 */
const bodyOf = (reply: string) => reply.slice(reply.indexOf('\r\n\r\n') + 4);

/**
 * Sends the content type only along with a body, because Fastify refuses a request that announces
 * JSON and then carries none, as a bare DELETE would. The path is given without its leading slash.
 */
async function hook(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${server.url}/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Gets a token straight from the test hook, so tests that need a signed-in user do not have to go
 * through an SMS code.
 */
async function sessionOf(phone: string): Promise<string> {
  return ((await (await hook('POST', '__test/session', { phone })).json()) as { token: string }).token;
}

describe('token check', () => {
  it('answers a missing, empty, unknown or expired token with the raw status 20001', async () => {
    const expired = await sessionOf('13800000001');
    // Ends the session at once instead of waiting out its lifetime. Sessions.lookup already
    // refuses an expiry equal to the present moment, so no pause is needed after this.
    expect(await (await hook('POST', '__test/expire', { token: expired })).json()).toEqual({ ok: true });
    // The unknown token is as long as a real one: Sessions.create encodes 32 random bytes as
    // unpadded base64url, and 256 bits at 6 per character round up to 43 characters.
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['empty', { user_token: '' }],
      ['unknown', { user_token: 'x'.repeat(43) }],
      ['expired', { user_token: expired }],
    ];
    // every path the app calls but sign-in and its SMS, and one nobody serves
    const open: string[] = [Endpoints.login.path, Endpoints.loginByCode.path, Endpoints.sendSms.path];
    // Derived from the endpoint table, so a path added there is expected to need a session unless
    // it is also put in the open list.
    const guarded = Object.values(Endpoints)
      .map((endpoint) => endpoint.path)
      .filter((p) => !open.includes(p));
    // The callback path is built by a function, so it is added by hand. The unserved path must
    // give 20001 too, not 404: the session is checked before the route is known to exist.
    for (const path of [...guarded, equipmentCallback(1).path, 'api/no/such/route']) {
      for (const [name, headers] of cases) {
        const reply = await rawPost(server.url, path, {}, headers);
        expect(firstLine(reply), `${path}, ${name}`).toBe('HTTP/1.1 20001 Session Expired');
        expect(reply).toContain('Content-Type: application/json; charset=utf-8');
        expect(JSON.parse(bodyOf(reply))).toEqual({ code: 20001, message: '身份已过期', result: null });
        tally('refusals', 1, 'no live session');
      }
    }
  });

  // sendSms is open by path, yet this type of code still needs a session, so the refusal here
  // depends on the body. The same body with a live token goes through.
  it('answers a code to verify a phone without a session with the raw status 20001', async () => {
    const body = { phoneNumber: seal('13900000009', { publicKeyBytes }), type: '2' };
    const reply = await rawPost(server.url, 'api/user/sendSms', body, { user_token: '' });
    expect(firstLine(reply)).toBe('HTTP/1.1 20001 Session Expired');
    const signedIn = await rawPost(server.url, 'api/user/sendSms', body, {
      user_token: await sessionOf('13800000001'),
    });
    expect(JSON.parse(bodyOf(signedIn))).toMatchObject({ code: 200 });
  });

  it('lets a valid token through, and leaves the sign-in paths open', async () => {
    const token = await sessionOf('13800000004');
    // The same unserved path that gave 20001 without a session gives 404 with one, which shows
    // that the token was accepted.
    expect(firstLine(await rawPost(server.url, 'api/no/such/route', {}, { user_token: token }))).toBe(
      'HTTP/1.1 404 Not Found',
    );
    for (const path of ['api/login', 'api/loginByCode', 'api/user/sendSms']) {
      const reply = await rawPost(server.url, path, {}, { user_token: '' });
      expect(firstLine(reply), path).toBe('HTTP/1.1 200 OK');
      // The empty body is refused inside the JSON, with code 400 under HTTP status 200. That
      // answer shows the request got past the session check.
      expect(JSON.parse(bodyOf(reply))).toMatchObject({ code: 400 });
    }
  });
});

describe('faults', () => {
  // Fault rules live in the shared server, and one without a count stays until deleted, so every
  // test here starts by clearing them.
  beforeEach(async () => {
    await hook('DELETE', '__test/faults');
  });

  // Each row pairs a fault kind with a check on the raw reply. A drop sends no bytes at all, hence
  // the empty string.
  it.each([
    ['drop', (reply: string) => expect(reply).toBe('')],
    ['html500', (reply: string) => expect(reply).toMatch(/^HTTP\/1\.1 500[\s\S]*text\/html[\s\S]*<html>/)],
    ['nonjson', (reply: string) => expect(bodyOf(reply)).toBe('<<not json>>')],
    ['expire', (reply: string) => expect(firstLine(reply)).toBe('HTTP/1.1 20001 Session Expired')],
  ])('plays %s on its path, as often as asked', async (kind, check) => {
    await hook('POST', '__test/faults', { path: 'api/user/sendSms', kind, times: 1 });
    // Another path is tried first: it must answer as usual and must not use up the single play of
    // the rule.
    expect(JSON.parse(bodyOf(await rawPost(server.url, 'api/login', {})))).toMatchObject({ code: 400 });
    check(await rawPost(server.url, 'api/user/sendSms', sms()));
    // The rule was set with times 1, so the second request to the same path is answered normally.
    // Sending again this soon works only because the resend wait is set to 0 in beforeAll.
    expect(JSON.parse(bodyOf(await rawPost(server.url, 'api/user/sendSms', sms())))).toMatchObject({
      code: 200,
    });
  });

  it('delays and then answers normally, until cleared', async () => {
    // This rule comes in a list, covers all paths with '*' and has no count, so it should last
    // until the DELETE below.
    await hook('POST', '__test/faults', [{ path: '*', kind: 'delay', ms: 300 }]);
    // Two rounds, to show that the delay is not used up by the first request.
    for (let i = 0; i < 2; i++) {
      const started = Date.now();
      expect(JSON.parse(bodyOf(await rawPost(server.url, 'api/user/sendSms', sms())))).toMatchObject({
        code: 200,
      });
      // The bound is 10 ms below the 300 ms delay, as timers and the millisecond clock may round
      // against each other.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    }
    await hook('DELETE', '__test/faults');
    const started = Date.now();
    await rawPost(server.url, 'api/user/sendSms', sms());
    expect(Date.now() - started).toBeLessThan(290);
  });

  it('refuses a malformed rule', async () => {
    const reply = await hook('POST', '__test/faults', { path: 'api/login', kind: 'explode' });
    expect(reply.status).toBe(400);
    // A refused rule must leave nothing behind. The list is empty to begin with because of the
    // beforeEach.
    expect(await (await hook('GET', '__test/faults')).json()).toEqual([]);
  });
});

describe('request log', () => {
  const requestsTo = async (path: string) =>
    (await (await hook('GET', `__test/requests?path=${path}`)).json()) as Record<string, unknown>[];

  it('shows what reached the server, without the token itself', async () => {
    const token = await sessionOf('13800000001');
    await rawPost(server.url, 'api/order/list', { curPage: 1 }, { user_token: token });
    const sealed = sms();
    await rawPost(server.url, 'api/user/sendSms', sealed, { user_token: '' });
    // Earlier tests have called these paths too, so the newest entry, the last in the list, is the
    // one to look at.
    const list = (await requestsTo('api/order/list')).at(-1);
    expect(list).toMatchObject({ method: 'POST', path: 'api/order/list', body: { curPage: 1 } });
    // The log tells that a token came and how long it was, which is enough to debug with, while
    // the next check makes sure its text appears nowhere in the entry.
    expect(list?.userToken).toEqual({ present: true, length: token.length });
    expect(JSON.stringify(list)).not.toContain(token);
    const sent = await requestsTo('api/user/sendSms');
    // An empty header counts as present with length 0, which keeps it apart from no header at all.
    // The phone number is logged still sealed, just as it was sent.
    expect(sent.at(-1)).toMatchObject({ body: sealed, userToken: { present: true, length: 0 } });
  });
});

describe('serving the app', () => {
  it('sends the page with its security headers, and caches only hashed assets', async () => {
    const page = await fetch(`${server.url}/`);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const asset = await fetch(`${server.url}/assets/index-abc123.js`);
    // A hashed name changes with its content, so the browser may keep the file for good, while the
    // page that names it has to be checked again each time.
    expect(asset.headers.get('cache-control')).toContain('immutable');
  });

  it('lets nothing frame the app, which frames only its agreement documents, and lets it frame those', async () => {
    const page = await fetch(`${server.url}/pages/login/login`);
    const policy = page.headers.get('content-security-policy');
    expect(policy).toContain("frame-ancestors 'none'");
    // the documents lie beside the app by default
    expect(policy).toContain("frame-src 'self';");
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    const doc = await fetch(`${server.url}/docs/privacy.html`);
    expect(doc.status).toBe(200);
    expect(doc.headers.get('content-security-policy')).not.toContain('frame-ancestors');
    expect(doc.headers.get('x-frame-options')).toBeNull();
    // The exemption holds for the exact document path: anything below it, such as this one, is
    // denied framing again.
    expect((await fetch(`${server.url}/docs/privacy.html/x`)).headers.get('x-frame-options')).toBe('DENY');
  });

  // Each row gives build settings, the expected frame sources, and the documents as host and path
  // in turn. In the second row both documents share one origin, which is listed once. In the third
  // the port stays in the source and the host, the query is dropped from the path, and the
  // unreadable address adds nothing.
  it.each([
    [{}, ["'self'"], [null, '/docs/privacy.html', null, '/docs/agreement.html']],
    [
      { VITE_API_BASE: 'https://api.example.com' },
      ['https://api.example.com'],
      ['api.example.com', '/docs/privacy.html', 'api.example.com', '/docs/agreement.html'],
    ],
    [
      { VITE_PRIVACY_URL: 'https://legal.example.com:8443/p.html?v=2', VITE_AGREEMENT_URL: 'not an address' },
      ['https://legal.example.com:8443'],
      ['legal.example.com:8443', '/p.html'],
    ],
  ])('takes the agreement addresses of the build settings %j', (env, sources, served) => {
    const places = documentPlaces(env);
    expect(places.sources).toEqual(sources);
    expect(places.served.flatMap((d) => [d.host, d.path])).toEqual(served);
  });

  it('lets an agreement document be framed only where this server is its host', async () => {
    const places = documentPlaces({ VITE_PRIVACY_URL: 'http://docs.example.test/p.html' });
    const app = Fastify();
    // The static directory does not exist, so the route added below is what answers, and
    // registerStatic contributes only the headers being tested.
    await registerStatic(app, path.join(testConfig().dataDir, 'none'), places);
    app.get('/p.html', async () => 'policy');
    // No X-Frame-Options header means the document may be framed. Only the Host header differs
    // between the two calls.
    const framable = async (host: string) =>
      (await app.inject({ url: '/p.html', headers: { host } })).headers['x-frame-options'] === undefined;
    expect(await framable('docs.example.test')).toBe(true);
    expect(await framable('app.example.test')).toBe(false);
    await app.close();
  });

  it('sends the gzip copy of a file to a browser that takes it, and the file itself otherwise', async () => {
    const url = `${server.url}/assets/index-abc123.js`;
    const zipped = await fetch(url, { headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    // The type must still be that of the script, not of a gzip file, or the browser would not run
    // it.
    expect(zipped.headers.get('content-type')).toMatch(/javascript/);
    // fetch unpacks the body by itself, so the text looks the same either way and the
    // content-encoding header is what tells the two replies apart.
    expect(await zipped.text()).toBe('console.log(1);');
    // Asks for identity outright, because Node's fetch otherwise offers gzip on its own.
    const plain = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe('console.log(1);');
  });

  it('answers page paths with the app, and missing files and API paths with 404', async () => {
    const deep = await fetch(`${server.url}/pages/login/login?x=1`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>Tallyra</title>');
    // A missing asset must not fall back to the page, or the browser would receive HTML where it
    // asked for a script.
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
    expect((await fetch(`${server.url}/__test/nothing`)).status).toBe(404);
  });

  it('sends the app for a page path, with nothing to say about it in the log', async () => {
    const config = testConfig({ logLevel: 'warn' });
    fs.mkdirSync(config.staticDir, { recursive: true });
    fs.writeFileSync(path.join(config.staticDir, 'index.html'), '<!doctype html><title>Tallyra</title>');
    const app = await buildServer(config, await ensureKeyPair(config.dataDir));
    const log = app.log as unknown as Record<symbol, { write(line: string): void }>;
    // pino keeps its output stream under a symbol, found here by its description. Replacing write
    // on that stream catches each line after the level filter, so only warnings and worse would
    // show up.
    const stream = log[Object.getOwnPropertySymbols(log).find((s) => s.description === 'pino.stream')!]!;
    const lines: string[] = [];
    vi.spyOn(stream, 'write').mockImplementation((line) => void lines.push(line));
    const reply = await app.inject({ url: '/pages/login/login' });
    // Leaves 50 ms for a line logged after the reply has been sent.
    await new Promise((done) => setTimeout(done, 50));
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>Tallyra</title>');
    expect(lines).toEqual([]);
    await app.close();
  });

  it("lets the page's own inline scripts run, and only those, as rebuilt", async () => {
    const config = testConfig();
    const page = path.join(config.staticDir, 'index.html');
    fs.mkdirSync(config.staticDir, { recursive: true });
    // Writes the page and sets its modification time in whole seconds, so two builds made within
    // the same instant still carry different times.
    const build = (code: string, at: number) => {
      fs.writeFileSync(page, `<!doctype html><head><meta charset="UTF-8" /><script>${code}</script></head>`);
      fs.utimesSync(page, at, at);
    };
    // Works the hash out separately instead of calling scriptSource, so a mistake there would not
    // be repeated in the expected value.
    const hashOf = (code: string) => `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`;
    const scriptsOf = async (url: string) =>
      /script-src ([^;]*)/.exec(String((await app.inject({ url })).headers['content-security-policy']))?.[1];
    build('first()', 1_000);
    const app = await buildServer(config, await ensureKeyPair(config.dataDir));
    for (const url of ['/', '/index.html', '/pages/login/login']) {
      expect(await scriptsOf(url), url).toBe(`'self' ${hashOf('first()')}`);
    }
    // Rebuilds while the app is running. The exact match below demands that the new hash replaces
    // the old one without a restart.
    build('second()', 2_000);
    expect(await scriptsOf('/pages/login/login')).toBe(`'self' ${hashOf('second()')}`);
    // other replies name none
    expect(await scriptsOf('/api/nothing')).toBe("'self'");
    await app.close();
  });

  it('says to build the app when there is none', async () => {
    const config = testConfig();
    const app = await buildServer(config, await ensureKeyPair(config.dataDir));
    // Nothing has been written to this configuration's static directory, so there is no page to
    // send.
    expect((await app.inject({ url: '/' })).body).toMatch(/not been built/);
    await app.close();
  });
});

describe('outside test mode', () => {
  it('has no test hooks', async () => {
    const config = testConfig({ testHooks: false });
    const app = await buildServer(config, await ensureKeyPair(config.dataDir));
    // The requests carry plausible input, so a 404 means the route itself is absent rather than
    // that the input was refused.
    const requests = [
      { method: 'GET', url: '/__test/sms?phone=13800000001' },
      { method: 'GET', url: '/__test/public-key' },
      { method: 'POST', url: '/__test/session', payload: { phone: '13800000001' } },
      { method: 'POST', url: '/__test/faults', payload: { path: '*', kind: 'drop' } },
      { method: 'POST', url: '/__test/phone-check', payload: { agent: '13800000001', phone: '13700000001' } },
    ] as const;
    for (const request of requests) expect((await app.inject(request)).statusCode, request.url).toBe(404);
    await app.close();
  });
});
