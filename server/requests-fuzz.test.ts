// Whatever a client sends, every endpoint answers with an envelope: a refusal for what it cannot take,
// never a thrown error (the 500 "服务器内部错误" of the error handler).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { tally } from '../tests/reliability/tally.ts';
import { Endpoints } from '../src/api/endpoints.ts';
import { useTestServer } from './testing/test-client.ts';

const server = useTestServer();
/**
 * Two callers from the demo data, a first-level agent and a merchant directly under it, so that
 * both kinds of user are tried.
 */
const AGENT = '13800000001';
const MERCHANT = '13800000004';

type Probe = 'text' | 'sealed' | 'integer' | 'boolean' | 'object' | 'array';
/**
 * What `learn` found out about an endpoint. A key the contract never complained about is absent,
 * so optional keys do not show up here.
 */
interface Shape {
  method: 'GET' | 'POST';
  keys: Record<string, Probe>;
}

/**
 * A GET carries its payload in the query string, where every value becomes text: the number 1
 * arrives as "1", an object as "[object Object]". Only a POST delivers nested values as they are.
 */
async function send(method: 'GET' | 'POST', path: string, payload: unknown, as = AGENT) {
  const reply = await server.app().inject({
    method,
    url: method === 'GET' ? `/${path}?${new URLSearchParams(payload as Record<string, string>)}` : `/${path}`,
    ...(method === 'POST'
      ? { payload: JSON.stringify(payload), headers: { 'content-type': 'application/json' } }
      : {}),
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      user_token: await tokenOf(as),
    },
  });
  // Parsing throws on a reply that is not JSON, so such an answer fails the test as well.
  return { status: reply.statusCode, body: reply.json<{ code: number; message: string }>() };
}

const tokens = new Map<string, string>();
/**
 * Opens one session per phone through the test route and reuses its token for all later requests.
 */
async function tokenOf(phone: string): Promise<string> {
  if (!tokens.has(phone)) {
    const reply = await server.app().inject({ method: 'POST', url: '/__test/session', payload: { phone } });
    tokens.set(phone, reply.json<{ token: string }>().token);
  }
  return tokens.get(phone)!;
}

/** The key a contract refusal names, when the reply is one. */
const refusedKey = (message: string) =>
  /^参数错误: (\S+) (is missing|must be|is not encrypted)/.exec(message)?.[1];

/** Learns an endpoint's keys and a type each accepts from the contract's refusals. */
async function learn(path: string, method: 'GET' | 'POST'): Promise<Shape> {
  const keys: Record<string, Probe> = {};
  const values: Record<Probe, () => unknown> = {
    text: () => '1',
    sealed: () => server.seal('1'),
    integer: () => 1,
    boolean: () => true,
    object: () => ({ current: 1, size: 10 }),
    array: () => [],
  };
  // Built anew each round from the keys known so far; the first round sends an empty object.
  const body = () => Object.fromEntries(Object.entries(keys).map(([k, p]) => [k, values[p]()]));
  // Each round adds one key or moves one key to its next probe. A key needs at most six rounds, so
  // 80 are enough for thirteen keys even if each goes through all six.
  for (let round = 0; round < 80; round++) {
    const { body: reply } = await send(method, path, body());
    const key = refusedKey(reply.message);
    // No key named means the contract is satisfied, or the refusal came from somewhere else;
    // either way nothing more can be learned.
    if (!key) break;
    const tried = keys[key];
    const order: Probe[] = ['text', 'sealed', 'integer', 'boolean', 'object', 'array'];
    // A new key starts at index 0, `text`; one refused as `text` moves to `sealed`. After `array`
    // the index is 6, which yields undefined and ends the search.
    const next = order[tried === undefined ? 0 : order.indexOf(tried) + 1];
    if (!next) break;
    keys[key] = next;
  }
  return { method, keys };
}

/**
 * Any value JSON can carry, nested to a small depth. NaN and the infinities are left out because
 * `JSON.stringify` would turn them into null. The fixed values add edges that random ones seldom
 * hit: numbers at and past the safe integer range, numeric-looking text, wildcards, and keys that
 * also exist on `Object.prototype`.
 */
const json: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.constantFrom(0, -1, 1e21, 2 ** 53, -(2 ** 53), 0.5),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string(),
    fc.constantFrom(
      '',
      ' ',
      '0',
      '-1',
      '1e3',
      '99999999999999999999',
      '<img src=x>',
      '%',
      '_',
      "' OR 1=1 --",
    ),
    fc.array(tie('v'), { maxLength: 3 }),
    fc.dictionary(
      fc.oneof(
        fc.string(),
        fc.constantFrom('toString', 'valueOf', '__proto__', 'constructor', 'current', 'size'),
      ),
      tie('v'),
      { maxKeys: 3 },
    ),
  ),
})).v;

const ENDPOINTS = Object.values(Endpoints).map(({ path, method }) => [path, method] as const);

describe('requests of any shape', () => {
  it.each(ENDPOINTS)(
    '%s answers every body with an envelope, never a thrown error',
    async (path, method) => {
      const shape = await learn(path, method);
      // With no required keys the record may leave out any of them, so a run replaces anything
      // from none to all of the learned values. Bodies that are nearly right get past the contract
      // and reach the handler.
      await fc.assert(
        fc.asyncProperty(
          fc.record(Object.fromEntries(Object.keys(shape.keys).map((k) => [k, json])), { requiredKeys: [] }),
          fc.constantFrom(AGENT, MERCHANT),
          async (values, as) => {
            // a learned value for each key, some replaced by generated ones
            const base = Object.fromEntries(
              Object.entries(shape.keys).map(([k, p]) => [
                k,
                p === 'sealed'
                  ? server.seal('13800000099')
                  : p === 'integer'
                    ? 1
                    : p === 'text'
                      ? '1'
                      : p === 'boolean'
                        ? true
                        : p === 'object'
                          ? { current: 1, size: 10 }
                          : [],
              ]),
            );
            // The generated values are spread last and so win over the learned ones.
            const { status, body } = await send(shape.method, path, { ...base, ...values }, as);
            expect(typeof body.code, JSON.stringify(values)).toBe('number');
            // A refusal with a 4xx status is a fine answer; only a server error fails.
            expect(status, `${JSON.stringify(values)} → ${JSON.stringify(body)}`).toBeLessThan(500);
          },
        ),
        { numRuns: 40 },
      );
      // Reached only when all 40 runs passed, so a failed endpoint adds nothing to the tally; the
      // number must match `numRuns`.
      tally('probes', 40, 'generated request bodies');
    },
    30000,
  );

  it('a recall answers any id in its path with an envelope', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ minLength: 1 }),
          fc.constantFrom('0', '-1', '1e3', '99999999999999999999', '1.5'),
        ),
        fc.constantFrom(AGENT, MERCHANT),
        async (id, as) => {
          // Encoding keeps the id in one path segment even when it holds a slash, a question mark
          // or a percent sign.
          const { status, body } = await send(
            'POST',
            `api/equipmentInfo/callback/${encodeURIComponent(id)}`,
            {},
            as,
          );
          expect(status).toBeLessThan(500);
          expect(typeof body.code).toBe('number');
        },
      ),
      { numRuns: 100 },
    );
    tally('probes', 100, 'generated recall paths');
  });
});
