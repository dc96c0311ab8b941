/*
 * Checks that a route refuses a request body over its own size limit, still reads one just under
 * it, and logs both outcomes as contract breaches. The first group injects requests into a shared
 * test server, signing in through the test hook where the route needs a session. The second starts
 * a listening server and writes raw bytes to it, so that a body can be announced and left unsent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './main.ts';
import { PHOTO_ROUTES } from './router.ts';
import { rawRequest, testConfig } from './testing/helpers.ts';
import { useTestServer } from './testing/test-client.ts';

const server = useTestServer();
const KB = 1024;
const MB = 1024 * KB;

/** A body of about `size` bytes: one text key the endpoints do not declare, so a read body is a 400. */
const bodyOf = (size: number) => JSON.stringify({ padding: 'x'.repeat(size - 20) });

/**
 * The token check runs in `onRequest`, before the body is read, so a route that is not public
 * needs a live token here: without one the injected reply would be 401, not 413. Public paths skip
 * that check, so the empty token does no harm there.
 */
async function post(path: string, payload: string, signedIn: boolean) {
  const token = signedIn
    ? (
        await server
          .app()
          .inject({ method: 'POST', url: '/__test/session', payload: { phone: '13800000001' } })
      ).json<{ token: string }>().token
    : '';
  const reply = await server.app().inject({
    method: 'POST',
    url: `/${path}`,
    headers: { 'content-type': 'application/json', user_token: token },
    payload,
  });
  return { status: reply.statusCode, body: reply.json<{ code: number; message: string }>() };
}

describe('body limits', () => {
  it.each([
    ['sign-in', 'api/login', false, 4 * KB],
    ['its SMS', 'api/user/sendSms', false, 4 * KB],
    ['a list', 'api/order/list', true, 64 * KB],
    ['the entry form', 'api/merchant/addMerchant', true, 32 * MB],
    ['a document reading', 'api/user/ocrBankCard', true, 32 * MB],
  ])('refuses a body over the limit of %s, and reads one under it', async (_name, path, signedIn, limit) => {
    // For the 4096-byte limit the two payloads are 5114 and 3066 bytes, since `bodyOf` ends up 6
    // bytes short of the size asked for.
    const over = await post(path, bodyOf(limit + KB), signedIn);
    expect(over).toEqual({
      status: 413,
      body: { code: 400, message: `参数错误: (body) is over ${limit} bytes`, result: null },
    });
    const under = await post(path, bodyOf(limit - KB), signedIn);
    expect(under.status).toBe(200);
    expect(under.body.message).toBe('参数错误: padding is not a key of this endpoint');
    const log = (await server.app().inject({ url: '/__test/contract-log' })).json<{ key: string }[]>();
    // Only the last two entries count, so what earlier cases may have logged does not matter.
    expect(log.slice(-2).map((e) => e.key)).toEqual(['(body)', 'padding']);
  });

  it('gives the large limit to routes that exist', () => {
    for (const path of PHOTO_ROUTES)
      expect(server.app().hasRoute({ method: 'POST', url: `/${path}` })).toBe(true);
  });
});

describe('a declared body over the limit', () => {
  let running: RunningServer;
  beforeAll(async () => {
    running = await startServer(testConfig());
  });
  afterAll(() => running.close());

  // 31 MB is over the 4 KB of sign-in but under the 32 MB of the photo routes, so a 413 also shows
  // that the photo limit does not apply here.
  it('is refused from its headers, before it is sent', async () => {
    // 31 MB announced, none of it sent: the reply cannot wait for the body
    const reply = await rawRequest(
      running.url,
      [
        'POST /api/login HTTP/1.1',
        'Host: localhost',
        'Content-Type: application/json',
        `Content-Length: ${31 * MB}`,
        'Connection: close',
        '',
        '{"loginName":',
      ].join('\r\n'),
    );
    expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
  });
});
