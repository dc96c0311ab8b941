/*
 * Walks the device journeys on the phone: transfer to a sub-agent, one at a time or as a numbered
 * run, then search, recall and the poster download. Each journey goes through openMaker, which
 * signs in, records the stock and opens a manufacturer list. After a move the test waits for the
 * notice, for the inventory screen and for counts shifted by the right amount. The request bodies
 * recorded by the server are then compared with what was entered. Counts are judged against the
 * recorded stock, as the tests change the same devices.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { AGENT, contractLog, hook, launch, openSignedIn, phone, screens, tabBar } from './support';

// The stock of manufacturer 启明终端 is reserved for these journeys: they move its devices and
// assert changes relative to what they saw first.

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
// Assigns both variables from one call, so the page belongs to the context that the next hook
// closes.
beforeEach(async () => ({ context, page } = await phone(browser)));
afterEach(async () => {
  await context.close();
  expect(await contractLog()).toEqual([]);
});

const EQUIPMENT = '/pages/equipment/equipment';
const VENDOR = '/pages/vendor/vendor';
const TRANSFER = '/pages/transfer/transfer';
const DEMAND = '/pages/demand/demand';
const MAKER = '启明终端';
const SUB_AGENT_NAME = '李娜';

interface RecordedRequest {
  body: Record<string, unknown>;
}

const shown = async () => (await screens(page)).shown;
/**
 * An empty text turns into 0, so a count that has not loaded looks like none. That is why stock
 * waits for the total first.
 */
const count = async (name: string) => Number(await page.locator(`[data-count="${name}"]`).textContent());
const notice = () => page.locator('.van-notify').textContent();

async function stock() {
  // A total above 0 is the sign that the figures have arrived. Reading earlier could record zeros
  // as the starting stock.
  await expect.poll(() => count('total')).toBeGreaterThan(0);
  return { unallocated: await count('unallocated'), allocated: await count('allocated') };
}

/** Signs in as the agent, opens the device tab and a type's manufacturers; returns the stock seen. */
async function openMaker(typeName: string) {
  await openSignedIn(page, AGENT);
  await tabBar(page, '设备').tap();
  await expect.poll(shown).toEqual([EQUIPMENT]);
  // Taken before anything is moved, as the base for the differences asserted later.
  const before = await stock();
  // The dashes around the name are part of the match, so a type whose name merely contains this
  // one is not picked.
  await page
    .locator('.types__line')
    .filter({ hasText: `- ${typeName} -` })
    .tap();
  await expect.poll(shown).toEqual([VENDOR]);
  await page
    .locator('.van-nav-bar__title')
    .filter({ hasText: `${typeName}厂商列表` })
    .waitFor();
  const maker = page.locator('.maker').filter({ hasText: MAKER });
  await maker.waitFor();
  return { before, maker };
}

/** Types the recipient and waits for the server's answer to that text. */
async function typeRecipient(field: ReturnType<Page['locator']>, name: string) {
  // The wait is set up before the text is typed, or a quick answer would be missed. Comparing the
  // posted name skips answers to other texts.
  const answered = page.waitForResponse(
    (r) => r.url().endsWith('api/user/listByLike') && r.request().postDataJSON()?.name === name,
  );
  await field.fill(name);
  await answered;
}

async function confirmDialog(text: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: '提示' });
  // Waits for the exact wording before confirming, so a dialog about another device or user is
  // never accepted.
  await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(text);
  await dialog.locator('.van-dialog__confirm').tap();
}

async function expectInventoryAgain() {
  await expect.poll(shown).toEqual([EQUIPMENT]);
  // The missing back arrow shows that the inventory returned as a tab, not as one more screen on
  // top of the transfer.
  expect(await page.locator('.van-nav-bar__left').count()).toBe(0);
}

