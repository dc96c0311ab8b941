/*
 * Measures how fast and how light a built web app is, as a list of figures that pair a budget with
 * a way to measure it. A measurement opens simulated phone pages through the environment passed
 * in, brings them to a starting state, times or weighs what follows and reduces the runs to a
 * summary with an optional note. Start-up times are judged against a plain floor page on the same
 * machine, other figures against fixed limits. Two module variables carry results between figures:
 * the photo runs, which the size figure can reuse, and the drafts result, which the restore figure
 * requires. The figures therefore have to run in list order and not in parallel.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  gzipSize,
  markedAt,
  markWhen,
  inPhone,
  visible,
  watchLoads,
  type BenchEnv,
  type ManifestChunk,
} from './lib/env.ts';
import { cameraJpeg } from './lib/photo.ts';
import { StorageKeys } from '../src/storage/keys.ts';
import type { RateProduct } from '../src/api/endpoints.ts';
import { repeat, summarize, type Summary } from './lib/stats.ts';
import { EVENT_THRESHOLD_MS, tapInteraction, watchInteractions } from './lib/inp.ts';
import { identityAt, storeIn } from '../tests/e2e/browser.ts';
import {
  draftAtStep,
  filledForm,
  FORM_ROUTE,
  inFlight,
  openRoute,
  pickInto,
  ratesOf,
  tapToFrame,
} from './lib/entry.ts';

/**
 * The limit is in the raw unit of the measured value, whatever the figure displays: a KB figure
 * yields bytes, so 75 KB is written 75_000. With ratio set it is a factor instead: a limit of 1.5
 * over a floor of 400 ms allows 600 ms.
 */
export interface Budget {
  text: string;
  limit: number;
  /** which statistic meets the limit: the median (default) or the worst run */
  of?: 'median' | 'max';
  /** the limit is on the ratio to the floor */
  ratio?: boolean;
  /** the limit is a floor for the value (scores) */
  atLeast?: boolean;
}

/**
 * The floor goes with budgets that set ratio; figures with a fixed limit leave it out. The pass
 * flag carries conditions that no limit can express, such as the number of photos taken or an
 * error while saving.
 */
export interface Measured {
  value: Summary;
  floor?: Summary;
  note?: string;
  /** false when a condition besides the number failed */
  pass?: boolean;
}

/**
 * A figure is plain data until measure is called, so building the list costs nothing. A
 * measurement that cannot be made throws rather than returning a number.
 */
export interface Figure {
  id: string;
  title: string;
  unit: 'KB' | 'ms' | 'score' | 'count';
  budget: Budget;
  measure(env: BenchEnv): Promise<Measured>;
}

/**
 * Runs for figures whose value varies; sizes read from the build and long single-session figures
 * take one sample.
 */
const RUNS = 5;
/** Start-up times are short and their floor's shifts weigh on the ratio: more runs steady both medians. */
const START_RUNS = 9;
const AGENT = '13800000001';
const MERCHANT = '13800000004';
const PASSWORD = 'tallyra-demo';
/**
 * The two phone inputs stand for "usable" on either side: a sign-in start ends when the app's
 * field is visible, a floor start when the floor page's field is.
 */
const PHONE_FIELD = 'input[placeholder="请输入手机号"]';
const FLOOR_FIELD = 'input[name="phone"]';
/** Step 2's panel shown: the form keeps panels it does not show in the page, hidden from all and aria-hidden. */
const SHOWN_STEP_2 = '[data-step="2"]:not([aria-hidden])';
/** Both agent charts drawn, in boxes that have their size. */
const CHARTS_DRAWN = `() => [...document.querySelectorAll('[data-chart-drawn]')].filter((el) => el.getBoundingClientRect().height > 0).length >= 2`;
/** The merchant's home: both of the day's figures in, and the ring drawn in a box that has its size. */
const MERCHANT_DRAWN = `() => { const ring = document.querySelector('[data-chart="ring"] [data-chart-drawn]'); const values = [...document.querySelectorAll('[data-home-total] .home__value')]; return !!ring && ring.getBoundingClientRect().height > 0 && values.length === 2 && values.every((v) => v.textContent.trim() !== ''); }`;
/** The screen of this route is the one shown. */
const SHOWN = (route: string) =>
  `() => { const v = document.querySelector('.page-view[data-route="${route}"]'); return !!v && v.offsetParent !== null; }`;
const ORDERS_ROUTE = '/pages/order/order';

/**
 * Keeps the promise rather than its result, so callers that arrive while the first call is still
 * running share it. A rejection is kept as well: later callers get the same failure and fn is not
 * run again.
 */
const once = <T>(fn: () => Promise<T>): (() => Promise<T>) => {
  let p: Promise<T> | undefined;
  return () => (p ??= fn());
};

/**
 * A start-up time against the floor's, the two run in turns: a change in the machine's load then
 * falls on both alike instead of on one block of runs.
 */
async function againstFloor(
  env: BenchEnv,
  app: () => Promise<number>,
  floorStart: () => Promise<number> = () => coldStart(env, env.floorUrl, visible(FLOOR_FIELD)),
): Promise<Measured> {
  const floor: number[] = [];
  const runs: number[] = [];
  // With START_RUNS at 9 the order is floor, app, floor, app and so on, giving nine values for
  // each side. The turns are awaited one after the other, because two starts at once would slow
  // each other.
  for (let i = 0; i < START_RUNS; i++) {
    floor.push(await floorStart());
    runs.push(await app());
  }
  return { value: summarize(runs), floor: summarize(floor) };
}

