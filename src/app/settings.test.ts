/*
 * Checks two address rules: which addresses underDocuments lets a viewer show, and which API
 * addresses make buildRefusal return a message. Both judge parsed URLs, so the tables hold near
 * misses that a loose text comparison would let through, such as an accepted host name with more
 * labels after it.
 */
import { describe, expect, it } from 'vitest';
import { buildRefusal, underDocuments } from './settings';

describe('the addresses the viewers show', () => {
  // The folder of each entry counts, not its file: /docs/ on the first site, and /site/ on the
  // origin of `base` for the relative one.
  const docs = ['https://legal.example.test/docs/privacy.html', '/site/agreement.html'];
  const base = 'http://127.0.0.1:8080/pages/me/me';
  it.each([
    ['https://legal.example.test/docs/privacy.html', true],
    ['https://legal.example.test/docs/privacy.html?lang=en#s2', true],
    ['https://legal.example.test/docs/terms-2.html', true],
    ['http://127.0.0.1:8080/site/agreement.html', true],
    // another site, another scheme or port, outside the folder, or a way out of it
    ['https://evil.example.test/docs/privacy.html', false],
    ['http://legal.example.test/docs/privacy.html', false],
    ['https://legal.example.test:8443/docs/privacy.html', false],
    ['https://legal.example.test/other/privacy.html', false],
    ['https://legal.example.test/docs/../api/x', false],
    ['https://legal.example.test/docs/%2e%2e/api/x', false],
    ['https://legal.example.test.evil.test/docs/privacy.html', false],
    ['http://127.0.0.1:8080/pages/login/login', false],
    ['/site/agreement.html', false],
    ['javascript:alert(1)//https://legal.example.test/docs/', false],
    ['', false],
  ])('%j: %s', (address, shown) => {
    // The address is parsed only when it should be shown, since new URL() throws on a relative one
    // without a base.
    expect(underDocuments(address, docs, base)).toBe(shown ? new URL(address).href : '');
  });

  it('shows nothing when no agreement address is usable', () => {
    expect(underDocuments('https://legal.example.test/docs/a.html', ['not an address', ''])).toBe('');
  });
});

describe('a production build', () => {
  it.each([
    [undefined, false],
    ['https://api.example.com', false],
    ['http://localhost:8080', false],
    ['http://127.0.0.1:8080', false],
    ['http://[::1]:8080', false],
    ['http://api.example.com', true],
    ['http://192.168.1.20:8080', true],
    ['http://localhost.example.com', true],
  ])('with the API at %j is refused: %s', (base, refused) => {
    // A host on the local network is refused too: only loopback names may use plain http.
    const refusal = buildRefusal({ VITE_API_BASE: base });
    if (refused) expect(refusal).toMatch(/VITE_API_BASE.*https/);
    else expect(refusal).toBe('');
  });
});
