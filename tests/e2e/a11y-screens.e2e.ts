import fs from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  AGENT,
  MERCHANT,
  contractLog,
  fillEntryStep1,
  launch,
  openApp,
  openSignedIn,
  passEntryGate,
  phone,
} from './support';

// The screens' own controls, checked where a user meets them: axe's WCAG A and AA rules and a
// finger-sized tap for every control. The page's colours and its viewport are the frame's, checked
// with the display modes; they are left out here.

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
beforeEach(async () => ({ context, page } = await phone(browser)));
afterEach(async () => {
  await context.close();
  expect(await contractLog()).toEqual([]);
});

const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const FRAME_RULES = new Set(['color-contrast', 'meta-viewport']);

/** Axe's critical, serious and moderate findings on the page as it stands, one line each. */
async function findings(): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    type Result = { id: string; impact?: string | null; nodes: { target: unknown[] }[] };
    const axe = (
      window as unknown as { axe: { run(d: Document, o: unknown): Promise<{ violations: Result[] }> } }
    ).axe;
    const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      at: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  return found
    .filter((f) => ['critical', 'serious', 'moderate'].includes(f.impact) && !FRAME_RULES.has(f.id))
    .map((f) => `${f.impact} ${f.id}: ${f.at.join(', ')}`);
}

/**
 * The controls whose tap is less than 44 × 44 px: measured from the control's middle by what a finger
 * there would hit, so a tap area drawn around a small control counts, and one covered does not.
 * A text box is measured by the field around it.
 */
function smallTargets(): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLS =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch], [tabindex="0"]';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(CONTROLS))) {
      // the tab bar is the frame's; a toast or a pop-up's own box is no control
      if (
        el.closest('.tab-bar, [aria-disabled="true"], [disabled]') ||
        el.matches('[role=dialog], .van-toast')
      )
        continue;
      const target = (el.matches('input, textarea') && el.closest('.van-field')) || el;
      if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hits = (px: number, py: number) => {
        const e = document.elementFromPoint(px, py);
        return e !== null && target.contains(e);
      };
      if (!hits(x, y)) continue;
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < 30 && hits(x + dx * (n + 1), y + dy * (n + 1))) n++;
        return n;
      };
      const w = reach(-1, 0) + reach(1, 0) + 1;
      const h = reach(0, -1) + reach(0, 1) + 1;
      const name = (
        el.getAttribute('aria-label') ??
        el.textContent ??
        el.getAttribute('placeholder') ??
        ''
      ).trim();
      if (w < 44 || h < 44) out.push(`${el.tagName.toLowerCase()} "${name.slice(0, 20)}" ${w}×${h}`);
    }
    return out;
  });
}

async function expectUsable(where: string) {
  // what appears comes in: a sheet slides up, a list arrives
  await page.waitForTimeout(400);
  expect((await findings()).map((f) => `${where}: ${f}`)).toEqual([]);
  expect((await smallTargets()).map((t) => `${where}: ${t}`)).toEqual([]);
}

const tab = (text: string) => page.locator('.tab-bar').getByText(text, { exact: true });
const shownView = () => page.locator('.page-view:visible').last();
const firstRowChange = () => page.locator('.party-table__row').first().getByRole('button', { name: '修改' });

describe('the agent’s screens', () => {
  it('lists: merchants in both sections with the row sheet, agents, and a merchant’s amendment', async () => {
    await openSignedIn(page, AGENT);
    await page.getByText('商户', { exact: true }).tap();
    await page.locator('.party-table__row').first().waitFor();
    await expectUsable('merchant list');
    await page.getByRole('tab', { name: '已启用' }).tap();
    await expect
      .poll(() => page.getByRole('tab', { name: '已启用' }).getAttribute('aria-selected'))
      .toBe('true');
    await firstRowChange().tap();
    await page.locator('.van-action-sheet').waitFor();
    await expectUsable('merchant row sheet');
    await page.getByText('基本信息').tap();
    await page.locator('.amend__photos').first().waitFor();
    await expect.poll(() => page.locator('.busy-overlay:visible').count()).toBe(0);
    await expectUsable('amendment');

    await openSignedIn(page, AGENT);
    await page.getByText('代理商', { exact: true }).tap();
    await page.locator('.party-table__row').first().waitFor();
    await expectUsable('agent list');
    await firstRowChange().tap();
    await page.locator('.van-action-sheet').waitFor();
    await expectUsable('agent row sheet');
  });

  it('devices: the inventory, a maker’s stock, a transfer with its recipient list, and the device search', async () => {
    await openSignedIn(page, AGENT);
    await tab('设备').tap();
    const type = page.locator('.types__line').filter({ hasText: '- 电签POS -' });
    await type.waitFor();
    await expectUsable('inventory');
    // a type line is a button: a key opens it
    await type.focus();
    await page.keyboard.press('Enter');
    const maker = page.locator('.maker').first();
    await maker.waitFor();
    await expectUsable('makers');
    await maker.getByText(/^\s*未划拨:/).tap();
    await page.locator('.device').first().waitFor();
    await expectUsable('transfer');
    await page.locator('.device').first().getByRole('button', { name: '划拨' }).tap();
    await page.locator('.pick .candidates__field input').focus();
    await page.locator('.pick .candidates__item').first().waitFor();
    await expectUsable('transfer recipient');
    await page.keyboard.press('Escape');
    await page.locator('.van-overlay:visible').last().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.pick:visible').count()).toBe(0);
    await page.getByRole('tab', { name: '批量划拨' }).tap();
    await expectUsable('batch transfer');

    await shownView().locator('.van-nav-bar__left').tap();
    await maker.getByText(/^\s*已划拨:/).tap();
    await page.locator('.held').first().waitFor();
    await expectUsable('device search');
  });

  it('the entry form’s first two steps and its category picker', async () => {
    const tel = `137${String(Date.now() % 1e8).padStart(8, '0')}`;
    await passEntryGate(page, '企业商户', tel);
    await expectUsable('entry step 1');
    // the picker field is one tab stop, and a key opens it
    await page.getByPlaceholder('经营类别').focus();
    await page.keyboard.press('Enter');
    await page.locator('.van-popup--bottom:visible .van-picker').waitFor();
    await expectUsable('category picker');
    await page.locator('.van-popup--bottom:visible .van-picker__cancel').tap();
    await fillEntryStep1(page, `无障碍${tel.slice(-4)}`);
    await expectUsable('entry step 2');
  });

  it('Me: the rows, each panel, and the agreement, whose document starts 50 px below the top', async () => {
    await openSignedIn(page, AGENT);
    await tab('我的').tap();
    await shownView().locator('.me__row').first().waitFor();
    await expectUsable('me');
    for (const row of ['费率信息', '结算信息', '联系客服']) {
      await shownView().locator('.me__row', { hasText: row }).tap();
      await page.locator('.me__panel:visible').waitFor();
      await expectUsable(`me: ${row}`);
      // the overlay is the panel's close button: named, and a key works it
      await page.getByRole('button', { name: '关闭' }).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.me__panel:visible').count()).toBe(0);
    }
    await shownView().getByRole('button', { name: '隐私协议' }).tap();
    const doc = page.locator('iframe.viewer__doc');
    await doc.waitFor();
    expect((await doc.boundingBox())!.y).toBe(50);
    await expectUsable('privacy agreement');
  });
});

