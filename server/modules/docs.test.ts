/*
 * Builds the whole app on a test configuration and requests the agreement pages through `inject`,
 * without a network port or a session. One table lists the pages that must be served, the other
 * names that must get 404.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { ensureKeyPair } from '../keys.ts';
import { testConfig } from '../testing/helpers.ts';

let app: FastifyInstance;

beforeAll(async () => {
  const config = testConfig();
  app = await buildServer(config, await ensureKeyPair(config.dataDir));
});
afterAll(() => app.close());

describe('agreement documents', () => {
  it.each([
    ['/docs/privacy.html', '隐私政策'],
    ['/docs/agreement.html', '用户服务协议'],
  ])('%s is a page without a session', async (url, title) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain(`<title>${title}</title>`);
    expect(reply.body).not.toContain('<script');
  });

  it.each(['/docs/other.html', '/docs/..%2fpackage.json', '/docs/%2e%2e%2fmodules%2fdocs.ts'])(
    'serves nothing else: %s',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      // The last name decodes to `../modules/docs.ts`, whose source contains `import`, so finding
      // that word would mean the file had been sent.
      expect(reply.body).not.toContain('import');
    },
  );
});