/**
 * Times one load of url until test holds. The order matters: `before` may navigate by itself, as
 * signedIn does, so it has to finish before the mark is set up, and the mark has to be in place
 * before the navigation it times.
 */
async function coldStart(env: BenchEnv, url: string, test: string, before?: (p: Page) => Promise<void>) {
  return inPhone(env, {}, async ({ page }) => {
    if (before) await before(page);
    await markWhen(page, test);
    await page.goto(url);
    return await markedAt(page);
  });
}

/** How the second start reaches the network: as ever, not at all, or only for the API. */
type Reach = 'network' | 'none' | 'api';

/**
 * A second start in one profile: a first visit (for the app: until its service worker serves the
 * page, the app precached), then a fresh tab timed from navigation start until `test` holds. The
 * floor has no worker: its second start has the browser's cache warm. With the network cut off, a
 * file that did not come from the worker fails the figure.
 */
async function secondStart(
  env: BenchEnv,
  url: string,
  test: string,
  o: { before?: (p: Page) => Promise<void>; worker: boolean; reach: Reach },
): Promise<number> {
  // The first visit is preparation and not part of the result, so it runs unthrottled. The
  // slowdown is applied further down, to the tab that is timed.
  return inPhone(env, { throttle: false }, async ({ context, page }) => {
    if (o.before) await o.before(page);
    await page.goto(url);
    if (o.worker) {
      await page.locator('.page-view').first().waitFor({ timeout: 60000 });
      // A page can finish loading before a worker controls it, so the controller is polled up to
      // 600 times with 50 ms between, about 30 seconds of waiting.
      for (let i = 0; i < 600 && !(await page.evaluate(() => !!navigator.serviceWorker.controller)); i++)
        await new Promise((r) => setTimeout(r, 50));
      // The loop ends both when the worker took over and when the tries ran out; asking once more
      // tells the two apart. Without a controller the second start would measure an ordinary load.
      if (!(await page.evaluate(() => !!navigator.serviceWorker.controller)))
        throw new Error('the service worker did not take the page');
    }
    // Lets the first visit's requests end before its tab is closed, so that none is cut short.
    await page.waitForLoadState('networkidle');
    await page.close();
    // A new tab in the same context shares its cache, storage and service worker, which is what
    // makes this a second start.
    const next = await context.newPage();
    const cdp = await context.newCDPSession(next);
    // CPU throttling belongs to a single page target, so the new tab needs its own session and its
    // own setting.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const strays: string[] = [];
    // The network is cut only now, since the first visit needed it to load the page and install
    // the worker.
    if (o.reach === 'none') await context.setOffline(true);
    // Page routing does not see requests that a service worker handles, so what reaches this route
    // went past the worker. A path such as /api/order does not match and goes to the server; a
    // script's path matches, is noted and fails as if offline.
    if (o.reach === 'api')
      await next.route(
        (u) => !new URL(u).pathname.startsWith('/api/'),
        (route) => {
          strays.push(route.request().url());
          return route.abort('internetdisconnected');
        },
      );
    await markWhen(next, test);
    await next.goto(url);
    const at = await markedAt(next);
    // Checked after the mark, because a screen can come up even though one of its files was
    // refused. A single stray request discards the time.
    if (strays.length) throw new Error(`not from the service worker: ${strays[0]}`);
    return at;
  });
}

/**
 * Returns a function instead of starting at once, as againstFloor calls it again for each round.
 */
const warmFloor = (env: BenchEnv) => () =>
  secondStart(env, env.floorUrl, visible(FLOOR_FIELD), { worker: false, reach: 'network' });

/**
 * A second start of the app, to the sign-in screen or to both agent charts. The warm starts are held
 * against the floor's cold start (what the worker should win back); the offline ones, which the floor
 * cannot do at all, against its warm second start.
 */
function secondStartFigure(
  id: string,
  title: string,
  o: { to: 'signin' | 'charts'; reach: Reach; note?: string },
): Figure {
  // The two options choose the budget: reach 'network' gives 0.8 for either screen; otherwise the
  // sign-in screen gets 1.5 and the charts get 2.5, as they also wait for data.
  const signIn = o.to === 'signin';
  const warm = o.reach === 'network';
  return {
    id,
    title,
    unit: 'ms',
    budget: warm
      ? { text: "≤ 0.8 × floor's cold start", limit: 0.8, ratio: true }
      : signIn
        ? { text: '≤ 1.5 × floor', limit: 1.5, ratio: true }
        : { text: '≤ 2.5 × floor', limit: 2.5, ratio: true },
    async measure(env) {
      // Passing undefined for the floor brings in againstFloor's default, the floor's cold start;
      // the offline figures pass warmFloor instead. The app's side waits for its worker in both
      // cases.
      const m = await againstFloor(
        env,
        () =>
          secondStart(env, env.server.url, signIn ? visible(PHONE_FIELD) : CHARTS_DRAWN, {
            before: signIn ? undefined : signedIn(env, AGENT),
            worker: true,
            reach: o.reach,
          }),
        warm ? undefined : warmFloor(env),
      );
      // A note given by the caller wins. A warm figure without one explains its unusual floor, and
      // when neither applies the result goes back without a note.
      const note = o.note ?? (warm ? 'floor: its cold start, a fresh profile' : undefined);
      return note ? { ...m, note } : m;
    },
  };
}

