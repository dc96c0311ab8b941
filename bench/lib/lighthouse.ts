/*
 * Measures one URL's performance with Lighthouse in a Chromium of its own. A free port is found
 * first, the browser opens its debugging endpoint there, and Lighthouse drives it through that
 * same port.
 */
import net from 'node:net';
import { chromium } from 'playwright-core';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../../tests/e2e/browser.ts';

// Lighthouse's own mobile preset (emulated phone, simulated slow network and CPU) on a fresh browser.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    // Port 0 lets the system choose a port. It is handed on only once the probe server has closed,
    // or Chromium could not bind it.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export interface LighthouseRun {
  score: number;
  /** the scored metrics' values in ms (CLS unitless), by audit id */
  metrics: Record<string, number>;
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
  'cumulative-layout-shift',
];

export async function lighthouseScore(url: string): Promise<LighthouseRun> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-background-networking'],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const score = result?.lhr.categories.performance?.score;
    // A score of 0 passes this check; a null or absent one throws, and the browser is still
    // closed.
    if (typeof score !== 'number') throw new Error('Lighthouse gave no performance score');
    const metrics: Record<string, number> = {};
    for (const id of METRICS) {
      const v = result?.lhr.audits[id]?.numericValue;
      // Audits without a number are left out, so an id may be missing from metrics.
      if (typeof v === 'number') metrics[id] = v;
    }
    // Lighthouse scores run from 0 to 1, so 0.5 becomes 50.
    return { score: score * 100, metrics };
  } finally {
    await browser.close();
  }
}
