import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, loadEnv, transformWithEsbuild } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin } from 'vite';
import { buildRefusal, readSettings } from './src/app/settings';
import { SESSION_HINT_KEY } from './src/storage/hint';
import { WEB_DB } from './src/storage/keys';
import { scriptSource } from './server/scriptHash';

// Vant's icon font comes embedded; its remote fallback would be a request to an outside host. In the
// build the embedded font becomes a file of its own: inlined, its 25 KB would block the first paint of
// every screen, while as a file the browser fetches it only once a screen shows an icon.
function offlineIconFont(): Plugin {
  let building = false;
  return {
    name: 'tallyra-offline-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null;
      let css = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '');
      if (building) {
        css = css.replace(
          /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g,
          (_m, data: string) => {
            const ref = this.emitFile({
              type: 'asset',
              name: 'vant-icon.woff2',
              source: Buffer.from(data, 'base64'),
            });
            return `url(__VITE_ASSET__${ref}__)`;
          },
        );
      }
      return css;
    },
  };
}

// The built app carries its own policy, since a packaged app has no server to send one: scripts only
// from the app itself and the page's own inline script (by its hash), requests only to the app and
// the API server. It comes first in the head, so that it governs every script of the page.
const CHARSET = '<meta charset="UTF-8" />';

function contentSecurityPolicy(inline: (page: string) => string | undefined): Plugin {
  return {
    name: 'tallyra-csp',
    apply: 'build',
    transformIndexHtml: {
      // after the early script is known
      order: 'post',
      handler(html, ctx) {
        const api = (process.env.VITE_API_BASE ?? '').replace(/\/+$/, '');
        const connect = /^https?:\/\/[^\s;'"]+$/.test(api) ? `'self' ${api}` : "'self'";
        const script = inline(ctx.path);
        const policy =
          `default-src 'self'; script-src 'self'${script ? ` ${scriptSource(script)}` : ''}; ` +
          "style-src 'self' 'unsafe-inline'; " +
          `img-src 'self' data: blob:; font-src 'self' data:; connect-src ${connect}; ` +
          "frame-src 'self' https: http:; object-src 'none'; base-uri 'self'; form-action 'self'";
        if (!html.includes(CHARSET)) throw new Error(`${ctx.path} has no ${CHARSET}`);
        const head = [`<meta http-equiv="Content-Security-Policy" content="${policy}" />`];
        if (script) head.push(`<script>${script}</script>`);
        return html.replace(CHARSET, [CHARSET, ...head].join('\n    '));
      },
    },
  };
}

// Code that runs at once: each entry chunk (start-up: Vue, Vant, the frame, the first screen), and
// the charting library's chunk (large, and its first drawing runs most of it). The hint has the
// engine compile all of such a file while it downloads, off the main thread, instead of each
// function on the main thread at its first call.
const EAGER_MODULES = ['src/ui/echarts.ts'];

function eagerCompile(): Plugin {
  return {
    name: 'tallyra-eager-compile',
    apply: 'build',
    generateBundle: {
      // after the build's own rewriting of the code, which may put more at the head of a chunk
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const id = chunk.facadeModuleId?.replace(/\\/g, '/') ?? '';
          if (!chunk.isEntry && !EAGER_MODULES.some((m) => id.endsWith(m))) continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // a source map, when built, moves down the line the hint takes
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}

// The screen a start with a session opens on. Start-up asks for its code only once the entry chunk
// has arrived and run, and opens the store's database as it starts. A small script inline in the
// page's head does both as the page is parsed, when the session note says they will be needed: the
// browser fetches the screen's code and styles (nothing of them runs before start-up imports them),
// and start-up's own opening finds the database open. A start without the note does nothing more.
// Inline, it runs before the styles and the entry chunk have arrived; a file of its own ran only
// after them, and after the splash's first frame.
const FIRST_SIGNED_IN_SCREEN = 'src/pages/index/index.vue';

function earlyFirstScreen(): Plugin & { inline(page: string): string | undefined } {
  let early: string | undefined;
  return {
    /** The script for the page at this path, none for the bench's pages. */
    inline(page) {
      if (page !== '/index.html') return undefined;
      if (!early) throw new Error(`no chunk for ${FIRST_SIGNED_IN_SCREEN}`);
      return early;
    },
    name: 'tallyra-early-first-screen',
    apply: 'build',
    generateBundle: {
      // before the page is written, which names the script
      order: 'pre',
      async handler(_options, bundle) {
        early = undefined;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const screen = chunks.find((c) =>
          c.facadeModuleId?.replace(/\\/g, '/').endsWith(FIRST_SIGNED_IN_SCREEN),
        );
        // the bench's pages have no screens
        if (!screen) return;
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const dep of byFile.get(file)?.imports ?? []) closure(dep, into);
        };
        // what the entry chunks load anyway
        const loaded = new Set<string>();
        for (const c of chunks) if (c.isEntry) closure(c.fileName, loaded);
        const wanted = new Set<string>();
        closure(screen.fileName, wanted);
        const scripts = [...wanted].filter((f) => !loaded.has(f));
        const styles = scripts.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);
        const files = [...scripts.map((f) => [f, 0]), ...styles.map((f) => [f, 1])];
        const source = `(() => {
  try {
    if (localStorage.getItem(${JSON.stringify(SESSION_HINT_KEY)}) !== "1") return;
  } catch {
    return; // storage blocked: start-up finds out for itself
  }
  try {
    const db = indexedDB.open(${JSON.stringify(WEB_DB.name)});
    // none kept: none is made here
    db.onupgradeneeded = () => db.transaction.abort();
    db.onsuccess = () => db.result.close();
    db.onerror = (e) => e.preventDefault();
  } catch {
    // no IndexedDB here: the store keeps this visit in memory
  }
  for (const [file, style] of ${JSON.stringify(files)}) {
    const link = document.createElement("link");
    link.rel = style ? "preload" : "modulepreload";
    if (style) link.as = "style";
    link.crossOrigin = "";
    link.href = new URL(file, document.baseURI).href;
    document.head.appendChild(link);
  }
})();
`;
        // every start parses it: as small as it goes
        const { code } = await transformWithEsbuild(source, 'early.js', { minify: true, target: 'es2020' });
        early = code.trim();
        if (early.includes('</')) throw new Error('the early script cannot stand inline');
      },
    },
  };
}