/** Signed in, the app started, its first requests answered and its screen settled. */
async function startedAs(env: BenchEnv, page: Page, tel: string) {
  // The identity has to be stored before the app is opened, so that the app finds it when it
  // starts; storing it also navigates the page, which would otherwise leave the app again.
  await signedIn(env, tel)(page);
  await page.goto(env.server.url);
  await page.locator('.page-view').first().waitFor({ timeout: 60000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

/** A tap's interaction to next paint at 4× CPU, each run in a fresh profile brought to the tap. */
function tapFigure(
  id: string,
  title: string,
  o: { to: (env: BenchEnv, page: Page) => Promise<void>; target: string; shown: string; note: string },
): Figure {
  return {
    id,
    title,
    unit: 'ms',
    budget: { text: '≤ 100 ms', limit: 100 },
    async measure(env) {
      const runs = await repeat(RUNS, async () =>
        inPhone(env, {}, async ({ page }) => {
          // Watching is set up before o.to loads any page, and the way to the tap stays outside
          // the tapped interaction's result. The target and the shown test are handed on
          // unchanged: the first is a selector, the second the source of a function for the page.
          await watchInteractions(page);
          await o.to(env, page);
          return tapInteraction(page, o.target, o.shown);
        }),
      );
      return {
        value: summarize(runs),
        note: `${o.note}; under ${EVENT_THRESHOLD_MS} ms counts as ${EVENT_THRESHOLD_MS}`,
      };
    },
  };
}

/** A button of the tab bar, by its text. */
const tabButton = (name: string) => `nav[aria-label="主导航"] >> role=button[name="${name}"]`;

/** Opens a tab by a tap and waits until its screen shows `ready`. */
async function onTab(page: Page, name: string, route: string, ready: string) {
  await page.locator(tabButton(name)).tap();
  // SHOWN tests offsetParent and not mere presence, because a route's view can be in the page
  // while it is hidden. The ready selector is then looked up inside this route's view, so a
  // similar row in another view cannot end the wait early.
  await page.waitForFunction(SHOWN(route), undefined, { timeout: 30000, polling: 50 });
  await page.locator(`.page-view[data-route="${route}"] ${ready}`).first().waitFor({ timeout: 30000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

/** Puts a signed-in identity in the store of a fresh profile without loading the app. */
function signedIn(env: BenchEnv, tel: string) {
  return async (page: Page) => {
    const identity = await identityAt(env.server.url, tel, PASSWORD);
    // Browser storage belongs to an origin, so the page must be on the server's address before
    // anything is stored. This endpoint provides that origin without starting the app.
    await page.goto(`${env.server.url}/__test/public-key`);
    await storeIn(page, identity);
  };
}

/** Signed in as the agent with these drafts kept, the app loaded and the entry form opened on the first. */
async function entryOn(env: BenchEnv, page: Page, drafts: unknown[]) {
  const identity = await identityAt(env.server.url, AGENT, PASSWORD);
  await page.goto(`${env.server.url}/__test/public-key`);
  // The drafts go in together with the identity, under the app's own storage key, before the app
  // is loaded below. Index '0' then opens the first of them, so the array must not be empty.
  await storeIn(page, { ...identity, [StorageKeys.drafts]: drafts });
  await page.goto(env.server.url);
  await page.locator('.page-view').first().waitFor({ timeout: 60000 });
  await page.waitForLoadState('networkidle');
  await openRoute(page, FORM_ROUTE, { index: '0' });
}

/**
 * Rates are asked for with the agent's own token, since a filled form has to be built from
 * products the server offers that agent.
 */
async function agentRates(env: BenchEnv): Promise<RateProduct[]> {
  const identity = await identityAt(env.server.url, AGENT, PASSWORD);
  return ratesOf(env.server.url, String(identity.token));
}

/** The "下一步" button of the entry form's first step. */
const NEXT_STEP = 'button:has-text("下一步 (1/4)")';

/** A filled draft of the agent's, continued at step 1. */
async function stepOneDraft(env: BenchEnv): Promise<unknown> {
  return draftAtStep(filledForm('13700000001', await agentRates(env)), 1);
}

/** The entry form opened on that draft, at step 1, its requests over and the screen settled. */
async function atStepOne(env: BenchEnv, page: Page, draft: unknown) {
  // Step 1's panel is waited for first; after that, network silence and a short pause keep the
  // opening's own work out of the tap that follows.
  await entryOn(env, page, [draft]);
  await page.locator('[data-step="1"]').waitFor({ timeout: 30000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

/**
 * Lists the build's JavaScript from the manifest, leaving out style sheets and other assets, and
 * reads the gzip size from the files on disk. The manifest key is kept because isCharting searches
 * it and the notes print it.
 */
function chunks(env: BenchEnv): { key: string; chunk: ManifestChunk; gzip: number }[] {
  return Object.entries(env.manifest)
    .filter(([, c]) => c.file.endsWith('.js'))
    .map(([key, chunk]) => ({ key, chunk, gzip: gzipSize(path.join(env.outDir, chunk.file)) }));
}

/**
 * Key, name and file are searched as one string, since the library's name may appear in just one
 * of them; a chunk without a name contributes an empty part.
 */
const isCharting = (key: string, c: ManifestChunk) =>
  /echarts|zrender/i.test(`${key} ${c.name ?? ''} ${c.file}`);

/**
 * The default photo is made when first needed and then shared, which spares encoding a large image
 * again.
 */
const photoFile = once(async () => cameraJpeg());

/**
 * Makes a photo available both on disk and through the server. A file that exists is reused
 * whatever the seed, so the name has to identify the seed, as pipeline does with camera-11.jpg for
 * seed 11. The __bench folder must exist already: writeFileSync creates no folders.
 */
async function servePhoto(env: BenchEnv, name: string, seed = 1): Promise<string> {
  const file = path.join(env.outDir, '__bench', name);
  if (!fs.existsSync(file))
    fs.writeFileSync(file, seed === 1 ? await photoFile() : cameraJpeg(4000, 3000, seed));
  return `${env.server.url}/__bench/${name}`;
}

/** The app's compression of a served camera photo, timed in the phone page. */
async function pipeline(env: BenchEnv, seed = 1, throttle = true) {
  const url = await servePhoto(env, `camera-${seed}.jpg`, seed);
  return inPhone(env, { throttle }, async ({ page }) => {
    await page.goto(env.photoPageUrl);
    await page.waitForFunction(() => typeof window.benchPhoto === 'function');
    // The address is passed as an argument because the function is run inside the page, where
    // variables of this module do not exist.
    return await page.evaluate((u) => window.benchPhoto(u), url);
  });
}

/**
 * Filled by the photo-time figure and read again by photo-size, so the slow pipeline need not run
 * twice for the two.
 */
const photoRuns: { ms: number; bytes: number; prefix: string; text: string }[] = [];

/**
 * Order counts here: 'photo-time' comes before 'photo-size', which reuses its runs, and 'drafts'
 * before 'drafts-restore', which throws without it.
 */
export const FIGURES: Figure[] = [
  {
    id: 'signin-bytes',
    title: 'first load of the sign-in screen: JS + CSS (gzip)',
    unit: 'KB',
    budget: { text: '≤ 75 KB', limit: 75_000 },
    async measure(env) {
      const runs = await repeat(RUNS, async () => {
        return inPhone(env, { throttle: false }, async ({ page }) => {
          // Listening starts before the navigation, so that the document's first scripts are
          // counted. Throttling is off because speed does not enter into a byte count.
          const loads = watchLoads(env, page);
          await page.goto(env.server.url);
          await page.locator(PHONE_FIELD).waitFor();
          await page.waitForLoadState('networkidle');
          return (await loads.read()).scriptsAndStyles;
        });
      });
      // The entry chunk's size is taken from the build for the note; the value itself is what the
      // page loaded.
      const entry = chunks(env).find((c) => c.chunk.isEntry);
      return {
        value: summarize(runs),
        note: entry ? `entry chunk ${(entry.gzip / 1000).toFixed(1)} KB gzip` : '',
      };
    },
  },
  {
    id: 'home-bytes',
    title: 'home tab (agent, charts): total bytes loaded',
    unit: 'KB',
    budget: { text: '≤ 400 KB', limit: 400_000 },
    async measure(env) {
      const runs = await repeat(RUNS, async () => {
        return inPhone(env, { throttle: false }, async ({ page }) => {
          // Signing in comes before watchLoads, which keeps the request for the public key out of
          // the app's total.
          await signedIn(env, AGENT)(page);
          const loads = watchLoads(env, page);
          await markWhen(page, CHARTS_DRAWN);
          await page.goto(env.server.url);
          // The time is dropped; the call serves as a wait until both charts are drawn, so that
          // code and data loaded late for them are in the sum.
          await markedAt(page);
          await page.waitForLoadState('networkidle');
          return (await loads.read()).total;
        });
      });
      return { value: summarize(runs) };
    },
  },
  {
    id: 'route-chunk',
    title: 'largest route chunk other than the charting one (gzip)',
    unit: 'KB',
    budget: { text: '≤ 60 KB', limit: 60_000 },
    async measure(env) {
      // Whatever is neither the entry nor charting counts as a route chunk, shared chunks
      // included. Sorted from large to small, sizes of 41 000 and 58 000 put the 58 000 one first,
      // and that one is judged.
      const rest = chunks(env)
        .filter((c) => !c.chunk.isEntry && !isCharting(c.key, c.chunk))
        .sort((a, b) => b.gzip - a.gzip);
      const top = rest[0];
      if (!top) throw new Error('no route chunk in the build');
      // The size follows from files on disk and does not vary between runs, so one sample is
      // enough.
      return { value: summarize([top.gzip]), note: `${top.key}` };
    },
  },
  {
    id: 'cold-signin',
    title: 'cold start to the sign-in screen usable',
    unit: 'ms',
    budget: { text: '≤ 1.5 × floor', limit: 1.5, ratio: true },
    measure: (env) => againstFloor(env, () => coldStart(env, env.server.url, visible(PHONE_FIELD))),
  },
  {
    id: 'cold-charts',
    title: 'signed-in cold start to both agent charts drawn',
    unit: 'ms',
    budget: { text: '≤ 1.5 × floor', limit: 1.5, ratio: true },
    measure: (env) =>
      againstFloor(env, () => coldStart(env, env.server.url, CHARTS_DRAWN, signedIn(env, AGENT))),
  },
  {
    id: 'merchant-start',
    title: "signed-in merchant's cold start to the day's figures and the ring drawn",
    unit: 'ms',
    budget: { text: '≤ 2 × floor', limit: 2, ratio: true },
    measure: (env) =>
      againstFloor(env, () => coldStart(env, env.server.url, MERCHANT_DRAWN, signedIn(env, MERCHANT))),
  },
  secondStartFigure('warm-signin', 'second start (service worker in) to the sign-in screen usable', {
    to: 'signin',
    reach: 'network',
  }),
  secondStartFigure('warm-charts', 'signed-in second start (service worker in) to both agent charts drawn', {
    to: 'charts',
    reach: 'network',
  }),
  secondStartFigure('offline-signin', 'offline start (no network at all) to the sign-in screen usable', {
    to: 'signin',
    reach: 'none',
    note: "floor: its second start with the browser's cache warm (it cannot start offline)",
  }),
  secondStartFigure(
    'offline-charts',
    'signed-in offline start (only the API reachable) to both agent charts drawn',
    {
      to: 'charts',
      reach: 'api',
      note: 'every file from the service worker, only the figures from the server; floor: its warm second start',
    },
  ),
  {
    id: 'dashboard-heap',
    title: 'merchant dashboard, 200 polling ticks: JS heap growth after GC',
    unit: 'KB',
    budget: { text: '≤ 1 MB; 1 instance per chart', limit: 1_000_000 },
    async measure(env) {
      return inPhone(env, { throttle: false }, async ({ page, cdp }) => {
        await signedIn(env, MERCHANT)(page);
        // The fake clock must be in place before the app loads and sets its timers. Then
        // runFor(3000) fires them without the real wait: 200 rounds cover 600 seconds of page
        // time.
        await page.clock.install();
        let inFlight = 0;
        page.on('request', () => inFlight++);
        page.on('requestfinished', () => inFlight--);
        page.on('requestfailed', () => inFlight--);
        // Waits on Node's own timer, which the page's clock does not affect, for at most 400 × 5
        // ms, about 2 seconds, and then goes on even with requests open. The frame afterwards
        // gives the answers a chance to be drawn before the next tick.
        const settle = async () => {
          for (let i = 0; i < 400 && inFlight > 0; i++) await new Promise((r) => setTimeout(r, 5));
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
        };
        await page.goto(env.server.url);
        await page.locator('.echart').first().waitFor();
        await page.clock.runFor(3500);
        await settle();
        await page.locator('[data-chart-drawn]').first().waitFor({ timeout: 20000 });
        const heap = async () => {
          // Collecting first means that garbage awaiting collection is not mistaken for growth.
          await cdp.send('HeapProfiler.collectGarbage');
          return (await cdp.send('Runtime.getHeapUsage')).usedSize;
        };
        // Ten ticks run before the first reading, so that what the page sets up once during early
        // polling belongs to the starting size and not to the growth.
        for (let i = 0; i < 10; i++) {
          await page.clock.runFor(3000);
          await settle();
        }
        const before = await heap();
        for (let i = 0; i < 200; i++) {
          await page.clock.runFor(3000);
          await settle();
        }
        const after = await heap();
        const charts = await page.locator('.echart').count();
        // a chart box holds one drawing: the library's instance, or the page's own ring or bars
        const instances = await page
          .locator('[_echarts_instance_], .echart .ring__svg, .echart .bars')
          .count();
        // Growth is in bytes and can be negative: from 20.1 to 20.6 MB is 500 000, within the
        // limit. The drawings must also equal the chart boxes, so a leftover or missing drawing
        // fails the figure however little the heap grew.
        return {
          value: summarize([after - before]),
          pass: instances === charts,
          note: `${charts} chart(s), ${instances} drawing(s) alive; heap ${(before / 1e6).toFixed(1)} → ${(after / 1e6).toFixed(1)} MB`,
        };
      });
    },
  },
  {
    id: 'next-step',
    title: 'entry form: tap "下一步" to the next step shown',
    unit: 'ms',
    budget: { text: '≤ 100 ms', limit: 100 },
    async measure(env) {
      // Built once and stored anew in each run's page, so the runs start from the same form and
      // fetching the rates stays outside them.
      const draft = await stepOneDraft(env);
      const runs = await repeat(RUNS, async () => {
        return inPhone(env, {}, async ({ page }) => {
          await atStepOne(env, page, draft);
          return await tapToFrame(page, NEXT_STEP, SHOWN_STEP_2);
        });
      });
      return { value: summarize(runs), note: 'a continued draft at step 1, step 1 → step 2' };
    },
  },
  tapFigure('tap-tab', 'tap on a tab (home → Orders): interaction to next paint', {
    to: (env, page) => startedAs(env, page, AGENT),
    target: tabButton('订单'),
    shown: SHOWN(ORDERS_ROUTE),
    note: 'agent, the home tab settled, a first visit to Orders',
  }),
  tapFigure('tap-period', 'Orders: tap on a period (一月), interaction to next paint', {
    // Opening Orders and waiting for a merchant row belongs to the preparation; the period tap is
    // the one measured.
    to: async (env, page) => {
      await startedAs(env, page, AGENT);
      await onTab(page, '订单', ORDERS_ROUTE, '.orders__row[data-merchant]');
    },
    target: 'role=tab[name="一月"]',
    shown: `() => document.querySelector('[role=tab][aria-selected=true]')?.textContent?.includes('一月') === true`,
    note: 'agent, the ranking of the default period shown',
  }),
  tapFigure('tap-detail', 'Orders: tap on a transaction to open its detail, interaction to next paint', {
    // The merchant's list has transaction rows where the agent's has merchants. The target is
    // bound to the Orders view, while the shown test looks for the detail's own route.
    to: async (env, page) => {
      await startedAs(env, page, MERCHANT);
      await onTab(page, '订单', ORDERS_ROUTE, '.tx-table__row[data-id]');
    },
    target: `.page-view[data-route="${ORDERS_ROUTE}"] .tx-table__row[data-id]`,
    shown: SHOWN('/pages/detorder/detorder'),
    note: "merchant, today's transactions shown",
  }),
  tapFigure(
    'tap-vendor',
    'device inventory: tap on a type to open its manufacturers, interaction to next paint',
    {
      to: async (env, page) => {
        await startedAs(env, page, AGENT);
        await onTab(page, '设备', '/pages/equipment/equipment', '.types__line');
      },
      target: '.types__line',
      shown: SHOWN('/pages/vendor/vendor'),
      note: 'agent, the stock of the device tab shown',
    },
  ),
  {
    id: 'tap-next-step',
    title: 'entry form: tap "下一步", interaction to next paint',
    unit: 'ms',
    budget: { text: '≤ 100 ms', limit: 100 },
    async measure(env) {
      const draft = await stepOneDraft(env);
      const runs = await repeat(RUNS, async () =>
        inPhone(env, {}, async ({ page }) => {
          // Has to come before atStepOne, which loads the pages the watcher is meant for.
          await watchInteractions(page);
          await atStepOne(env, page, draft);
          // The test is page source here, where tapToFrame takes a selector. SHOWN_STEP_2 contains
          // double quotes, hence the single quotes around it.
          return tapInteraction(page, NEXT_STEP, `() => !!document.querySelector('${SHOWN_STEP_2}')`);
        }),
      );
      return {
        value: summarize(runs),
        note: `a continued draft at step 1, step 1 → step 2; under ${EVENT_THRESHOLD_MS} ms counts as ${EVENT_THRESHOLD_MS}`,
      };
    },
  },
  {
    id: 'application-body',
    title: 'a full application with 14 photos: body of the request',
    unit: 'KB',
    budget: { text: '≤ 6 MB', limit: 6_000_000, of: 'max' },
    async measure(env) {
      // Called so that the file exists on disk; the returned address is not needed, because the
      // file chooser takes a path.
      await servePhoto(env, 'camera-1.jpg');
      const camera = path.join(env.outDir, '__bench', 'camera-1.jpg');
      const rates = await agentRates(env);
      // steps 1 to 3 passed before, the phone at the gate; every photo is taken again through the chooser
      const tel = '13700000002';
      // The check is recorded for the same agent and phone number as the draft uses, before the
      // form is opened.
      const checked = await fetch(`${env.server.url}/__test/phone-check`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ agent: AGENT, phone: tel }),
      });
      if (!checked.ok) throw new Error(`the phone check was not recorded: ${await checked.text()}`);
      const draft = draftAtStep(filledForm(tel, rates), 3);
      return inPhone(env, { throttle: false }, async ({ page }) => {
        const settle = inFlight(page);
        // Minus one means that no request was seen, which differs from a request with an empty
        // body, counted as 0. The listener is attached before the app loads.
        let bytes = -1;
        page.on('request', (req) => {
          if (req.url().endsWith('/api/merchant/addMerchant')) bytes = req.postDataBuffer()?.length ?? 0;
        });
        await entryOn(env, page, [draft]);
        await page.locator('[data-step="4"]').waitFor({ timeout: 30000 });
        const stepBar = (label: string) => page.locator('.entry__step', { hasText: label }).tap();
        const slot = (name: string) => `[data-slot="${name}"]`;
        let photos = 0;
        const pick = async (sel: string) => {
          await pickInto(page, sel, camera, settle);
          photos++;
        };
        // Goes back from step 4 through 3 to 2, waiting for each panel, and then forward again
        // with the form's own buttons, adding photos on the way.
        await stepBar('结算信息');
        await page.locator('[data-step="3"]').waitFor();
        await stepBar('实名信息');
        await page.locator('[data-step="2"]').waitFor();
        for (const name of ['营业执照照片', '组织机构代码照', '身份证正面照', '身份证反面照'])
          await pick(slot(name));
        await page.getByRole('button', { name: '下一步 (2/4)' }).tap();
        await page.locator('[data-step="3"]').waitFor();
        await pick(slot('银行卡照'));
        await page.getByRole('button', { name: '下一步 (3/4)' }).tap();
        await page.locator('[data-step="4"]').waitFor();
        // The block names are read into an array before the first pick, so changes that a pick
        // makes to the page do not disturb the loop. Four photos from step 2 and one from step 3
        // leave nine blocks here to reach the required 14.
        for (const block of await page
          .locator('[data-block]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-block')!)))
          await pick(`[data-block="${block}"] .photo-slot__box`);
        await page.getByRole('button', { name: /提交审核/ }).tap();
        // The confirmation text is awaited before bytes is read, since the request goes out some
        // time after the tap.
        await page.getByText('等待审核').waitFor({ timeout: 60000 });
        if (bytes < 0) throw new Error('no application was sent');
        return {
          value: summarize([bytes]),
          pass: photos === 14,
          note: `${photos} photos of 4000 × 3000 taken through the file chooser`,
        };
      });
    },
  },
  {
    id: 'orders-pages',
    title: 'Orders tab, 100 pages appended: scripting + layout per page',
    unit: 'ms',
    budget: { text: '≤ 8 ms', limit: 8 },
    async measure(env) {
      return inPhone(env, {}, async ({ page, cdp }) => {
        await signedIn(env, AGENT)(page);
        // synthetic pages of the agent's ranking: 10 rows each, more than 100 of them
        let asked = 0;
        await page.route('**/api/order/totalcountgpmer', async (route) => {
          // A request without a body or page number counts as page 1. The highest number asked for
          // is kept for the note, as the app may ask ahead of what is shown.
          const body = JSON.parse(route.request().postData() ?? '{}') as { curPage?: number };
          const at = Number(body.curPage ?? 1);
          asked = Math.max(asked, at);
          const list =
            at > 120
              ? []
              : Array.from({ length: 10 }, (_, i) => {
                  // Numbers rows across pages: page 3 begins at (3 - 1) × 10 + 0 + 1 = 21 and ends
                  // at 30. The merchant id is derived from it, so no two rows share one. Pages
                  // after 120 are empty, well beyond the 101 that the loop needs.
                  const n = (at - 1) * 10 + i + 1;
                  return {
                    rnum: n,
                    merchantId: 500000 + n,
                    companyName: `测试商户${n}号店`,
                    count: 1000 - (n % 997),
                    totalAmt: `${(100000 - n * 7.31).toFixed(2)}`,
                  };
                });
          await route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({
              code: 200,
              message: '成功',
              result: { list, count: 12000, totalAmt: '8888888.88' },
            }),
          });
        });
        await page.goto(env.server.url);
        // A timeout here is swallowed on purpose: the tap that follows waits for its own target
        // and fails if the tab is missing.
        await page
          .locator('.tab-bar, [role=tablist]')
          .first()
          .waitFor({ timeout: 60000 })
          .catch(() => undefined);
        await page.getByText('订单', { exact: true }).last().tap();
        const rows = page.locator('[data-tab="order"] .orders__row');
        // Index 9 is the tenth row, so the first page is complete before measuring starts.
        await rows.nth(9).waitFor({ timeout: 30000 });
        await page.waitForTimeout(500);
        await cdp.send('Performance.enable');
        const busy = async () => {
          // These counters are running totals in seconds, so a cost is the difference of two
          // readings, scaled to milliseconds. Performance.enable must come first for them to be
          // reported.
          const { metrics } = await cdp.send('Performance.getMetrics');
          const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
          return { script: of('ScriptDuration'), layout: of('LayoutDuration') };
        };
        // The rows are counted in the page by a MutationObserver over what each change adds or
        // removes: polling a selector over the whole list would itself cost scripting that grows
        // with the rows, and be counted as the app's.
        await page.evaluate(`(() => {
          const ROW = '.orders__row';
          const root = document.querySelector('[data-tab="order"]');
          const count = (nodes) => {
            let n = 0;
            for (const node of nodes)
              if (node instanceof Element) n += (node.matches(ROW) ? 1 : 0) + node.querySelectorAll(ROW).length;
            return n;
          };
          const rows = { n: root.querySelectorAll(ROW).length, want: Infinity, reached: null };
          new MutationObserver((records) => {
            for (const r of records) rows.n += count(r.addedNodes) - count(r.removedNodes);
            if (rows.n >= rows.want && rows.reached) rows.reached();
          }).observe(root, { childList: true, subtree: true });
          // scroll to the end, wait for the rows, then two frames so their layout lands in the page's
          // time; defined once, so each page compiles a call, not this function
          const box = document.querySelector('.page-view[data-route="/pages/order/order"]');
          window.__benchAppend = (want) => new Promise((done) => {
            rows.want = want;
            rows.reached = () => {
              rows.reached = null;
              requestAnimationFrame(() => requestAnimationFrame(() => done(null)));
            };
            box.scrollTop = box.scrollHeight;
            if (rows.n >= rows.want) rows.reached();
          });
        })()`);
        const perPage: number[] = [];
        const scripting: number[] = [];
        const layout: number[] = [];
        for (let p = 0; p < 100; p++) {
          // Page 1 is already there, so the first round waits for 20 rows and the last, with p at
          // 99, for 1010.
          const want = (p + 2) * 10;
          const t0 = await busy();
          // straight through the DevTools protocol: the test tool's own evaluation wraps each call in
          // scripts of its own, which would be counted as the app's scripting
          const appended = cdp
            .send('Runtime.evaluate', { expression: `window.__benchAppend(${want})`, awaitPromise: true })
            .then((r) => {
              // Runtime.evaluate reports an exception in the page within a normal answer instead
              // of rejecting, so it has to be turned into an error here.
              if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
            });
          let timer: ReturnType<typeof setTimeout> | undefined;
          // The promise in the page stays open if the rows do not come, so a 30-second timer races
          // it. Clearing the timer afterwards keeps a hundred of them from lingering and holding
          // the process open.
          await Promise.race([
            appended,
            new Promise((_, fail) => {
              timer = setTimeout(() => fail(new Error(`rows did not reach ${want}`)), 30000);
            }),
          ]).finally(() => clearTimeout(timer));
          const t1 = await busy();
          scripting.push(t1.script - t0.script);
          layout.push(t1.layout - t0.layout);
          // Scripting and layout are added for the value: 3.1 ms and 2.4 ms make 5.5 ms for that
          // page. The separate lists feed the note.
          perPage.push(t1.script - t0.script + t1.layout - t0.layout);
        }
        // The note sets the first ten pages beside the last ten, which shows whether appending
        // gets dearer as the list grows.
        const med = (xs: number[]) => summarize(xs).median.toFixed(1);
        return {
          value: summarize(perPage),
          note:
            `${await rows.count()} rows after ${asked} pages asked; median scripting ${med(scripting)} ms, ` +
            `layout ${med(layout)} ms; first 10 pages ${med(perPage.slice(0, 10))} ms, last 10 ${med(perPage.slice(-10))} ms`,
        };
      });
    },
  },
  {
    id: 'photo-time',
    title: 'photo pipeline: 4000 × 3000 JPEG → PhotoText, time',
    unit: 'ms',
    budget: { text: '≤ 600 ms', limit: 600 },
    async measure(env) {
      // The shared array itself, not a copy, so the runs pushed here are still there for
      // photo-size.
      const runs = photoRuns;
      for (let i = 0; i < RUNS; i++) runs.push(await pipeline(env));
      // One output with another prefix fails the figure even if the times are good.
      const bad = runs.find((r) => r.prefix !== 'data:image/jpeg;base64,');
      return {
        value: summarize(runs.map((r) => r.ms)),
        pass: !bad,
        note: bad ? `output is not a JPEG data URL: ${bad.prefix}` : undefined,
      };
    },
  },
  {
    id: 'photo-size',
    title: 'photo pipeline: 4000 × 3000 JPEG → PhotoText, size',
    unit: 'KB',
    budget: { text: '≤ 400 KB', limit: 400_000, of: 'max' },
    async measure(env) {
      const runs = photoRuns;
      // Runs the pipeline itself when photo-time was not measured before; otherwise the sizes come
      // from the same runs as the times.
      if (runs.length === 0) for (let i = 0; i < RUNS; i++) runs.push(await pipeline(env));
      return { value: summarize(runs.map((r) => r.bytes)) };
    },
  },
  {
    id: 'drafts',
    title: 'drafts: 30 drafts with 5 photos each, save',
    unit: 'ms',
    budget: { text: 'no error; ≤ 150 ms each', limit: 150, of: 'max' },
    async measure(env) {
      const photos: string[] = [];
      // Seeds 11 to 15 give five different photos. They are material for the drafts and their time
      // is not used, so throttling is off.
      for (let seed = 11; seed < 16; seed++) photos.push((await pipeline(env, seed, false)).text);
      return inPhone(env, {}, async ({ page }) => {
        await page.goto(env.storePageUrl);
        await page.waitForFunction(() => typeof window.benchDrafts === 'function');
        // evaluate passes a single argument, so the photos and the number of drafts travel as one
        // tuple; `as const` keeps their separate types.
        const r = await page.evaluate(([p, n]) => window.benchDrafts(p, n), [photos, 30] as const);
        drafts = r;
        // If not one draft was saved, Infinity takes the place of the empty list and exceeds the
        // limit. An error part-way fails the figure too, even when the saves before it were fast.
        return {
          value: summarize(r.saveMs.length ? r.saveMs : [Infinity]),
          pass: r.error === '',
          note: `${r.saveMs.length} saved${r.error ? `, then: ${r.error}` : ''}; restore ${summarize(r.restoreMs).median.toFixed(0)} ms; opening one draft ${r.openMs.length ? summarize(r.openMs).median.toFixed(0) : '–'} ms`,
        };
      });
    },
  },
  {
    id: 'drafts-restore',
    title: 'drafts: 30 drafts with 5 photos each, restore',
    unit: 'ms',
    budget: { text: '≤ 150 ms', limit: 150 },
    async measure() {
      // Restoring is timed in the session of the save figure, so this one has nothing to measure
      // by itself. An error there fails the restore as well.
      if (!drafts) throw new Error('the drafts save figure did not run');
      return { value: summarize(drafts.restoreMs), pass: drafts.error === '' };
    },
  },
  {
    id: 'lighthouse',
    title: 'Lighthouse mobile performance score, sign-in screen',
    unit: 'score',
    budget: { text: '≥ 95', limit: 95, atLeast: true },
    async measure(env) {
      // Loaded on demand, so runs without this figure do not pay for loading it.
      const { lighthouseScore } = await import('./lib/lighthouse.ts');
      const all: Awaited<ReturnType<typeof lighthouseScore>>[] = [];
      const runs = await repeat(RUNS, async () => {
        const r = await lighthouseScore(env.server.url);
        all.push(r);
        return r.score;
      });
      const ids = Object.keys(all[0]?.metrics ?? {});
      // Makes initials from a metric's id: 'largest-contentful-paint' becomes LCP. The ids are
      // taken from the first run, and a metric absent from a later one enters the summary as NaN.
      const short = (id: string) =>
        id
          .split('-')
          .map((w) => w[0]!.toUpperCase())
          .join('');
      const note = ids
        .map((id) => {
          const m = summarize(all.map((r) => r.metrics[id] ?? NaN)).median;
          // Layout shift is a small number without a unit: 0.034 would round to 0, so it keeps
          // three decimals, while the others are shown as whole milliseconds.
          return id === 'cumulative-layout-shift'
            ? `${short(id)} ${m.toFixed(3)}`
            : `${short(id)} ${m.toFixed(0)} ms`;
        })
        .join(', ');
      return { value: summarize(runs), note: `medians: ${note}` };
    },
  },
];

/**
 * Declared below the list that uses it, which works because it is touched only inside measure
 * functions, called after the module has loaded. It stays undefined until the 'drafts' figure has
 * its result.
 */
let drafts: { saveMs: number[]; restoreMs: number[]; openMs: number[]; error: string } | undefined;
