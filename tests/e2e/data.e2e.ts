/*
 * Drives the app in a real browser and checks what becomes of entry drafts through reloads, odd
 * stored values, refused writes, failed reads, sealing, sign-out and failing lookups. The hooks
 * share one browser and give each test its own context and page. Tests act through taps and
 * fields, take a snapshot of the stored cache value, disturb something, then compare the store
 * with that snapshot. Saving is not tied to what the screen shows, so a snapshot is taken only
 * after a poll has seen the expected draft.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import fs from 'node:fs';
import { SAMPLES } from '../../server/fixtures/samples';
import { storeAtRest, storeIn } from './browser';
import {
  ENTRY_FORM,
  addFaults,
  clearFaults,
  contractLog,
  enterGate,
  fillEntryStep1,
  fillEntryStep3,
  formField,
  identityOf,
  launch,
  openApp,
  openSignedIn,
  passEntryGate,
  phone,
  photoSlot,
  pickIdRegion,
  readStore,
  screens,
  signInByPassword,
  uploadPhoto,
  writeStore,
  tabBar,
} from './support';

/**
 * The browser is launched once, while context and page are replaced before each test, so the
 * helpers below must read these variables at call time.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
// If the launch failed there is no browser to close, and the optional call keeps the launch error
// as the one reported.
afterAll(() => browser?.close());
beforeEach(async () => {
  ({ context, page } = await phone(browser));
  // Covers Playwright's own actions and waits. The expect.poll calls follow Vitest's timeout
  // instead.
  page.setDefaultTimeout(10_000);
});
// Closing the context first stops the page from sending more requests before the contract log is
// read. An entry in that log fails the test even when its own assertions passed.
afterEach(async () => {
  await context.close();
  expect(await contractLog()).toEqual([]);
});

// A first-level agent with a network of its own, and new numbers of the 137 range: what this file
// adds moves no other journey's figures.
const RESERVED_AGENT = '13800000012';
/**
 * Added to the clock so that two numbers drawn within the same millisecond still differ.
 */
let serial = 0;
/**
 * Keeps the last eight digits of the sum and pads them: 1700000012345 leaves 12345, then 00012345,
 * giving 13700012345. The result has eleven digits whatever the clock says.
 */
const freshPhone = () => `137${String((Date.now() + serial++) % 1e8).padStart(8, '0')}`;

const KINDS = '/pages/merchants/merchants';
const HISTORY = '/pages/history/history';
const shown = async () => (await screens(page)).shown;
/**
 * Reads the store anew on each call, so it can be handed to expect.poll as well as awaited once
 * for a snapshot.
 */
const stored = async () => (await readStore(page)).cache;
/**
 * Takes the newest bar's text even while that bar is hidden, so old words can still be returned
 * after it has gone.
 */
const notice = async () => (await page.locator('.van-notify').last().textContent())?.trim() ?? '';

/** From the home tab to the drafts list. */
async function openDrafts() {
  // Must start on the home tab. Each tap is followed by a poll of the shown route, so the next tap
  // cannot land on the screen being left.
  await page.getByText('商户新增').tap();
  await expect.poll(shown).toEqual([KINDS]);
  await page.locator('.kinds__history:visible').tap();
  await expect.poll(shown).toEqual([HISTORY]);
}

/** Continues the listed draft and walks on, unchanged, to the given step. */
async function continueAt(step: number) {
  // Tapping a locator that matches several rows is an error in Playwright, so this needs exactly
  // one draft in the list.
  await page.locator('.drafts__row').tap();
  await expect.poll(shown).toEqual([ENTRY_FORM]);
  const panel = page.locator('[data-step]:visible');
  await panel.waitFor();
  // The form itself says where it opened. Opened at 2 with step 4 wanted, the loop taps (2/4),
  // waits for 3, taps (3/4) and waits for 4. Opened at the wanted step, it taps nothing.
  for (let at = Number(await panel.getAttribute('data-step')); at < step; at++) {
    await page.getByRole('button', { name: `下一步 (${at}/4)` }).tap();
    await page.locator(`[data-step="${at + 1}"]`).waitFor();
  }
}

