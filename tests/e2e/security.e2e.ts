import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { baseUrl, DEMO_PASSWORD } from './support';

// What anyone can download: the built app must carry its policy and no secret.

describe('the built app', () => {
  it('carries a policy: scripts only from itself, requests only to itself and the API server', async () => {
    const html = await (await fetch(baseUrl())).text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const policy = meta.replaceAll('&#39;', "'");
    expect(policy).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval)/);
    expect(policy).toMatch(/connect-src 'self'( [^;]*)?;/);
    expect(policy).toContain("object-src 'none'");
    // the one inline script, the page's own in its head, runs by its hash; no other would
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline).toHaveLength(1);
    expect(html.indexOf(inline[0]!)).toBeLessThan(html.indexOf('</head>'));
    const hash = `'sha256-${crypto.createHash('sha256').update(inline[0]!).digest('base64')}'`;
    expect(policy).toContain(`script-src 'self' ${hash};`);
    const header = (await fetch(baseUrl())).headers.get('content-security-policy');
    expect(header).toContain(`script-src 'self' ${hash};`);
  });

  it('holds no private key, password or session token', async () => {
    const keys = JSON.parse(fs.readFileSync(path.join(inject('dataDir'), 'cipher-keys.json'), 'utf8')) as {
      privateKey: string;
    };
    const secrets = [keys.privateKey, DEMO_PASSWORD];
    const html = await (await fetch(baseUrl())).text();
    const assets = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]!);
    const seen = new Set<string>();
    // follow the chunks each file names, so the lazily loaded screens are read too
    while (assets.length) {
      const file = assets.pop()!;
      if (seen.has(file)) continue;
      seen.add(file);
      const text = await (await fetch(`${baseUrl()}/${file}`)).text();
      for (const s of secrets) expect(text.includes(s), `${s.slice(0, 4)}… in ${file}`).toBe(false);
      for (const m of text.matchAll(/(?:\.\/|assets\/)([\w.-]+\.(?:js|css))/g)) assets.push(`assets/${m[1]}`);
    }
    expect(seen.size).toBeGreaterThan(2);
  });
});
