/*
 * Drives `ApiClient` against scripted replies, with requests leaving from a page fetch or through
 * a `RequestWorker` around `WorkerDouble`. `client` wires this up and logs requests in `calls`
 * with their sender, so a test can assert who sent what and in which order; `clientVia` can also
 * start the worker first. Worker messages travel in microtasks, so tests call `ticks` where these
 * must have arrived, and `pending` tells an outcome left open from a settled one. Tests that run
 * out a time limit fake the timers, which are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  EARLY_REPLY_MS,
  OfflineError,
  RequestTimeoutError,
  SessionExpiredError,
  joinUrl,
  ACCEPT,
  type ApiClientOptions,
} from './client';
import { post } from './endpoint';
import { createExpiryPrompt } from './expiry';
import { serve, type WorkerScope } from './fetchWorker';
import { RequestWorker } from './offThread';
import type { WireMessage } from './wire';

interface Call {
  url: string;
  init: RequestInit;
  /** Who sent it: the page itself or the request worker. */
  by: 'page' | 'worker';
}

type Respond = (call: Call) => Promise<Response> | Response;

/** A worker in the same thread: messages cross as copies, a microtask later, as between threads. */
class WorkerDouble {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onmessageerror: ((e: unknown) => void) | null = null;
  readonly posted: unknown[] = [];
  terminated = false;
  /**
   * The worker's side of the channel. `serve` receives it as its global scope, and page messages
   * go to whatever handler is set on `onmessage` by then.
   */
  private readonly inside: WorkerScope = {
    onmessage: null,
    // The handler is looked up when the microtask runs, not when the message is posted. Something
    // posted while the constructor is still running therefore reaches an `onmessage` that the
    // owner assigns right afterwards.
    postMessage: (m) => queueMicrotask(() => this.onmessage?.({ data: structuredClone(m) } as MessageEvent)),
  };
  constructor(doFetch: typeof fetch) {
    serve(this.inside, doFetch);
  }
  postMessage(m: WireMessage): void {
    this.posted.push(m);
    queueMicrotask(() => this.inside.onmessage?.({ data: structuredClone(m) } as MessageEvent<WireMessage>));
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Lets queued microtasks run without using a timer, so it also works while timers are faked. The
 * count has to cover the longest chain of promises and messages a test waits for.
 */
const ticks = async (n = 5) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

function client(
  respond: Respond,
  token: string | (() => string) = '',
  worker?: RequestWorker,
  more: Partial<ApiClientOptions> = {},
) {
  const calls: Call[] = [];
  // a prompt nobody answers
  const onExpired = vi.fn(() => new Promise<boolean>(() => undefined));
  // The call is logged before `respond` runs, so a request that then fails or hangs still counts
  // in `calls`. Being async, it also turns a `respond` that throws into a rejected promise, as a
  // failing fetch gives.
  const fetchBy =
    (by: Call['by']) =>
    async (url: string, init: RequestInit): Promise<Response> => {
      const call = { url, init, by };
      calls.push(call);
      return respond(call);
    };
  // `more` is spread last and so wins over the defaults. A test that passes its own `onExpired`
  // must watch that one, since the returned spy is then not wired in.
  const api = new ApiClient({
    baseUrl: 'https://api.example.test',
    timeoutMs: 120000,
    token: typeof token === 'function' ? token : () => token,
    onExpired,
    fetch: fetchBy('page') as unknown as typeof fetch,
    worker,
    ...more,
  });
  return { api, calls, onExpired, workerFetch: fetchBy('worker') as unknown as typeof fetch };
}

/** The client as it runs in the app: once the worker has started, it sends the requests. */
async function clientVia(by: Call['by'], respond: Respond, token: string | (() => string) = '') {
  if (by === 'page') return client(respond, token);
  // `c` is declared on the next line, which works because the factory runs at `start()`. Starting
  // the worker before `client` has returned would read `c` before its initialisation.
  const worker = new RequestWorker(() => new WorkerDouble(c.workerFetch) as unknown as Worker);
  const c = client(respond, token, worker);
  worker.start();
  await ticks();
  expect(worker.ready).toBe(true);
  return c;
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

// Response refuses statuses outside 200–599, as Node's parser does; the browser hands them over.
function statusOnly(status: number): Response {
  const r = json({ code: 20001 });
  // `status` is a getter on the prototype, so an own property on this one object shadows it.
  Object.defineProperty(r, 'status', { value: status });
  return r;
}

/**
 * A rejection counts as settled too. The 20 ms run on a real timer; with timers faked and not
 * advanced, an open promise would hang the test instead of giving 'pending'.
 */
const pending = (p: Promise<unknown>) =>
  Promise.race([
    p.then(
      () => 'settled',
      () => 'settled',
    ),
    new Promise((r) => setTimeout(() => r('pending'), 20)),
  ]);

afterEach(() => vi.useRealTimers());

describe('joinUrl', () => {
  it.each([
    ['https://a.test', 'api/order/list', 'https://a.test/api/order/list'],
    ['https://a.test/', 'api/order/list', 'https://a.test/api/order/list'],
    ['https://a.test//', '/api/login', 'https://a.test/api/login'],
    ['', 'api/login', '/api/login'],
  ])('%s + %s', (base, path, url) => expect(joinUrl(base, path)).toBe(url));
});

describe.each(['page', 'worker'] as const)('sendRequest, sent by the %s', (by) => {
  it('sends the headers, an empty token before sign-in, and GET with no data by default', async () => {
    const { api, calls } = await clientVia(by, () => json({ code: 200 }));
    await api.sendRequest('api/product/queryRate');
    const [c] = calls;
    expect(c!.by).toBe(by);
    expect(c!.url).toBe('https://api.example.test/api/product/queryRate');
    expect(c!.init.method).toBe('GET');
    expect(c!.init.body).toBeUndefined();
    expect(c!.init.headers).toEqual({ 'Content-Type': 'application/json', Accept: ACCEPT, user_token: '' });
  });

  it('carries the stored token, POSTs data as JSON and sends GET data as the query', async () => {
    const { api, calls } = await clientVia(by, () => json({ code: 200 }), 'tok-1');
    await api.sendRequest('api/order/list', 'POST', { page: 1, name: '张 三&x' });
    await api.sendRequest('api/x', 'GET', { a: '1&b=2', n: 3 });
    expect((calls[0]!.init.headers as Record<string, string>).user_token).toBe('tok-1');
    expect(JSON.parse(calls[0]!.init.body as string)).toEqual({ page: 1, name: '张 三&x' });
    // The & and = inside the value are escaped to %26 and %3D, so '1&b=2' stays the value of `a`
    // and cannot turn into a second parameter `b`.
    expect(calls[1]!.url).toBe('https://api.example.test/api/x?a=1%26b%3D2&n=3');
  });

  it('delivers every status but the expiry one, with the body parsed or null', async () => {
    // Taken from the front, one per request, so the order here must match the awaited requests
    // below.
    const replies: Response[] = [
      json({ code: 500, message: '服务器错误' }, 500),
      new Response('<html>Bad gateway</html>', { status: 502 }),
      new Response('', { status: 200 }),
      json({ code: 20001, message: 'x' }),
    ];
    const { api, onExpired } = await clientVia(by, () => replies.shift()!);
    const r500 = await api.sendRequest('api/a', 'POST');
    expect(r500.status).toBe(500);
    expect(r500.body).toMatchObject({ code: 500 });
    const html = await api.sendRequest('api/a', 'POST');
    expect(html).toMatchObject({ status: 502, body: null });
    // An empty body is turned into null before any parsing, the same result the HTML page gets by
    // failing to parse.
    expect((await api.sendRequest('api/a', 'POST')).body).toBeNull();
    // an envelope code of 20001 under status 200 is an ordinary reply
    expect((await api.sendRequest('api/a', 'POST')).body).toMatchObject({ code: 20001 });
    expect(onExpired).not.toHaveBeenCalled();
  });

  it('raises the expiry prompt on status 20001 and waits for its answer', async () => {
    const { api, onExpired } = await clientVia(by, () => statusOnly(20001));
    const p = api.sendRequest('api/order/list', 'POST');
    // The spy's promise never resolves, so `sendRequest` is held at its wait for the user's answer
    // and neither returns a reply nor throws.
    expect(await pending(p)).toBe('pending');
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it('rejects on a transport failure', async () => {
    const { api } = await clientVia(by, () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(api.sendRequest('api/a', 'POST')).rejects.toThrow('Failed to fetch');
  });

  it('gives up after the time-out with a timeout error', async () => {
    // Must come before the client sends: the time-out has to be set on the faked clock for the
    // steps below to reach it.
    vi.useFakeTimers();
    const { api, calls } = await clientVia(
      by,
      (c) =>
        new Promise<Response>((_, reject) =>
          c.init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const p = api.sendRequest('api/a', 'POST');
    // The handler is attached before the clock moves. Otherwise the rejection would occur during
    // the advance with nobody listening and be reported as unhandled.
    const seen = p.catch((e: unknown) => e);
    // One millisecond short of the client's 120000, where the signal must still be untouched; the
    // next single millisecond fires the timer. The stub fetch ends just by that abort, and its
    // AbortError comes out as `RequestTimeoutError` because the client had noted the time-out.
    await vi.advanceTimersByTimeAsync(119999);
    expect(calls[0]!.init.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await seen).toBeInstanceOf(RequestTimeoutError);
    // the request itself was called off, wherever it was sent from
    await ticks();
    expect(calls[0]!.init.signal!.aborted).toBe(true);
  });
});

describe('the request worker', () => {
  const ok = () => json({ code: 200 });

  it('the page sends until the worker has said that it runs', async () => {
    const worker = new RequestWorker(() => new WorkerDouble(c.workerFetch) as unknown as Worker);
    const c = client(ok, '', worker);
    const { api, calls } = c;
    await api.sendRequest('api/a');
    worker.start();
    // started, not yet heard from
    await api.sendRequest('api/b');
    await ticks();
    await api.sendRequest('api/c');
    // 'api/b' still goes by the page: `sendRequest` checks `ready` in the same turn as `start()`,
    // before any microtask could bring word from the worker. After `ticks` that word has arrived,
    // and 'api/c' goes through the worker.
    expect(calls.map((c) => c.by)).toEqual(['page', 'page', 'worker']);
  });

  it.each([
    [
      'cannot be created',
      () => {
        throw new Error('workers are off');
      },
    ],
    ['fails to load', () => new WorkerDouble(vi.fn())],
  ])('a worker that %s leaves the page sending', async (_, create) => {
    const worker = new RequestWorker(create as unknown as () => Worker);
    const { api, calls } = client(ok, '', worker);
    worker.start();
    // a script that does not load reports an error before it could say anything
    const made = (worker as unknown as { worker: WorkerDouble | null }).worker;
    made?.onerror?.(new Event('error'));
    // The error was raised before the double's queued messages were delivered. Letting them
    // through now shows that a late word from a failed worker does not make it ready after all.
    await ticks();
    expect(made?.terminated ?? true).toBe(true);
    await api.sendRequest('api/a');
    expect(worker.ready).toBe(false);
    expect(calls.map((c) => c.by)).toEqual(['page']);
  });

  it('fails what it was sending when it fails, and the page sends from then on', async () => {
    let double: WorkerDouble | undefined;
    const worker = new RequestWorker(() => (double = new WorkerDouble(c.workerFetch)) as unknown as Worker);
    const c = client(
      (call) => (call.by === 'worker' ? new Promise<Response>(() => undefined) : ok()),
      '',
      worker,
    );
    const { api, calls } = c;
    worker.start();
    await ticks();
    // Caught at once, because the rejection comes while the test is still busy raising the error;
    // `lost` then resolves to the error itself.
    const lost = api.sendRequest('api/a', 'POST').catch((e: unknown) => e);
    await ticks();
    double!.onerror?.(new Event('error'));
    // The same type a failed fetch rejects with, so callers need not tell a lost worker from a
    // lost connection.
    expect(await lost).toBeInstanceOf(TypeError);
    expect(double!.terminated).toBe(true);
    await api.sendRequest('api/b');
    expect(calls.map((c) => c.by)).toEqual(['worker', 'page']);
  });

  it('after a transport failure of its own, the page sends; what it still carries comes back', async () => {
    let double: WorkerDouble | undefined;
    // Replaced once the slow request reaches the fetch. The `ticks` after sending it matter:
    // `release` must be the real one before it is called below.
    let release: () => void = () => undefined;
    const worker = new RequestWorker(() => (double = new WorkerDouble(c.workerFetch)) as unknown as Worker);
    const c = client(
      (call) => {
        if (call.by === 'page') return ok();
        if (call.url.endsWith('slow')) return new Promise<Response>((done) => (release = () => done(ok())));
        return Promise.reject(new TypeError('Failed to fetch'));
      },
      '',
      worker,
    );
    const { api, calls } = c;
    worker.start();
    await ticks();
    const slow = api.sendRequest('slow');
    await ticks();
    await expect(api.sendRequest('down')).rejects.toThrow('Failed to fetch');
    // the server may be fine and the worker alone unable to reach it
    await api.sendRequest('next');
    // Retired but kept alive, since 'slow' is still in its hands; terminating it here would lose
    // that reply. Once the reply has come back the worker holds nothing more and is ended.
    expect(double!.terminated).toBe(false);
    release();
    expect((await slow).status).toBe(200);
    expect(double!.terminated).toBe(true);
    expect(calls.map((x) => `${x.by} ${x.url.split('/').pop()}`)).toEqual([
      'worker slow',
      'worker down',
      'page next',
    ]);
  });

  it('sends a relative address as the page would resolve it', async () => {
    const calls: string[] = [];
    const sender = (async (url: string) => {
      calls.push(url);
      return ok();
    }) as unknown as typeof fetch;
    const worker = new RequestWorker(() => new WorkerDouble(sender) as unknown as Worker);
    // No page fetch is given, so an entry in `calls` can come only from the worker's sender. With
    // an empty base the client builds '/api/login', and the sender must see it completed with the
    // page's own origin.
    const api = new ApiClient({
      baseUrl: '',
      timeoutMs: 1000,
      token: () => '',
      onExpired: () => Promise.resolve(true),
      worker,
    });
    worker.start();
    await ticks();
    await api.sendRequest('api/login', 'POST');
    expect(calls).toEqual([new URL('/api/login', location.href).href]);
  });
});

describe('prefetch', () => {
  const TODAY = { startTime: '2026-12-23 00:00:00', endTime: '2026-12-23 23:59:59' };

  it('hands its reply once, to the identical request; anything else is sent anew', async () => {
    let n = 0;
    // Numbers the replies in the order of sending, so a result tells which request it answers. The
    // early request gets 1, the two that differ get 2 and 3, the identical one takes the waiting
    // 1, and a repeat is sent anew as 4.
    const { api, calls } = client(() => json({ code: 200, result: ++n }));
    api.prefetch('api/report/reportAgentIndex', 'POST', TODAY);
    // Checked without awaiting anything: `prefetch` sends within the call itself.
    expect(calls).toHaveLength(1);
    const body = async (p: Promise<{ body: unknown }>) => ((await p).body as { result: number }).result;
    // another body or another address is not the request sent early
    expect(
      await body(api.sendRequest('api/report/reportAgentIndex', 'POST', { ...TODAY, endTime: 'x' })),
    ).toBe(2);
    expect(await body(api.sendRequest('api/report/other', 'POST', TODAY))).toBe(3);
    // A copy is enough, because requests are matched by the JSON text of the body and not by
    // object identity. The same fields in another order would give another text and so not match.
    expect(await body(api.sendRequest('api/report/reportAgentIndex', 'POST', { ...TODAY }))).toBe(1);
    expect(await body(api.sendRequest('api/report/reportAgentIndex', 'POST', TODAY))).toBe(4);
    expect(calls).toHaveLength(4);
  });

  it('is not taken by a request made with another token', async () => {
    let token = 'old';
    const { api, calls } = client(
      () => json({ code: 200 }),
      () => token,
    );
    api.prefetch('api/a', 'POST', {});
    // The waiting reply carries the token it was sent with. On a mismatch it is discarded and the
    // request goes out again, so data fetched under one session does not show up in another.
    token = 'new';
    await api.sendRequest('api/a', 'POST', {});
    expect(calls.map((c) => (c.init.headers as Record<string, string>).user_token)).toEqual(['old', 'new']);
  });

  it('raises the expiry prompt only when its reply is taken, and fails its taker as a request would', async () => {
    const expired = client(() => statusOnly(20001));
    // The early request settles although its reply has the expiry status, since that status is
    // examined when a screen takes the reply. Start-up waiting on it is therefore not held up by a
    // prompt.
    await expect(expired.api.prefetch('api/a', 'POST', {})).resolves.toBeUndefined();
    expect(expired.onExpired).not.toHaveBeenCalled();
    expect(await pending(expired.api.sendRequest('api/a', 'POST', {}))).toBe('pending');
    expect(expired.onExpired).toHaveBeenCalledTimes(1);

    // a failure nobody takes is no unhandled rejection; the one taken is the taker's failure
    const failing = client(() => Promise.reject(new TypeError('Failed to fetch')));
    // what start-up waits for settles whatever the outcome
    await expect(failing.api.prefetch('api/a', 'POST', {})).resolves.toBeUndefined();
    await expect(failing.api.sendRequest('api/a', 'POST', {})).rejects.toThrow('Failed to fetch');
  });

  it('drops a reply nobody took in time', async () => {
    vi.useFakeTimers();
    const { api, calls } = client(() => json({ code: 200 }));
    api.prefetch('api/a', 'POST', {});
    // Exactly the holding time, which is enough for the removal timer to fire. The request that
    // follows finds nothing waiting and becomes the second call.
    await vi.advanceTimersByTimeAsync(EARLY_REPLY_MS);
    await api.sendRequest('api/a', 'POST', {});
    expect(calls).toHaveLength(2);
  });
});

describe('the typed call', () => {
  // The reader keeps the strings of an array, so ['a', 1] comes out as ['a'], and gives undefined
  // for a result that is not an array.
  const names = post<{ q: string }, string[]>('api/names', (r) =>
    Array.isArray(r) ? r.filter((x): x is string => typeof x === 'string') : undefined,
  );

  it('reads each reply into its outcome, and the expiry status never settles', async () => {
    // Functions rather than finished responses, so that one entry can throw when its turn comes.
    // They are used up in order, one per call.
    const replies: (() => Response)[] = [
      () => json({ code: 200, message: '', result: ['a', 1] }),
      () => json({ code: 90002, message: '验证码错误', result: null }, 200),
      () => new Response('<html>Bad gateway</html>', { status: 502 }),
      () => {
        throw new TypeError('Failed to fetch');
      },
      () => statusOnly(20001),
    ];
    const { api, calls, onExpired } = client(() => replies.shift()!());
    expect(await api.call(names, { q: 'x' })).toEqual({ kind: 'ok', result: ['a'], message: '' });
    expect(calls[0]).toMatchObject({
      url: 'https://api.example.test/api/names',
      init: { method: 'POST', body: '{"q":"x"}' },
    });
    expect(await api.call(names, { q: 'x' })).toMatchObject({
      kind: 'refused',
      code: 90002,
      message: '验证码错误',
    });
    expect(await api.call(names, { q: 'x' })).toMatchObject({ kind: 'invalid', status: 502 });
    expect(await api.call(names, { q: 'x' })).toMatchObject({ kind: 'failed' });
    const expired = api.call(names, { q: 'x' });
    expect(await pending(expired)).toBe('pending');
    expect(onExpired).toHaveBeenCalledTimes(1);
  });
});

describe('the expiry prompt over the calls it absorbs', () => {
  const names = post<{ q: string }, string[]>('api/names', () => []);

  function expiring() {
    // Does nothing until `confirm` is called and stores its resolver here.
    let answer: (ok: boolean) => void = () => undefined;
    const confirm = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const toSignIn = vi.fn();
    const { api } = client(() => statusOnly(20001), 'tok', undefined, {
      onExpired: createExpiryPrompt({ confirm }, toSignIn),
    });
    const burst = [
      api.call(names, { q: 'a' }),
      api.call(names, { q: 'b' }),
      api.sendRequest('api/c', 'POST'),
    ];
    // Wrapped so that `answer` is looked up at the time of use. Returning the variable itself
    // would hand out the initial function that does nothing, as the prompt is not up yet.
    return { burst, confirm, toSignIn, answer: (ok: boolean) => answer(ok) };
  }

  it('one prompt for a burst; cancelled, every absorbed call comes to no reply', async () => {
    const e = expiring();
    // All three replies must have reached the prompt before it is answered; a later one could
    // otherwise count as a new expiry.
    await ticks(10);
    expect(e.confirm).toHaveBeenCalledTimes(1);
    expect(await Promise.all(e.burst.map(pending))).toEqual(['pending', 'pending', 'pending']);
    e.answer(false);
    // `allSettled`, because the burst ends in two ways: `call` turns the `SessionExpiredError`
    // into a 'failed' outcome and fulfils, while the raw `sendRequest` rejects with it.
    const [a, b, raw] = await Promise.allSettled(e.burst);
    for (const r of [a, b]) {
      expect(r).toMatchObject({ status: 'fulfilled', value: { kind: 'failed' } });
      const outcome = (r as PromiseFulfilledResult<{ error: unknown }>).value;
      expect(outcome.error).toBeInstanceOf(SessionExpiredError);
    }
    expect(raw).toMatchObject({ status: 'rejected' });
    expect(e.toSignIn).not.toHaveBeenCalled();
  });

  it('confirmed, it goes to sign-in once and the absorbed calls stay open', async () => {
    const e = expiring();
    await ticks(10);
    e.answer(true);
    await ticks(10);
    expect(e.toSignIn).toHaveBeenCalledTimes(1);
    // Sign-in was chosen, so the client returns a promise that never settles, and no screen
    // handles a result while the user is being taken away.
    expect(await Promise.all(e.burst.map(pending))).toEqual(['pending', 'pending', 'pending']);
  });
});

describe('while the device reports no network', () => {
  it('fails a call at once, unsent, as a transport failure, and says so; back online it sends as ever', async () => {
    let online = false;
    const onOffline = vi.fn();
    const { api, calls } = client(() => json({ code: 200, result: null }), 'tok', undefined, {
      online: () => online,
      onOffline,
    });
    const names = post<{ q: string }, null>('api/names', () => null);
    const outcome = await api.call(names, { q: 'x' });
    expect(outcome).toMatchObject({ kind: 'failed' });
    expect((outcome as { error: unknown }).error).toBeInstanceOf(OfflineError);
    await expect(api.sendRequest('api/a', 'POST', {})).rejects.toBeInstanceOf(OfflineError);
    // start-up's early requests settle too, and the screen that takes one fails as it would
    await expect(api.prefetch('api/b', 'POST', {})).resolves.toBeUndefined();
    await expect(api.sendRequest('api/b', 'POST', {})).rejects.toBeInstanceOf(OfflineError);
    expect(calls).toHaveLength(0);
    // Four requests were made but three reported. The last one took the failed early reply of
    // 'api/b' and so did not go through the network check again.
    expect(onOffline).toHaveBeenCalledTimes(3);
    online = true;
    expect(await api.call(names, { q: 'x' })).toMatchObject({ kind: 'ok' });
    expect(calls[0]).toMatchObject({
      url: 'https://api.example.test/api/names',
      init: { body: '{"q":"x"}' },
    });
    expect(onOffline).toHaveBeenCalledTimes(3);
  });

  it("a transport failure of the worker while offline is the network's: the worker stays", async () => {
    let online = true;
    let double: WorkerDouble | undefined;
    // The second argument lets the worker's owner ask about the network when a send fails. The
    // client below gets no `online` option, so it does not refuse requests itself.
    const worker = new RequestWorker(
      () => (double = new WorkerDouble(c.workerFetch)) as unknown as Worker,
      () => online,
    );
    const c = client(
      (call) =>
        call.url.endsWith('down') ? Promise.reject(new TypeError('Failed to fetch')) : json({ code: 200 }),
      '',
      worker,
    );
    worker.start();
    await ticks();
    const lost = c.api.sendRequest('down').catch((e: unknown) => e);
    // Switched after the request has been handed to the worker but before its failure returns a
    // few microtasks later, so the failure is judged as happening offline.
    online = false;
    expect(await lost).toBeInstanceOf(TypeError);
    online = true;
    await c.api.sendRequest('next');
    expect(double!.terminated).toBe(false);
    // 'next' going through the worker is the point: the same failure while online would have moved
    // sending to the page.
    expect(c.calls.map((x) => `${x.by} ${x.url.split('/').pop()}`)).toEqual(['worker down', 'worker next']);
  });
});
