/*
 * Compares the devices tab with what the server holds, for an agent's stock and for a merchant's
 * own devices. Each test signs in through `openDevicesTab`; the first two use the token it yields
 * to put the same questions to the API, so their expected counts and names are taken from current
 * data. The merchant tests also change a label and a status and look for the change on both sides.
 * The last one follows a poster into the downloaded file and reads the QR code out of its pixels.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import {
  AGENT,
  MERCHANT,
  baseUrl,
  contractLog,
  launch,
  openSignedIn,
  phone,
  screens,
  tabBar,
} from './support';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
// The parentheses make this an assignment to the outer variables; bare braces would be read as a
// function body.
beforeEach(async () => ({ context, page } = await phone(browser)));
afterEach(async () => {
  await context.close();
  expect(await contractLog()).toEqual([]);
});

const EQUIPMENT = '/pages/equipment/equipment';

/** What the server holds now, asked as the signed-in user. */
async function server<T>(token: unknown, path: string, body: Record<string, unknown> = {}): Promise<T> {
  // Sent from the test process and not through the page, so the answer does not depend on what the
  // page has loaded. `T` is the caller's word for the shape of `result`; nothing checks it at run
  // time.
  const res = await fetch(`${baseUrl()}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', user_token: String(token) },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { result: T }).result;
}

async function openDevicesTab(tel: string) {
  const identity = await openSignedIn(page, tel);
  await tabBar(page, '设备').tap();
  await expect.poll(async () => (await screens(page)).shown).toEqual([EQUIPMENT]);
  return identity;
}

/** The reply of `api/equipmentInfo/listTotal` as the server sends it: counts as numbers or digits. */
type StockReply = Record<'count1' | 'count2' | 'count3' | 'count4', number | string>;

/**
 * Waits for the element but not for its final value, so the first read after opening the tab has
 * to be polled.
 */
const count = (name: string) => page.locator(`[data-count="${name}"]`).textContent();

describe('device inventory', () => {
  it('agent: shows the stock the server holds, one line per type, and refuses an empty type', async () => {
    const { token } = await openDevicesTab(AGENT);
    // Holds the reads below until a count has been drawn; it relies on the agent having at least
    // one device.
    await expect.poll(() => count('total')).not.toBe('0');
    // transfers by other journeys move devices between the two counts, never out of the total
    const totals = await server<StockReply>(token, 'api/equipmentInfo/listTotal');
    const types = await server<{ equipmentTypeName: string; count1: number; count2: number }[]>(
      token,
      'api/equipmentInfo/list',
    );
    // `Number` comes before the sum because digits would be joined: "3" and "4" would give "34"
    // where 7 is meant.
    expect(await count('total')).toBe(String(Number(totals.count1) + Number(totals.count2)));
    // Only the sum is compared: if the page drew 5 and 3 and a transfer has since made them 4 and
    // 4, both still give 8.
    expect(Number(await count('unallocated')) + Number(await count('allocated'))).toBe(
      Number(totals.count1) + Number(totals.count2),
    );
    expect([await count('activated'), await count('disabled')]).toEqual([
      String(totals.count3),
      String(totals.count4),
    ]);
    const lines = page.locator('.types__line');
    // `allInnerTexts` keeps the rendered line break between name and quantity. The lines must also
    // stand in the server's order; a type with counts 2 and 3 reads 数量: 5.
    expect(await lines.allInnerTexts()).toEqual(
      types.map((t) => `- ${t.equipmentTypeName} -\n数量: ${t.count1 + t.count2}`),
    );
    // Needs a type without stock in the server's list; otherwise `find` gives undefined and the
    // next line throws.
    const empty = types.find((t) => t.count1 + t.count2 === 0)!;
    await lines.filter({ hasText: empty.equipmentTypeName }).tap();
    await expect
      .poll(() => page.locator('.van-notify').textContent())
      .toBe(`${empty.equipmentTypeName}暂无可查看数量`);
    expect((await screens(page)).shown).toEqual([EQUIPMENT]);
  });

  it('merchant: renames a device within six characters and switches a status', async () => {
    const { token } = await openDevicesTab(MERCHANT);
    const rows = page.locator('.devices__row');
    await expect.poll(() => rows.count()).toBeGreaterThan(2);
    const mine = await server<{ id: number; equipmentCode: string; status: string }[]>(
      token,
      'api/equipmentInfo/listByMerchant',
    );
    expect(await count('total')).toBe(String(mine.length));

    // rename the first device: a seventh character is refused
    const first = rows.first();
    // The code ties the row to the server's record, so the two lists need not share an order.
    const code = await first.getAttribute('data-code');
    await first.locator('.devices__alias').tap();
    const field = page.getByPlaceholder('自定义标签(最多可输入6个字)');
    await field.fill('');
    // Typed key by key, as a user would, up to exactly six characters; the extra `7` must then
    // leave the value unchanged.
    await field.pressSequentially('前台收银一号');
    await field.press('7');
    expect(await field.inputValue()).toBe('前台收银一号');
    await page.getByRole('button', { name: '添加' }).tap();
    await expect.poll(() => first.locator('.devices__alias').textContent()).toBe('前台收银一号');
    await expect.poll(() => page.locator('.label-dialog').isVisible()).toBe(false);
    const renamed = await server<{ equipmentCode: string; equipmentName: string }[]>(
      token,
      'api/equipmentInfo/listByMerchant',
    );
    expect(renamed.find((d) => d.equipmentCode === code)!.equipmentName).toBe('前台收银一号');

    // an enabled device is switched to not enabled
    const enabled = rows.filter({ has: page.locator('.devices__status[data-status="1"]') }).last();
    // Read before the switch: `enabled` is looked up again at each use and, once this status is no
    // longer 1, would point to another row. The code keeps hold of the same device.
    const enabledCode = await enabled.getAttribute('data-code');
    await enabled.locator('.devices__status').tap();
    await page.getByText('是否修改设备状态').waitFor();
    await page.getByRole('button', { name: '修改' }).tap();
    const row = page.locator(`.devices__row[data-code="${enabledCode}"] .devices__status`);
    // Anchored at both ends because 未启用 contains 启用: the whole label has to match, with only white
    // space around it.
    await expect.poll(() => row.textContent()).toMatch(/^\s*未启用\s*$/);
    const after = await server<{ equipmentCode: string; status: string }[]>(
      token,
      'api/equipmentInfo/listByMerchant',
    );
    expect(after.find((d) => d.equipmentCode === enabledCode)!.status).toBe('0');
  });

  it('merchant: draws a poster of a type-2 device and saves it as a PNG download', async () => {
    await openDevicesTab(MERCHANT);
    const row = page
      .locator('.devices__row')
      .filter({ has: page.locator('.devices__type--poster') })
      .first();
    await row.waitFor();
    const code = await row.getAttribute('data-code');
    await row.locator('.devices__type').tap();
    await page.getByText('11.5cm X 15.5cm').tap();
    const image = page.locator('.poster-view__image');
    await image.waitFor();
    expect(await page.getByText('长按图片进行保存').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.poster-wait').isVisible()).toBe(false);

    const box = (await image.boundingBox())!;
    // Listening starts before the press, or a quick download could fire its event unheard.
    const downloaded = page.waitForEvent('download');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/^\d{13}\.png$/);
    // Resolves once the download has finished; the file goes when the context closes, so it is
    // read within the test.
    const file = await download.path();
    const png = PNG.sync.read((await import('node:fs')).readFileSync(file));
    // 11.5 cm by 15.5 cm at 100 pixels per centimetre.
    expect([png.width, png.height]).toEqual([1150, 1550]);
    // `jsQR` wants four bytes per pixel, which is how `pngjs` unpacks the file: 1150 × 1550 × 4 =
    // 7,130,000 bytes. It returns null when it finds no code, and the check below then fails on
    // undefined.
    const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(qr?.data).toContain(`eId=${code}`);
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('图片保存成功');
    await expect.poll(() => image.isVisible()).toBe(false);
  });
});