describe('device transfer', () => {
  it('hands one device to the sub-agent by name and the inventory comes back with the counts moved', async () => {
    const { before, maker } = await openMaker('电签POS');
    // Drops everything but the digits, so a label followed by 12 becomes the number 12.
    const total = Number((await maker.locator('.maker__count').nth(2).textContent())!.replace(/\D/g, ''));
    expect(total).toBeGreaterThan(0);
    await maker.getByText(/^\s*未划拨:/).tap();
    await expect.poll(shown).toEqual([TRANSFER]);

    const row = page.locator('.device').first();
    await row.waitFor();
    // The second line without its label is the bare code, which the dialog text must repeat.
    const code = (await row.locator('.device__line').nth(1).textContent())!.replace('编号: ', '').trim();
    expect(code).toMatch(/^QM\d+$/);
    await row.getByRole('button', { name: '划拨' }).tap();
    const overlay = page.locator('.pick');
    const field = overlay.getByPlaceholder('请输入划拨的用户名');
    await field.waitFor();
    await typeRecipient(field, SUB_AGENT_NAME);
    // the full name leaves nothing to pick: the list gives way to the button
    await expect.poll(() => overlay.locator('.candidates__list').count()).toBe(0);
    await overlay.getByRole('button', { name: '划拨' }).tap();
    await confirmDialog(`是否将设备 ${code}划拨给用户: ${SUB_AGENT_NAME}`);
    await expect.poll(notice).toBe('划拨成功');
    await expectInventoryAgain();
    // With 40 unallocated and 10 allocated at first, 39 and 11 are expected. It is polled because
    // the screen can show before its figures are refreshed.
    await expect
      .poll(stock)
      .toEqual({ unallocated: before.unallocated - 1, allocated: before.allocated + 1 });

    // The record may hold transfers from earlier tests, so only the last one is looked at.
    const [sent] = (await hook<RecordedRequest[]>('/__test/requests?path=api/equipmentInfo/toOne')).slice(-1);
    expect(sent!.body).toMatchObject({ name: SUB_AGENT_NAME });
    const users = await hook<RecordedRequest[]>('/__test/requests?path=api/user/listByLike');
    expect(users.length).toBeGreaterThan(0);
  });

  it('hands a run inside the range over, after refusing one outside it', async () => {
    const { before, maker } = await openMaker('电签POS');
    await maker.getByText(/^\s*未划拨:/).tap();
    await expect.poll(shown).toEqual([TRANSFER]);
    await page.getByRole('tab', { name: '批量划拨' }).tap();
    const batch = page.locator('.batch');
    const hint = batch.locator('.batch__hint');
    await hint.waitFor();
    // The whole match becomes NaN and is skipped. A hint of QM1001 ~ QM1040 gives min 1001 and max
    // 1040.
    const [, min, max] = /QM(\d+) ~ QM(\d+)/.exec((await hint.textContent())!)!.map(Number);
    // Leaves room for the run from min + 5 to min + 7 used further down.
    expect(max! - min!).toBeGreaterThan(8);
    const startField = batch.getByPlaceholder(`最小:${min}`);
    const endField = batch.getByPlaceholder(`最大:${max}`);

    await startField.fill(String(min));
    // One past the end of the range, so only the upper bound is wrong.
    await endField.fill(String(max! + 1));
    // typing part of the name and picking the suggestion searches the full name
    await typeRecipient(batch.getByPlaceholder('请输入划拨的用户名'), SUB_AGENT_NAME.slice(0, 1));
    // Registered before the tap, because picking the suggestion starts a new search for the full
    // name.
    const picked = page.waitForResponse(
      (r) => r.url().endsWith('api/user/listByLike') && r.request().postDataJSON()?.name === SUB_AGENT_NAME,
    );
    await batch.locator('.candidates__item').filter({ hasText: SUB_AGENT_NAME }).tap();
    await picked;
    expect(await batch.getByPlaceholder('请输入划拨的用户名').inputValue()).toBe(SUB_AGENT_NAME);
    await batch.getByRole('button', { name: '点击划拨' }).tap();
    await expect.poll(notice).toBe('划拨编号有误');
    // The refusal comes before any question is asked: no dialog may be open. The recipient stays
    // chosen for the second try.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);

    // Both ends count, so with min 1001 the run is 1006 to 1008, three devices. This is where the
    // 3 in the stock figures below comes from.
    const start = min! + 5;
    const end = min! + 7;
    await startField.fill(String(start));
    await endField.fill(String(end));
    await batch.getByRole('button', { name: '点击划拨' }).tap();
    await confirmDialog(`是否将设备: \nQM${start} ~ QM${end}\n划拨给:${SUB_AGENT_NAME}`);
    await expect.poll(notice).toBe('划拨成功');
    await expectInventoryAgain();
    await expect
      .poll(stock)
      .toEqual({ unallocated: before.unallocated - 3, allocated: before.allocated + 3 });
    const [sent] = (
      await hook<RecordedRequest[]>('/__test/requests?path=api/equipmentInfo/sectionTransfer')
    ).slice(-1);
    // The numbers travel as text without their letters, and the prefix goes in a field of its own.
    expect(sent!.body).toMatchObject({ min: String(start), max: String(end), prefix: 'QM', type: 1 });
  });
});