// The demo server sends these gzip copies to browsers that take them (its static files are served
// as they lie on disk): a third of the bytes on a slow network.
function gzipCopies(): Plugin {
  return {
    name: 'tallyra-gzip-copies',
    apply: 'build',
    writeBundle(options, bundle) {
      if (!options.dir) return;
      for (const file of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const full = path.join(options.dir, file);
        const raw = fs.readFileSync(full);
        if (raw.length < 1024) continue;
        fs.writeFileSync(`${full}.gz`, zlib.gzipSync(raw, { level: 9 }));
      }
    },
  };
}

// `npm run dev` against a local demo server: take that server's public key when none is given.
function devCipherKey(): void {
  if (process.env.VITE_CIPHER_PUBLIC_KEY) return;
  try {
    const file = path.join(process.env.DATA_DIR || 'data', 'cipher-keys.json');
    const { publicKey } = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey?: unknown };
    if (typeof publicKey === 'string') process.env.VITE_CIPHER_PUBLIC_KEY = publicKey;
  } catch {
    // no demo server data yet: sign-in will say so when it tries to seal a field
  }
}

// The web edition installs and starts without a network: a service worker precaches the built app.
// Nothing else passes through its cache: API replies, the server's pages (privacy, agreement) and
// the test and bench pages always go to the network. A new version waits until the next start
// (src/platform/offlineApp.ts), so a running app never meets chunks of another build.
function offlineApp(appName: string): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: appName,
      short_name: appName,
      description: appName,
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ff7c00',
      background_color: '#ffffff',
      icons: [
        { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      globIgnores: ['__bench/**', '**/*.gz'],
      // the app routes on the client and its page is only ever opened at its root: no fallback
      // page, so a navigation anywhere else (the server's documents) is the network's
      navigateFallback: null,
      runtimeCaching: [],
      importScripts: ['sw-routes.js'],
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // the charting library's chunk is larger than the default limit
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

// Vant components used in templates are imported one by one, each with its own style.
export default defineConfig(({ command, mode }) => {
  if (command === 'serve') devCipherKey();
  const refusal = command === 'build' && mode === 'production' ? buildRefusal(process.env) : '';
  if (refusal) throw new Error(refusal);
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const early = earlyFirstScreen();
  return {
    base: './',
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    plugins: [
      offlineIconFont(),
      contentSecurityPolicy(early.inline),
      eagerCompile(),
      early,
      gzipCopies(),
      ...offlineApp(readSettings(env, '').appName),
      vue(),
      Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    ],
    build: {
      target: 'es2020',
      outDir: process.env.TALLYRA_OUT_DIR || 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 700,
      // a few percent smaller than the default minifier's output, on every start's bytes
      minify: 'terser',
    },
    server: {
      proxy: {
        '/api': { target: process.env.TALLYRA_API_PROXY || 'http://127.0.0.1:8080', changeOrigin: false },
      },
    },
  };
});
