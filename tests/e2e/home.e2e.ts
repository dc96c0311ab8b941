import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  AGENT,
  MERCHANT,
  SUB_AGENT,
  baseUrl,
  contractLog,
  hook,
  launch,
  openSignedIn,
  phone,
  phoneDay,
  screens,
  tabBar,
} from './support';

// The home tab against the demo server's seeded figures (a test server keeps them still).

interface Logged {
  time: string;
  path: string;
  headers: Record<string, unknown>;
  body: unknown;
}

interface DrawnChart {
  title: string[];
  categories: unknown[];
  seriesName: string;
  data: unknown[];
  width: number;
  height: number;
  painted: boolean;
  /** the page's own bars: the values written above them, and their heights */
  valueLabels: string[];
  barHeights: number[];
}

const HOME = '/pages/index/index';
const POLLED = ['api/order/totalamt', 'api/order/totalcount', 'api/order/productamt', 'api/order/list'];

let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Marks this journey's requests in the shared server's log. */
let mark: string;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
beforeEach(async () => {
  ({ context, page } = await phone(browser));
  mark = randomUUID();
  await context.setExtraHTTPHeaders({ 'x-journey': mark });
});
afterEach(async () => {
  await context.close();
  expect(await contractLog()).toEqual([]);
});

/** Today on the phone's calendar, the bounds the dashboard asks for. */
function today(): { startTime: string; endTime: string } {
  const day = phoneDay();
  return { startTime: `${day} 00:00:00`, endTime: `${day} 23:59:59` };
}

