import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type ConsoleMessage,
  type Page,
} from 'playwright-core';
import { buildApp } from '../../server/build-app.ts';
import { loadConfig } from '../../server/config.ts';
import { startServer, type RunningServer } from '../../server/main.ts';
import { chromiumPath } from '../../tests/e2e/browser.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** Where the bench's own pages land inside the served folder. */
const BENCH_DIR = '__bench';
export const CPU_SLOWDOWN = 4;

export interface BenchEnv {
  dataDir: string;
  outDir: string;
  server: RunningServer;
  browser: Browser;
  /** Vite's manifest of the app build. */
  manifest: Record<string, ManifestChunk>;
  floorUrl: string;
  photoPageUrl: string;
  storePageUrl: string;
  close(): Promise<void>;
}

export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/** Builds the app and the bench pages the same way, and starts a fresh demo server that serves both. */
const hasCjkFont = (): boolean => {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false; // no fontconfig: Chromium finds no font either
  }
};

const hasChromium = (): boolean => {
  try {
    chromiumPath();
    return true;
  } catch {
    return false;
  }
};

/** Installs Debian packages when this is a Debian machine run as root, as CI installs Chromium. */
function aptInstall(packages: string[]): boolean {
  if (process.getuid?.() !== 0 || !fs.existsSync('/usr/bin/apt-get')) return false;
  console.log(`Installing ${packages.join(', ')} from the distribution's packages`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  return true;
}

/**
 * What the bench needs of the machine: Chromium, and a CJK font, as every phone has one. Without
 * one, Chromium lays out each Chinese character after a failed search for a font that has it: a
 * cost no phone pays, and one that falls on the app's screens far more than on the floor's.
 */
function requireMachine(): void {
  const missing = [...(hasChromium() ? [] : ['chromium']), ...(hasCjkFont() ? [] : ['fonts-noto-cjk'])];
  if (missing.length && aptInstall(missing) && hasChromium() && hasCjkFont()) return;
  if (!hasChromium()) throw new Error('the bench needs Chromium: install it or set CHROMIUM_PATH');
  if (!hasCjkFont())
    throw new Error('the bench needs a CJK font, as a phone has one: apt-get install fonts-noto-cjk');
}

export async function prepare(): Promise<BenchEnv> {
  requireMachine();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyra-bench-'));
  const outDir = path.join(dataDir, 'app');
  await buildApp({ dataDir, outDir, manifest: true });
  await build({
    root: REPO_ROOT,
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    build: {
      outDir: path.join(outDir, BENCH_DIR),
      emptyOutDir: true,
      rollupOptions: {
        input: {
          floor: path.join(REPO_ROOT, 'bench/floor/index.html'),
          photo: path.join(REPO_ROOT, 'bench/photo/index.html'),
          store: path.join(REPO_ROOT, 'bench/store/index.html'),
        },
      },
    },
    logLevel: 'warn',
  });
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const server = await startServer({
    ...loadConfig({ ...process.env, DEMO_PASSWORD: '', DEMO_FAULTS: '' }),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: outDir,
    testHooks: true,
    logLevel: 'warn',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  return {
    dataDir,
    outDir,
    server,
    browser,
    manifest,
    floorUrl: `${server.url}/${BENCH_DIR}/bench/floor/index.html`,
    photoPageUrl: `${server.url}/${BENCH_DIR}/bench/photo/index.html`,
    storePageUrl: `${server.url}/${BENCH_DIR}/bench/store/index.html`,
    async close() {
      await browser.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh profile in a phone's shape, with touch and the CPU slowed down. */
export async function phonePage(env: BenchEnv, opts: { throttle?: boolean } = {}): Promise<PhonePage> {
  const context = await env.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (opts.throttle !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Runs `fn` in a fresh phone page, and closes its profile afterwards whatever happens. */
export async function inPhone<T>(
  env: BenchEnv,
  opts: { throttle?: boolean },
  fn: (p: PhonePage) => Promise<T>,
): Promise<T> {
  const p = await phonePage(env, opts);
  try {
    return await fn(p);
  } finally {
    await p.context.close();
  }
}

const MARK = '__benchAt ';
const marks = new WeakMap<Page, Promise<number>>();

/**
 * Records in the page, as ms since navigation start, the first frame where `test` holds and nothing
 * covers the screen (the splash gone). `test` is the source of a function run in the page.
 */
export async function markWhen(page: Page, test: string): Promise<void> {
  // The page reports the mark on its console: waiting with an evaluation in the page would have the
  // test tool inject its own large script into the page at its load event, in the middle of the
  // start-up being timed (the floor, drawn by then, never paid for it).
  marks.set(
    page,
    new Promise<number>((resolve) => {
      const seen = (msg: ConsoleMessage) => {
        const text = msg.text();
        if (!text.startsWith(MARK)) return;
        page.off('console', seen);
        resolve(Number(text.slice(MARK.length)));
      };
      page.on('console', seen);
    }),
  );
  // An init script is not subject to the page's CSP, unlike eval in the page.
  await page.addInitScript({
    content: `(() => {
      if (window !== window.top) return;
      const holds = ${test};
      const tick = () => {
        const splash = document.getElementById('splash');
        const covered = splash !== null && !splash.classList.contains('splash--gone');
        let ok = false;
        try { ok = !covered && holds(); } catch { ok = false; }
        if (ok) {
          window.__benchAt = performance.now();
          console.debug(${JSON.stringify(MARK)} + window.__benchAt);
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })();`,
  });
}

/** The first visible element matching `selector`. */
export const visible = (selector: string): string =>
  `() => { const el = document.querySelector(${JSON.stringify(selector)}); return !!el && el.getBoundingClientRect().height > 0; }`;

export async function markedAt(page: Page, timeoutMs = 60000): Promise<number> {
  const mark = marks.get(page);
  if (mark) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no mark within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      return await Promise.race([mark, late]);
    } finally {
      clearTimeout(timer);
    }
  }
  await page.waitForFunction(
    () => typeof (window as unknown as { __benchAt?: number }).__benchAt === 'number',
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  return page.evaluate(() => (window as unknown as { __benchAt: number }).__benchAt);
}

const gzipCache = new Map<string, number>();
export function gzipSize(file: string): number {
  let n = gzipCache.get(file);
  if (n === undefined) {
    n = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    gzipCache.set(file, n);
  }
  return n;
}

export interface LoadedBytes {
  /** gzip size of the JS and CSS files loaded */
  scriptsAndStyles: number;
  /** gzip size of every static file loaded plus the raw size of every other reply */
  total: number;
  files: string[];
}

/** Watches what a page loads; `read()` sums it against the build output. */
export function watchLoads(env: BenchEnv, page: Page): { read(): Promise<LoadedBytes> } {
  const seen: Promise<{ url: string; type: string; size: number }>[] = [];
  page.on('response', (res) => {
    const req = res.request();
    seen.push(
      res
        .body()
        .then((b) => b.length)
        .catch(() => 0)
        .then((size) => ({ url: res.url(), type: req.resourceType(), size })),
    );
  });
  return {
    async read() {
      const all = await Promise.all(seen);
      let scriptsAndStyles = 0;
      let total = 0;
      const files: string[] = [];
      for (const r of all) {
        const u = new URL(r.url);
        const local =
          u.origin === env.server.url ? path.join(env.outDir, decodeURIComponent(u.pathname)) : '';
        const isFile = local !== '' && fs.existsSync(local) && fs.statSync(local).isFile();
        const size = isFile ? gzipSize(local) : r.size;
        total += size;
        if (isFile && (r.type === 'script' || r.type === 'stylesheet' || /\.(js|css)$/.test(local))) {
          scriptsAndStyles += size;
          files.push(path.relative(env.outDir, local));
        }
      }
      return { scriptsAndStyles, total, files };
    },
  };
}