/**
 * Expects step 2 to be showing and leaves it filled but not submitted, so the caller decides when
 * the save happens.
 */
async function fillStep2() {
  await uploadPhoto(page, photoSlot(page, '身份证正面照'), SAMPLES.idFront.file);
  // The name comes from reading the front photo. Waiting for it keeps the back photo's upload from
  // starting while that reading is still under way.
  await expect.poll(() => formField(page, '证件姓名').inputValue()).toBe('林晓雨');
  await uploadPhoto(page, photoSlot(page, '身份证反面照'), SAMPLES.idBack.file);
  await page.getByText(SAMPLES.idBack.reading.idCardTo).waitFor();
  await pickIdRegion(page);
}

/**
 * Usable only while the session can be restored, because it insists on the home route. A start
 * that lands on the login screen fails here.
 */
async function reloadHome() {
  await page.reload();
  await page.locator('.page-view').first().waitFor();
  await expect.poll(shown).toEqual(['/pages/index/index']);
}

describe('entry drafts on the phone', () => {
  it('a reload after each step keeps the draft that step saved', async () => {
    await passEntryGate(page, '小微商户', freshPhone(), RESERVED_AGENT);
    await fillEntryStep1(page, '重载小铺');
    // the draft is written just after the next step shows
    await expect.poll(stored).toMatchObject([{ merchantName: '重载小铺' }]);
    // The snapshot is compared whole after the reload, so a start-up that rewrites, drops or
    // repeats a draft is caught too.
    const afterStep1 = await stored();
    await reloadHome();
    expect(await stored()).toEqual(afterStep1);

    await openDrafts();
    await continueAt(2);
    await fillStep2();
    await page.getByRole('button', { name: '下一步 (2/4)' }).tap();
    await page.locator('[data-step="3"]').waitFor();
    // curNow holds the step that was completed, so it is 2 while step 3 shows. Matching against a
    // one-element array also checks the length: the step must update its draft, not add a second
    // one.
    await expect.poll(stored).toMatchObject([{ curNow: 2, merchantName: '重载小铺', idcardName: '林晓雨' }]);
    const afterStep2 = await stored();
    await reloadHome();
    expect(await stored()).toEqual(afterStep2);

    await openDrafts();
    await continueAt(3);
    await fillEntryStep3(page);
    await expect.poll(stored).toMatchObject([{ curNow: 3 }]);
    const afterStep3 = (await stored()) as Record<string, unknown>[];
    expect(afterStep3).toHaveLength(1);
    expect(afterStep3[0]).toMatchObject({ idcardName: '林晓雨', settleAccount: '林晓雨' });
    // the ID photos, read back after the reload, are saved again with step 3
    const { idCardPositive, idCardBack } = (afterStep2 as Record<string, unknown>[])[0]!;
    // Rules out two missing photos being taken for equal ones in the comparison that follows.
    expect(idCardPositive).toMatch(/^data:image\/jpeg;base64,/);
    expect(afterStep3[0]).toMatchObject({ idCardPositive, idCardBack });
    // a photo taken at step 4 is not saved by itself: the reload brings back step 3's draft
    await uploadPhoto(page, page.locator('[data-block="门头照片"] button'), SAMPLES.licence.file);
    await reloadHome();
    expect(await stored()).toEqual(afterStep3);
  });

  // A valid draft of another entry, kept among elements that are no drafts at all.
  const KEPT = { signType: '2', phone: '13700000001', merchantName: '旧稿小店', curNow: 1 };
  // Each case gives a label, the value stored beforehand and a function that builds the list
  // expected once a new draft is saved. A stored value that is no array is given up for a list
  // with the draft alone, while an array keeps its elements in order and gains the draft at the
  // end.
  const CASES: [string, unknown, (draft: unknown) => unknown][] = [
    ['a text', 'not a list', (draft) => [draft]],
    ['an object', { 0: KEPT }, (draft) => [draft]],
    ['foreign elements', [null, 'x', 7, KEPT, [1, 2]], (draft) => [null, 'x', 7, KEPT, [1, 2], draft]],
  ];

  it.each(CASES)(
    'a stored "cache" holding %s: no crash, and a new draft keeps it intact',
    async (_, cache, after) => {
      await openSignedIn(page, RESERVED_AGENT);
      // The value is put in the store first and the page reloaded after, so the app meets it at
      // start-up as it would a leftover.
      await writeStore(page, { cache });
      await reloadHome();
      await openDrafts();
      const rows = page.locator('.drafts__row');
      // No rows is also what a list shows before it has rendered, so a count of 0 means something
      // only after some time has passed.
      await page.waitForTimeout(300);
      // Of the five foreign elements only KEPT is a draft, hence one row. The text and the object
      // give none.
      expect(await rows.count()).toBe(Array.isArray(cache) ? 1 : 0);
      if (Array.isArray(cache)) expect(await rows.textContent()).toContain('旧稿小店');
      // Looking at the list must not tidy the stored value, odd as it is.
      expect(await stored()).toEqual(cache);

      // a new entry from the gate saves its draft beside what was there, in its own place
      await passEntryGate(page, '个体商户', freshPhone(), RESERVED_AGENT);
      // Passing the gate alone writes no draft. The first save comes with step 1.
      expect(await stored()).toEqual(cache);
      await fillEntryStep1(page, '新稿小店', false);
      await expect
        .poll(async () => {
          // Until the write lands this yields the old text, the old object or the old last
          // element, none of which match, so the poll goes on.
          const now = await stored();
          return Array.isArray(now) ? now.at(-1) : now;
        })
        .toMatchObject({ merchantName: '新稿小店' });
      const list = (await stored()) as unknown[];
      // The last element is passed in as the draft, so this line checks what stands before it and
      // the length of the list. The draft's own content is checked on the next line.
      expect(list).toEqual(after(list.at(-1)));
      expect(list.at(-1)).toMatchObject({ merchantName: '新稿小店' });
    },
  );

  it('a store that refuses a write stops the step with a message and leaves the drafts as they were', async () => {
    // the phone's storage is full once the page says so: every IndexedDB put throws
    await context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        // The flag is looked up at each put, so the test can fill and free the storage without a
        // reload. A new document starts without the flag and writes normally.
        if ((window as { storageFull?: boolean }).storageFull)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        // Passes on the store and the arguments as they came, including an optional key.
        return put.apply(this, args);
      };
    });
    await passEntryGate(page, '小微商户', freshPhone(), RESERVED_AGENT);
    await fillEntryStep1(page, '满仓小铺');
    await expect.poll(stored).toMatchObject([{ merchantName: '满仓小铺' }]);
    // The state to return to: step 1 is saved, and nothing of step 2 is written yet.
    const before = await stored();
    await fillStep2();
    // Raised only after step 2 is filled, so the refusal meets the save that the next tap starts.
    await page.evaluate(() => ((window as { storageFull?: boolean }).storageFull = true));
    await page.getByRole('button', { name: '下一步 (2/4)' }).tap();
    await expect.poll(notice).toBe('保存失败:手机存储空间不足,请清理后重试');
    // A refused save must leave the user where they were: step 2 still showing, its button usable
    // for another try and the fields still filled.
    expect(await page.locator('[data-step="2"]').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '下一步 (2/4)' }).isEnabled()).toBe(true);
    expect(await formField(page, '证件姓名').inputValue()).toBe('林晓雨');
    expect(await stored()).toEqual(before);

    // room again: the same tap saves the step
    await page.evaluate(() => ((window as { storageFull?: boolean }).storageFull = false));
    await page.getByRole('button', { name: '下一步 (2/4)' }).tap();
    await page.locator('[data-step="3"]').waitFor();
    await expect.poll(stored).toMatchObject([{ curNow: 2, idcardName: '林晓雨' }]);
    await reloadHome();
    expect(await stored()).toMatchObject([{ merchantName: '满仓小铺', idcardName: '林晓雨' }]);
  });
});

