/*
 * Checks which screen the app opens on, depending on two things kept in the browser: the session
 * in the store and a small note in localStorage. The tests bring these into agreement or set them
 * apart, with the note missing or the store missing, and then load the page. Where home or sign-in
 * must be the first screen to appear, the screens are read once; elsewhere they are polled.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  AGENT,
  contractLog,
  identityOf,
  launch,
  MERCHANT,
  openApp,
  phone,
  screens,
  signInByPassword,
  writeStore,
  baseUrl,
} from './support';
import { SESSION_HINT_KEY } from '../../src/storage/hint.ts';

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

const LOGIN = '/pages/login/login';
const HOME = '/pages/index/index';
/**
 * Null when there is no note, '1' when a session is noted.
 */
const note = () => page.evaluate((key) => localStorage.getItem(key), SESSION_HINT_KEY);

describe('start-up and the session note', () => {
  it('a fresh start notes nothing; signing in notes the session, and a reload starts at home', async () => {
    await openApp(page);
    expect(await screens(page)).toEqual({ alive: [LOGIN], shown: [LOGIN] });
    expect(await note()).toBeNull();
    await signInByPassword(page, AGENT);
    await expect.poll(() => screens(page)).toEqual({ alive: [HOME], shown: [HOME] });
    expect(await note()).toBe('1');
    // the page's inline head script runs under both policies, the page's own and the server's
    const refused: string[] = [];
    // Listening starts after sign-in and before the reload, so only messages from the reload are
    // collected.
    page.on('console', (m) => /Content Security Policy/.test(m.text()) && refused.push(m.text()));
    await page.reload();
    await page.locator('.page-view').first().waitFor();
    // Not polled: a start that passed through the sign-in screen first would otherwise go
    // unnoticed.
    expect(await screens(page)).toEqual({ alive: [HOME], shown: [HOME] });
    expect(await page.locator('head link[rel="modulepreload"]').count()).toBeGreaterThan(0);
    expect(refused).toEqual([]);
    // mounted out of sight while its figures travel, the tab still takes focus once shown
    const focus = () =>
      page.evaluate(() => {
        // Gives a route only while a screen's title has focus; anything else gives null, and the
        // poll goes on.
        const a = document.activeElement;
        return a?.hasAttribute('data-screen-title')
          ? a.closest('.page-view')?.getAttribute('data-route')
          : null;
      });
    await expect.poll(focus).toBe(HOME);
    expect(await page.locator('#app').isVisible()).toBe(true);
  });

  it('a session kept without its note still starts at home once the store is read, and is noted again', async () => {
    await openApp(page);
    await writeStore(page, await identityOf(MERCHANT));
    // Has to follow the write, because `storeIn` sets the note whenever it stores a token.
    await page.evaluate((key) => localStorage.removeItem(key), SESSION_HINT_KEY);
    await page.reload();
    // With no note to go by, home may come only after the store has been read, hence the poll.
    await expect.poll(() => screens(page)).toEqual({ alive: [HOME], shown: [HOME] });
    await expect.poll(() => page.locator('.tab-bar__item--active').textContent()).toBe('首页');
    expect(await note()).toBe('1');
  });

  it('a note left without any store opens sign-in, makes no store of its own, and signing in keeps the session', async () => {
    // a page of the app's origin that is not the app: nothing of the store exists yet
    await page.goto(`${baseUrl()}/__test/public-key`);
    // The note now claims a session that no store can back up.
    await page.evaluate((key) => localStorage.setItem(key, '1'), SESSION_HINT_KEY);
    await openApp(page);
    await expect.poll(() => screens(page)).toEqual({ alive: [LOGIN], shown: [LOGIN] });
    await signInByPassword(page, AGENT);
    await expect.poll(() => screens(page)).toEqual({ alive: [HOME], shown: [HOME] });
    // Only a reload shows that the session reached the store and was not merely held in memory.
    await page.reload();
    await page.locator('.page-view').first().waitFor();
    expect(await screens(page)).toEqual({ alive: [HOME], shown: [HOME] });
  });
});
