import crypto from 'node:crypto';

/**
 * The `script-src` source that lets exactly this inline script run: the built page's own policy and
 * the server's header name the page's script alike.
 */
export const scriptSource = (code: string): string =>
  `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`;