describe('the store at rest', () => {
  const LOGIN = '/pages/login/login';

  it('signed in, a draft with photos saved: nothing of it lies in the clear, and after a reload it continues whole', async () => {
    await openApp(page);
    await signInByPassword(page, RESERVED_AGENT);
    await expect.poll(shown).toEqual(['/pages/index/index']);
    // Kept in a variable because the raw store is searched for this very number below.
    const number = freshPhone();
    await enterGate(page, '小微商户', number);
    await fillEntryStep1(page, '封存小铺');
    await fillStep2();
    await page.getByRole('button', { name: '下一步 (2/4)' }).tap();
    await page.locator('[data-step="3"]').waitFor();
    await fillEntryStep3(page);
    await expect.poll(stored).toMatchObject([{ curNow: 3 }]);
    // The readable form of the store. The raw records are looked at separately, and both views are
    // needed to show that the data is there and yet not legible.
    const saved = await stored();
    const { token } = await readStore(page);
    const photo = String((saved as Record<string, unknown>[])[0]!.yhkzp ?? '');
    expect(photo).toMatch(/^data:image\/jpeg;base64,/);

    const atRest = await storeAtRest(page);
    // Each record has to be sealed but for one, of kind key with the text false. Another
    // exception, or a second key, breaks the equality.
    expect(atRest.filter((v) => v.kind !== 'sealed').map((v) => [v.kind, v.text])).toEqual([
      ['key', 'false'],
    ]);
    // Forty characters from inside the photo are searched as well as its data:image prefix, so a
    // photo stored without the prefix would still be found.
    const secrets = [
      String(token),
      RESERVED_AGENT,
      number,
      SAMPLES.idFront.reading.idCardNo,
      SAMPLES.bankCard.reading.bankCardNo,
      'data:image',
      photo.slice(1000, 1040),
    ];
    // Each value is looked for in the text of each record. The value serves as the failure
    // message, and the list shows which records held it.
    for (const secret of secrets)
      expect(
        atRest.filter((v) => v.text.includes(secret)).map((v) => v.name),
        secret,
      ).toEqual([]);

    await reloadHome();
    expect(await stored()).toEqual(saved);
    await openDrafts();
    await continueAt(4);
    // From step 4 the earlier sections are opened by their headings, to see that the fields and
    // photos came back from the sealed store.
    await page.getByText('结算信息').tap();
    expect(await formField(page, '银行卡号').inputValue()).toBe(SAMPLES.bankCard.reading.bankCardNo);
    expect(await photoSlot(page, '银行卡照').getAttribute('data-filled')).toBe('1');
    await page.getByText('实名信息').tap();
    expect(await formField(page, '证件号码').inputValue()).toBe(SAMPLES.idFront.reading.idCardNo);
    expect(await photoSlot(page, '身份证正面照').getAttribute('data-filled')).toBe('1');
  });

  it('a store of the version before sealing is read at the first start and sealed in place, nothing lost', async () => {
    // Stored beside the draft below, so that the reload can find a signed-in user and reach the
    // home tab.
    const identity = await identityOf(RESERVED_AGENT);
    const photo = `data:image/jpeg;base64,${fs.readFileSync(SAMPLES.idFront.file).toString('base64')}`;
    const draft = {
      signType: '3',
      curNow: 2,
      businessTelephone: '13700000009',
      merchantName: '旧版小铺',
      corporationIdcardNumber: SAMPLES.idFront.reading.idCardNo,
    };
    // IndexedDB belongs to an origin, so the app's page has to be open before its store can be
    // filled.
    await openApp(page);
    // as that version left it: plain values, the draft one part under the outline, its photo apart
    await storeIn(
      page,
      {
        ...identity,
        cache: { '\u0000list': [{ p: 'cache\u0000old.0' }] },
        'cache\u0000old.0': { ...draft, idCardPositive: { '\u0000text': '\u0001cache\u0000old.1' } },
        '\u0001cache\u0000old.1': photo,
      },
      true,
    );
    await reloadHome();
    // Polled because the home screen can show before the last plain record has been sealed.
    await expect
      .poll(async () => (await storeAtRest(page)).filter((v) => v.kind === 'plain').map((v) => v.name))
      .toEqual([]);
    // Three records are joined again here: the outline names the draft's part, the part's photo
    // field names the text record, and the read puts the photo itself back in that field.
    expect(await readStore(page)).toMatchObject({
      ...identity,
      cache: [{ ...draft, idCardPositive: photo }],
    });
    // The first start read plain records. This second one has only sealed records to work from.
    await page.reload();
    await expect.poll(shown).toEqual(['/pages/index/index']);
    await openDrafts();
    expect(await page.locator('.drafts__row').textContent()).toContain('旧版小铺');
    await continueAt(3);
    await page.getByText('实名信息').tap();
    expect(await formField(page, '证件号码').inputValue()).toBe(SAMPLES.idFront.reading.idCardNo);
    expect(await photoSlot(page, '身份证正面照').getAttribute('data-filled')).toBe('1');
  });

  it('a store that cannot be read at start-up: the drafts are not written over, the user is told, a later read brings them back', async () => {
    // the store's start-up read fails while the page says so
    await context.addInitScript(() => {
      // Both bulk reads are replaced, so either one fails while the flag is set. Reads by other
      // methods and writes still work.
      for (const name of ['getAll', 'getAllKeys'] as const) {
        const real = IDBObjectStore.prototype[name];
        IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: Parameters<typeof real>) {
          // Kept in sessionStorage because that outlives a reload, so the next document's very
          // first read already fails. A property of window would be gone by then.
          if (sessionStorage.getItem('storeBroken')) throw new DOMException('cannot be read', 'UnknownError');
          return real.apply(this, args);
        };
      }
    });
    const kept = { signType: '2', businessTelephone: '13700000001', merchantName: '旧稿小店', curNow: 1 };
    await openSignedIn(page, RESERVED_AGENT);
    // Written while the store can still be read. The flag follows, and only then the reload that
    // fails.
    await writeStore(page, { cache: [kept] });
    await page.evaluate(() => sessionStorage.setItem('storeBroken', '1'));
    await page.reload();
    // the session could not be read either: signing in again is no list write
    await expect.poll(shown).toEqual([LOGIN]);
    await signInByPassword(page, RESERVED_AGENT);
    await expect.poll(shown).toEqual(['/pages/index/index']);
    await openDrafts();
    await expect.poll(notice).toBe('本地数据读取失败,请稍后重试');
    // An empty list goes together with the notice, so the user does not take the failure for
    // having no drafts.
    expect(await page.locator('.drafts__row').count()).toBe(0);

    // a new entry's first step is refused with the same words, and the stored list stays whole
    await page.locator('.van-nav-bar__left:visible').tap();
    await expect.poll(shown).toEqual([KINDS]);
    await page.locator('.van-nav-bar__left:visible').tap();
    await expect.poll(shown).toEqual(['/pages/index/index']);
    await enterGate(page, '个体商户', freshPhone());
    // the drafts list's notice gone first: the bar keeps its last words while hidden
    await page.locator('.van-notify').last().waitFor({ state: 'hidden' });
    await fillEntryStep1(page, '新稿小店', false);
    await page.locator('.van-notify:visible', { hasText: '本地数据读取失败,请稍后重试' }).waitFor();
    await expect.poll(() => page.locator('[data-step="1"]').isVisible()).toBe(true);
    expect(await stored()).toEqual([kept]);
    await page.locator('.van-nav-bar__left:visible').tap();
    await expect.poll(shown).toEqual([KINDS]);

    // readable again: the drafts list reads the store, and the kept draft is back
    await page.evaluate(() => sessionStorage.removeItem('storeBroken'));
    // No page load lies between clearing the flag and this tap, so opening the list has to read
    // the store again by itself.
    await page.locator('.kinds__history:visible').tap();
    await expect.poll(shown).toEqual([HISTORY]);
    await expect.poll(() => page.locator('.drafts__row').count()).toBe(1);
    expect(await page.locator('.drafts__row').textContent()).toContain('旧稿小店');
  });
});