describe('the merchant’s screens', () => {
  it('home, orders, devices with their dialogs, funds and a settlement', async () => {
    await openSignedIn(page, MERCHANT);
    await page.locator('[data-chart="ring"] [data-chart-drawn]').waitFor({ timeout: 10000 });
    await expectUsable('merchant home');

    await tab('订单').tap();
    await shownView().locator('.tx-table__row').first().waitFor();
    await expectUsable('orders');

    await tab('设备').tap();
    const row = shownView().locator('.devices__row').first();
    await row.waitFor();
    await expectUsable('devices');
    // a cell is a button: the alias opens its dialog by key too
    await row.locator('.devices__alias button').focus();
    await page.keyboard.press('Enter');
    await page.locator('.label-dialog').waitFor();
    await expectUsable('label dialog');
    await page.locator('.label-dialog .van-dialog__cancel').tap();
    await row.locator('.devices__status').tap();
    await page.locator('.status-dialog').waitFor();
    await expectUsable('status dialog');
    await page.locator('.status-dialog .van-dialog__cancel').tap();

    await tab('资金').tap();
    const settlement = shownView().locator('.money__row').first();
    await settlement.waitFor();
    await expectUsable('funds');
    await settlement.tap();
    await page.locator('.detail__row').first().waitFor();
    await expectUsable('settlement detail');
  });

  it('a tap on a ring slice leaves no tooltip once the finger lifts', async () => {
    await openSignedIn(page, MERCHANT);
    const ring = page.locator('[data-chart="ring"] [data-chart-drawn]');
    await ring.waitFor({ timeout: 10000 });
    // what the chart draws besides the ring: its centre label and tooltip
    const extras = () =>
      ring.evaluate((el) => [...el.querySelectorAll('.ring__tip, .ring__centre')].map((e) => e.textContent));
    await page.waitForTimeout(600);
    expect(await extras()).toEqual([]);
    const box = (await ring.boundingBox())!;
    // the ring's centre lies at 36 % of its height; its band at about half its outer radius
    const at = { x: box.x + box.width / 2 + box.height * 0.22, y: box.y + box.height * 0.36 };
    // while the finger is on the slice, its name in the centre and its tooltip; both go as it lifts
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await expect.poll(async () => (await extras()).length).toBe(2);
    const [centre, tip] = await extras();
    expect(tip).toContain('今日收款');
    expect(tip).toContain(centre!);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(extras).toEqual([]);
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForTimeout(800);
    expect(await extras()).toEqual([]);
  });
});

describe('sign-in', () => {
  it('both modes: every field named, every control a finger wide', async () => {
    await openApp(page);
    await expectUsable('sign-in, code');
    expect(await page.getByRole('textbox', { name: '手机号', exact: true }).count()).toBe(1);
    // the loading box keeps "正在获取验证码" on one line (the reply held back, so that it stays up)
    await page.route('**/api/**', async (route) => {
      await new Promise((r) => setTimeout(r, 1000));
      await route.continue();
    });
    await page.getByPlaceholder('请输入手机号').fill('13712345678');
    await page.getByRole('button', { name: '获取验证码' }).tap();
    const text = page.locator('.van-toast--loading .van-toast__text');
    await expect.poll(() => text.textContent()).toBe('正在获取验证码');
    expect(await text.evaluate((e) => e.getClientRects().length)).toBe(1);
    expect(await text.evaluate((e) => e.getBoundingClientRect().height)).toBeLessThan(30);
    await page.unrouteAll({ behavior: 'wait' });
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);

    await page.getByText('密码登录').tap();
    await expectUsable('sign-in, password');
    expect(await page.getByLabel('密码', { exact: true }).count()).toBe(1);
  });
});
