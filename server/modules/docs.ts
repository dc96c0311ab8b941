import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerModule } from '../module.ts';

// The operator's documents the app shows in its viewers: the privacy policy and the service agreement.
// Only the listed files are served; the name in the address never reaches the file system.

const DOCS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'docs');

export const DOCUMENTS: readonly string[] = ['privacy.html', 'agreement.html'];

export const docsModule: ServerModule = {
  name: 'docs',
  pages(app) {
    const texts = new Map(DOCUMENTS.map((name) => [name, fs.readFileSync(path.join(DOCS_DIR, name))]));
    app.get<{ Params: { name: string } }>('/docs/:name', async (request, reply) => {
      const text = texts.get(request.params.name);
      if (!text) return reply.code(404).type('text/plain; charset=utf-8').send('未找到该文档\n');
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(text);
    });
  },
};