describe('signing out', () => {
  it('leaves nothing of the user in IndexedDB or localStorage', async () => {
    await openSignedIn(page, RESERVED_AGENT);
    // Puts a draft in the store before signing out, so that there is something to remove.
    await writeStore(page, { cache: [{ signType: '3', phone: '13700000002', merchantName: '走前小店' }] });
    await reloadHome();
    await tabBar(page, '我的').tap();
    await page.getByText('退出登录').tap();
    await expect.poll(shown).toEqual(['/pages/login/login']);
    // Runs inside the page and collects keys only, one list for localStorage and one for each
    // object store, named database/store. A single leftover key is enough to fail.
    const left = await page.evaluate(async () => {
      const out: Record<string, unknown> = { localStorage: Object.keys(localStorage) };
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        // Opened without a version number, an existing database keeps the version it has and no
        // upgrade starts.
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => res(open.result);
          open.onerror = () => rej(open.error);
        });
        for (const storeName of db.objectStoreNames) {
          const keys = await new Promise<IDBValidKey[]>((res, rej) => {
            const r = db.transaction(storeName).objectStore(storeName).getAllKeys();
            r.onsuccess = () => res(r.result);
            r.onerror = () => rej(r.error);
          });
          out[`${name}/${storeName}`] = keys;
        }
        // An open connection would block a later deletion or upgrade of the same database.
        db.close();
      }
      return out;
    });
    for (const [where, keys] of Object.entries(left)) expect(keys, where).toEqual([]);
    // Shows that no session can be restored from what is left.
    await page.reload();
    await expect.poll(shown).toEqual(['/pages/login/login']);
  });
});

