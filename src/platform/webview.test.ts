/*
 * Pins down which texts may be loaded as outside documents and what the frame's sandbox must not
 * grant.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_SANDBOX, documentAddress } from './webview';

describe('child web view', () => {
  // Accepted addresses come back normalised: outer spaces go, scheme and host turn lower case, the
  // path keeps its case. Relative ones give '' because they are parsed without a base.
  it.each([
    ['https://docs.example.test/privacy.html', 'https://docs.example.test/privacy.html'],
    [
      'http://127.0.0.1:8080/docs/agreement.html?v=2#top',
      'http://127.0.0.1:8080/docs/agreement.html?v=2#top',
    ],
    [' HTTPS://Docs.Example.test/a ', 'https://docs.example.test/a'],
    ['javascript:alert(document.cookie)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['blob:https://x.test/1', ''],
    ['//docs.example.test/privacy.html', ''],
    ['/docs/privacy.html', ''],
    ['', ''],
    [undefined, ''],
  ])('loads %j as %j', (text, address) => expect(documentAddress(text)).toBe(address));

  it('never shares the app origin with the document', () => {
    expect(DOCUMENT_SANDBOX.split(/\s+/)).not.toContain('allow-same-origin');
    // Matches as a pattern, so each variant of the top-navigation permission is caught.
    expect(DOCUMENT_SANDBOX).not.toMatch(/top-navigation/);
  });
});