async function ask(path: string, token: unknown, body: unknown): Promise<unknown> {
  const res = await fetch(`${baseUrl()}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', user_token: String(token) },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { code: number; result: unknown };
  expect(env.code).toBe(200);
  return env.result;
}

/**
 * This journey's requests that reached the server. The shared log is bounded, so it is read often
 * and gathered here while the journey runs.
 */
function gatherer() {
  const seen = new Map<string, Logged>();
  let stopped = false;
  const read = async () => {
    const all = await hook<Logged[]>('/__test/requests');
    for (const r of all) {
      if (r.headers['x-journey'] !== mark) continue;
      seen.set(`${r.time}|${r.path}|${JSON.stringify(r.body)}`, r);
    }
  };
  const loop = (async () => {
    while (!stopped) {
      await read();
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  return {
    async of(path: string): Promise<Logged[]> {
      await read();
      return [...seen.values()].filter((r) => r.path === path).sort((a, b) => a.time.localeCompare(b.time));
    },
    async stop() {
      stopped = true;
      await loop;
    },
  };
}

/** What a chart box was given and what it shows: a canvas the library drew on, or the page's own bars or ring. */
function chartIn(selector: string): Promise<DrawnChart | null> {
  return page.evaluate((sel) => {
    type Opt = Record<string, unknown>;
    const el = document.querySelector(`${sel} .echart`) as
      (HTMLElement & { drawnOption?: Opt; chart?: { getOption(): Opt } }) | null;
    const raw = el?.chart ? el.chart.getOption() : el?.drawnOption;
    const list = (v: unknown) => (v === undefined ? [] : Array.isArray(v) ? v : [v]) as Opt[];
    const series = list(raw?.series);
    if (!el || !raw || !series.length) return null;
    const texts = (cls: string) => [...el.querySelectorAll(cls)].map((e) => e.textContent ?? '');
    const canvas = el.querySelector('canvas');
    const box = el.querySelector('.bars');
    const ring = el.querySelector('.ring__svg');
    let painted = false;
    if (ring) {
      // a slice for each value, each in its own colour, on the box's whole size
      const slices = [...ring.querySelectorAll('.ring__slice')];
      const data = list(series[0]!.data).filter((d) => Number(d.value) > 0);
      const fills = new Set(slices.map((p) => p.getAttribute('fill')));
      const size = ring.getBoundingClientRect();
      painted =
        slices.length === data.length &&
        fills.size === slices.length &&
        size.width === el.clientWidth &&
        size.height === el.clientHeight;
    } else if (canvas) {
      const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      for (let i = 3; i < px.length && !painted; i += 4) painted = px[i]! > 0;
    } else if (box) {
      // every category under the plot, the plot with the box's size
      const categories = (list(raw.xAxis)[0]?.data ?? []) as unknown[];
      painted =
        box.getBoundingClientRect().height > 200 && texts('.bars__category').length === categories.length;
    }
    return {
      title: list(raw.title).map((t) => String(t.text ?? '')),
      categories: (list(raw.xAxis)[0]?.data ?? []) as unknown[],
      seriesName: String(series[0]!.name ?? ''),
      data: ((series[0]!.data ?? []) as unknown[]).map((d) =>
        typeof d === 'object' && d !== null ? { ...(d as object) } : d,
      ),
      width: el.clientWidth,
      height: el.clientHeight,
      painted,
      valueLabels: texts('.bars__label'),
      barHeights: [...el.querySelectorAll('.bars__bar')].map((e) => e.getBoundingClientRect().height),
    };
  }, selector);
}

const num = (v: unknown) => Number(v);

describe('home tab, agent', () => {
  it('shows the shortcuts and both charts with the figures the server reports for today', async () => {
    const log = gatherer();
    const identity = await openSignedIn(page, AGENT);
    for (const text of ['代理商新增', '商户新增', '代理商', '商户', '消息中心', '敬请期待']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    await page.locator('[data-chart="today"] .echart[data-chart-drawn]').waitFor();
    await page.locator('[data-chart="subordinates"] .echart[data-chart-drawn]').waitFor();

    const stats = (await ask('api/report/reportAgentIndex', identity.token, today())) as Record<
      string,
      unknown
    >;
    const counts = (await ask('api/report/reportAgentAndMerCount', identity.token, {})) as Record<
      string,
      unknown
    >;
    await expect
      .poll(() => chartIn('[data-chart="today"]'))
      .toMatchObject({
        title: ['今日统计'],
        categories: ['新增商户', '激活设备', '交易商户'],
        seriesName: '统计信息',
        data: [stats.addMerCount, stats.equipmentCount, stats.tradeMerCount].map(num),
        height: 240,
        painted: true,
      });
    await expect
      .poll(() => chartIn('[data-chart="subordinates"]'))
      .toMatchObject({
        title: ['下级数量'],
        categories: ['直接代理', '间接代理', '直接商户', '间接商户'],
        seriesName: '下级信息',
        data: [counts.agentCount, counts.indirectAgentCount, counts.merCount, counts.indirectMerCount].map(
          num,
        ),
        height: 240,
        painted: true,
      });
    // the seeded network has sub-agents and merchants under this agent
    expect(num(counts.agentCount)).toBeGreaterThan(0);
    expect(num(counts.merCount)).toBeGreaterThan(0);
    const chart = await chartIn('[data-chart="today"]');
    expect(chart!.width).toBeGreaterThan(300);
    // each value written above its bar as the server sent it; a bar's height follows its value
    expect(chart!.valueLabels).toEqual(
      [stats.addMerCount, stats.equipmentCount, stats.tradeMerCount].map(String),
    );
    const subs = await chartIn('[data-chart="subordinates"]');
    const values = [
      counts.agentCount,
      counts.indirectAgentCount,
      counts.merCount,
      counts.indirectMerCount,
    ].map(num);
    expect(subs!.valueLabels).toEqual(values.map(String));
    const tallest = values.indexOf(Math.max(...values));
    expect(subs!.barHeights[tallest]).toBe(Math.max(...subs!.barHeights));
    expect(subs!.barHeights.every((h, i) => (values[i] === 0 ? h === 0 : h > 0))).toBe(true);

    // one request each, with today; the tab shown again reloads nothing and polls nothing
    await tabBar(page, '设备').tap();
    await tabBar(page, '首页').tap();
    await page.waitForTimeout(3500);
    expect((await log.of('api/report/reportAgentAndMerCount')).map((r) => r.body)).toEqual([{}]);
    expect((await log.of('api/report/reportAgentIndex')).map((r) => r.body)).toEqual([today()]);
    // (the Orders tab asks totals of its own; the amounts by payment method are the dashboard's alone)
    expect(await log.of('api/order/productamt')).toEqual([]);

    // the shortcuts open their screens on top of the dashboard (the merchant list's back resets to it)
    for (const [text, route] of [
      ['代理商新增', '/pages/authentication/authentication'],
      ['商户新增', '/pages/merchants/merchants'],
      ['代理商', '/pages/agent/agent'],
      ['商户', '/pages/tenant/tenant'],
    ] as const) {
      await page.getByText(text, { exact: true }).tap();
      await expect.poll(() => screens(page).then((s) => s.shown)).toEqual([route]);
      await page.locator('.van-nav-bar__left').first().tap();
      await expect.poll(() => screens(page).then((s) => s.shown)).toEqual([HOME]);
    }
    // created anew by the reset, the dashboard loads its charts again
    expect((await screens(page)).alive).toEqual([HOME]);
    await page.locator('[data-chart="subordinates"] .echart[data-chart-drawn]').waitFor();
    await expect.poll(async () => (await log.of('api/report/reportAgentIndex')).length).toBe(2);
    expect(await log.of('api/report/reportAgentAndMerCount')).toHaveLength(2);
    await log.stop();
  });

  it('a second-level agent is refused "代理商新增" in the top bar and stays on the dashboard', async () => {
    const identity = await openSignedIn(page, SUB_AGENT);
    expect(Number(identity.userLevel)).toBe(2);
    await page.getByText('代理商新增', { exact: true }).tap();
    const bar = page.locator('.van-notify');
    await bar.waitFor();
    expect(await bar.textContent()).toBe('当前级别无法新建代理');
    await bar.waitFor({ state: 'hidden', timeout: 4000 });
    expect(await screens(page)).toEqual({ alive: [HOME], shown: [HOME] });
  });
});

describe('home tab, merchant', () => {
  /** One request of each tick that no other screen sends. */
  const TICK = 'api/order/productamt';

  it('shows the figures as the tab comes into view, then every 3 s while shown; another tab stops the polling', async () => {
    const log = gatherer();
    const identity = await openSignedIn(page, MERCHANT);
    await page.getByText('商户总览').waitFor();
    const shownAt = Date.now();

    const amount = await ask('api/order/totalamt', identity.token, today());
    const count = await ask('api/order/totalcount', identity.token, today());
    const slices = (await ask('api/order/productamt', identity.token, today())) as Record<string, unknown>[];
    const list = (await ask('api/order/list', identity.token, today())) as Record<string, unknown>[];
    expect(list.length).toBeGreaterThan(0);

    await expect
      .poll(() => page.locator('[data-home-total="amount"] .home__figure').textContent(), { timeout: 2000 })
      .toBe(`${String(amount)}元`);
    // the amount and the count come in two replies
    await expect
      .poll(() => page.locator('[data-home-total="count"] .home__figure').textContent(), { timeout: 2000 })
      .toBe(`${String(count)}笔`);
    await expect
      .poll(() => chartIn('[data-chart="ring"]'))
      .toMatchObject({
        seriesName: '今日收款',
        data: slices.map((s) => ({ name: s.payType, value: num(s.totalAmt) })),
        height: 300,
        painted: true,
      });
    const rows = page.locator('.home__table tbody tr');
    await expect.poll(() => rows.count()).toBe(list.length);
    expect(await rows.first().locator('td').allTextContents()).toEqual([
      String(list[0]!.createTime).slice(10),
      list[0]!.equipmentName,
      list[0]!.payType,
      list[0]!.orderAmount,
    ]);
    expect(await page.getByText('暂无更多数据').count()).toBe(0);

    // the first tick came as the tab came into view; then one every 3 s, each with today only
    await expect.poll(async () => (await log.of(TICK)).length, { timeout: 8000 }).toBeGreaterThan(2);
    const ticks = (await log.of(TICK)).map((r) => Date.parse(r.time));
    // (measured from when the journey saw the tab, a little after it came into view)
    expect(ticks[0]! - shownAt).toBeLessThan(1500);
    // a tick every 3 s: on average, and no two close together (a loaded machine delays a request's
    // arrival, not the timer, so single gaps jitter by a few hundred ms)
    const gaps = ticks.slice(1).map((t, i) => t - ticks[i]!);
    for (const gap of gaps) expect(gap).toBeGreaterThan(1500);
    const mean = (ticks.at(-1)! - ticks[0]!) / gaps.length;
    expect(mean).toBeGreaterThan(2500);
    expect(mean).toBeLessThan(4500);
    for (const p of POLLED) {
      for (const r of await log.of(p)) expect(r.body).toEqual(today());
    }

    // another tab: the polling stops
    await tabBar(page, '订单').tap();
    await page.waitForTimeout(500);
    const hiddenAt = Date.now();
    const before = (await log.of(TICK)).length;
    await page.waitForTimeout(6500);
    expect((await log.of(TICK)).length).toBe(before);

    // back on the home tab: a refresh at once, the next 3 s later
    await tabBar(page, '首页').tap();
    const backAt = Date.now();
    await expect.poll(async () => (await log.of(TICK)).length, { timeout: 8000 }).toBeGreaterThan(before + 1);
    const again = (await log.of(TICK)).map((r) => Date.parse(r.time)).filter((t) => t > hiddenAt);
    expect(again[0]! - backAt).toBeLessThan(1500);
    expect(again[1]! - again[0]!).toBeGreaterThan(1500);
    expect(await screens(page)).toEqual({ alive: [HOME, '/pages/order/order'], shown: [HOME] });
    await log.stop();
  });
});