describe('a continued draft whose lookups fail', () => {
  it('rates and card reading answering HTML 500: the draft stays as saved, nothing keeps waiting', async () => {
    const { token } = await passEntryGate(page, '小微商户', freshPhone(), RESERVED_AGENT);
    // The faults are tied to the user's token, not to the page, so closing the context would not
    // end them. The finally block clears them even when an assertion fails midway.
    try {
      await fillEntryStep1(page, '查询小铺');
      await fillStep2();
      await page.getByRole('button', { name: '下一步 (2/4)' }).tap();
      await page.locator('[data-step="3"]').waitFor();
      await expect.poll(stored).toMatchObject([{ curNow: 2 }]);
      const saved = await stored();
      await reloadHome();

      // Added after the first two steps are saved and the page is back home, so the failures meet
      // only the continued draft.
      await addFaults(token, [
        { path: 'api/product/queryRate', kind: 'html500' },
        { path: 'api/user/ocrBankCard', kind: 'html500' },
      ]);
      await openDrafts();
      // Listening starts before the walk, because the answer may arrive while continueAt is still
      // running.
      const rates = page.waitForResponse((r) => r.url().endsWith('/api/product/queryRate'));
      await continueAt(3);
      expect((await rates).status()).toBe(500);
      expect(await formField(page, '开户名').inputValue()).toBe('林晓雨');
      await uploadPhoto(page, photoSlot(page, '银行卡照'), SAMPLES.bankCard.file);
      // The photo stays in its slot although reading it failed. Only the number it would have
      // supplied is absent.
      await expect.poll(() => photoSlot(page, '银行卡照').getAttribute('data-filled')).toBe('1');
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
      await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
      expect(await formField(page, '银行卡号').inputValue()).toBe('');
      expect(await stored()).toEqual(saved);

      // the reading works again: the same photo fills the number
      await clearFaults(token);
      await uploadPhoto(page, photoSlot(page, '银行卡照'), SAMPLES.bankCard.file);
      await expect
        .poll(() => formField(page, '银行卡号').inputValue())
        .toBe(SAMPLES.bankCard.reading.bankCardNo);
      // The filled number is still only in the form: step 3 has not been left, so the stored draft
      // is the one from step 2.
      expect(await stored()).toEqual(saved);
    } finally {
      await clearFaults(token);
    }
  });
});