describe('device search and recall', () => {
  it('finds the sub-agent’s devices and recalls one', async () => {
    const { before, maker } = await openMaker('电签POS');
    await maker.getByText(/^\s*已划拨:/).tap();
    await expect.poll(shown).toEqual([DEMAND]);
    await page.locator('.held').first().waitFor();
    const field = page.getByPlaceholder('请输入用户名或设备编码或手机号');
    await field.fill(SUB_AGENT_NAME);
    await page.getByRole('button', { name: '查询' }).tap();
    const rows = page.locator('.held');
    // Waits until the rows of the unfiltered list are gone, so that the device recalled next
    // belongs to the sub-agent.
    await expect
      .poll(async () => (await rows.allInnerTexts()).every((t) => t.includes(`归属人:${SUB_AGENT_NAME}`)))
      .toBe(true);
    // Some rows may have no recall button, so the first one that does is taken.
    const row = rows.filter({ has: page.getByRole('button', { name: '回拨' }) }).first();
    const code = (await row.locator('.held__line').first().textContent())!.replace('编号:', '').trim();
    await row.getByRole('button', { name: '回拨' }).tap();
    await confirmDialog(`是否将设备${code}进行回拨`);
    await expect.poll(notice).toBe('回拨成功');
    await expectInventoryAgain();
    // The reverse of a transfer: one device goes back from allocated to unallocated.
    await expect
      .poll(stock)
      .toEqual({ unallocated: before.unallocated + 1, allocated: before.allocated - 1 });
    // The path ends in a number that differs by device, so the request is found by pattern.
    const [sent] = (await hook<{ path: string; body: unknown }[]>('/__test/requests')).filter((r) =>
      /callback\/\d+$/.test(r.path),
    );
    expect(sent?.body).toEqual({});
  });

  it('draws the 9cm poster of a type-2 device and saves it as a download', async () => {
    const { maker } = await openMaker('云音箱');
    await maker.getByText(/^\s*已划拨:/).tap();
    await expect.poll(shown).toEqual([DEMAND]);
    const row = page.locator('.held').first();
    await row.waitFor();
    const code = (await row.locator('.held__line').first().textContent())!.replace('编号:', '').trim();
    await row.tap();
    await page.getByText('9cm X 9cm').tap();
    const image = page.locator('.poster-view__image');
    await image.waitFor();
    expect(await page.getByText('长按图片进行保存').isVisible()).toBe(true);
    // The image can be there while the waiting layer still covers it, and a press would then land
    // on that layer.
    await expect.poll(() => page.locator('.poster-wait').isVisible()).toBe(false);

    const box = (await image.boundingBox())!;
    // Set up before the press, as the download may begin while the button is still held down.
    const downloaded = page.waitForEvent('download');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Holds the button long enough to count as a long press, which is the gesture that saves the
    // picture.
    await page.waitForTimeout(900);
    await page.mouse.up();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/\.png$/);
    const png = PNG.sync.read(fs.readFileSync(await download.path()));
    expect([png.width, png.height]).toEqual([900, 900]);
    // The decoder takes the raw RGBA pixels, four bytes each, together with the width and height.
    const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    // Reads the code back from the saved file, so the poster is shown to carry the device that was
    // tapped.
    expect(qr?.data).toContain(`eId=${code}`);
    await expect.poll(() => image.isVisible()).toBe(false);
  });
});
