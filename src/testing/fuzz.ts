import fc from 'fast-check';
import { fakeContext, flush, type FakeContext, type FakeContextOptions } from './fakeContext';

// Generated server replies for screen models: whatever arrives, a model must neither throw nor leave
// an indicator up, and must take no success path without code 200.

const text = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '',
    ' ',
    'null',
    '<img src=x onerror=alert(1)>',
    '"><script>alert(1)</script>',
    'javascript:alert(1)',
  ),
  fc.string({ minLength: 20000, maxLength: 20000 }).map((s) => s || 'x'.repeat(20000)),
);

/** Any JSON value, with texts that matter to a screen (markup, blanks, very long). */
const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    text,
    fc.array(tie('v'), { maxLength: 5 }),
    fc.dictionary(
      // keys JSON may carry that shadow what every object inherits
      fc.oneof(
        fc.string(),
        fc.constantFrom('list', 'records', 'total', 'id', 'name'),
        fc.constantFrom('toString', 'valueOf', 'constructor', 'hasOwnProperty', 'toJSON'),
      ),
      tie('v'),
      {
        maxKeys: 5,
      },
    ),
  ),
})).v;

const deep = fc.integer({ min: 50, max: 400 }).map((n) => {
  let v: unknown = { end: true };
  for (let i = 0; i < n; i++) v = { list: [v], result: v };
  return v;
});

const huge = fc.constantFrom(
  Array.from({ length: 20000 }, (_, i) => ({ id: i, name: `n${i}` })),
  Array.from({ length: 20000 }, () => null),
);

const code = fc.oneof(
  fc.constantFrom(200, 200, 200, 500, 20001, 20002, 20003, 90001, 90002, 90003),
  fc.integer(),
);

/** A reply body as the client hands it over (null: the body was not JSON, e.g. an HTML 500). */
export const replyBody: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  value,
  fc.record(
    { code, message: fc.oneof(text, value), result: fc.oneof(value, deep, huge) },
    { requiredKeys: ['code'] },
  ),
  fc.record({ code: fc.constant(200), message: fc.constant('ok'), result: fc.oneof(value, deep, huge) }),
);

/** True when the body is a success envelope: the only kind that may lead to a success path. */
export const isOk = (body: unknown): boolean =>
  typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 200;

export interface FuzzCase {
  f: FakeContext;
  /** the body each path answered */
  replies: Record<string, unknown>;
}

/**
 * For each generated set of replies (one per path), builds a fresh fake context answering them, runs
 * `act`, lets every reply land, then runs `check`. Any throw, in `act` or later, fails the property.
 */
export async function fuzzReplies(opts: {
  /** the endpoints (or paths) that answer */
  paths: readonly (string | { readonly path: string })[];
  /** Runs before the screen is shown: a model made here gets its set-up (first queries). */
  before?: (f: FakeContext) => void;
  act?: (f: FakeContext) => Promise<unknown> | unknown;
  check: (c: FuzzCase) => void;
  context?: FakeContextOptions;
  runs?: number;
}): Promise<void> {
  const bodies = fc.record(
    Object.fromEntries(opts.paths.map((p) => [typeof p === 'string' ? p : p.path, replyBody])) as Record<
      string,
      fc.Arbitrary<unknown>
    >,
  );
  await fc.assert(
    fc.asyncProperty(bodies, async (replies) => {
      const f = await fakeContext(opts.context);
      for (const [path, body] of Object.entries(replies)) f.api.on(path, body);
      opts.before?.(f);
      f.show();
      await opts.act?.(f);
      await flush(20);
      opts.check({ f, replies });
      f.close();
    }),
    { numRuns: opts.runs ?? 200 },
  );
  // counted for the reliability report (set up by the test run; absent elsewhere)
  const tally = (globalThis as { tallyraTally?: (f: string, n: number, what: string) => void }).tallyraTally;
  tally?.(
    'replies',
    (opts.runs ?? 200) * opts.paths.length,
    opts.paths.map((p) => (typeof p === 'string' ? p : p.path)).join(' '),
  );
}
