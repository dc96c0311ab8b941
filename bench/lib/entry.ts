import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { draftOf, newForm, type EntryForm } from '../../src/pages/information/form.ts';
import { prepareRates } from '../../src/ui/form/rates.ts';
import { Endpoints, type RateProduct } from '../../src/api/endpoints.ts';
import { placeFields } from '../../src/ui/form/address.ts';
import { SAMPLES } from '../../server/fixtures/samples.ts';

// Drafts of the entry form as a passed step leaves them in the store, built with the form's own
// code so that they keep its shape, and a way to open the form on one as the drafts list does.

export const FORM_ROUTE = '/pages/information/information';

const asPhoto = (file: string) => `data:image/jpeg;base64,${fs.readFileSync(file).toString('base64')}`;

/** An enterprise with a corporate account and a licence that is not three-in-one: 14 photos asked. */
export function filledForm(phone: string, rates: readonly RateProduct[]): EntryForm {
  const f = newForm() as EntryForm;
  const place = placeFields('广东省深圳市南山区科技园');
  Object.assign(f, {
    signType: '1',
    merchantName: '晓雨茶饮',
    companyShortName: '晓雨茶饮简',
    businessTelephone: phone,
    email: 'shop@example.cn',
    mcc1: '5942_315_323_5942',
    mcc: '5942_315_323_5942',
    sitee: place.sitee,
    businessAddress: place.address,
    provinceArea: place.province,
    cityArea: place.city,
    addressArea: place.district,
    tradeLicense: asPhoto(SAMPLES.licence.file),
    tradeLicenseName: SAMPLES.licence.reading.companyName,
    tradeLicenseNumber: SAMPLES.licence.reading.creditCode,
    startDate: SAMPLES.licence.reading.validFromDate,
    endDate: SAMPLES.licence.reading.validToDate,
    lawyerName: SAMPLES.licence.reading.legalPerson,
    businessScope: SAMPLES.licence.reading.businessScope,
    tradeLicenseAddress: SAMPLES.licence.reading.businessAddress,
    tradeType: '0',
    organizationCodePhoto: asPhoto(SAMPLES.licence.file),
    organizationalNumber: 'MA2K3L4M5',
    organizationCodeFrom: '2019-03-05',
    organizationCodeTo: '2039-03-05',
    idCardPositive: asPhoto(SAMPLES.idFront.file),
    idCardBack: asPhoto(SAMPLES.idBack.file),
    idcardName: SAMPLES.idFront.reading.name,
    corporationIdcardNumber: SAMPLES.idFront.reading.idCardNo,
    idcardAddress: SAMPLES.idFront.reading.address,
    certificateFrom: SAMPLES.idBack.reading.idCardFrom,
    certificateTo: SAMPLES.idBack.reading.idCardTo,
    sheng1: '浙江省',
    shi1: '杭州市',
    qu1: '西湖区',
    settlementTypeAnother: '1',
    yhkzp: asPhoto(SAMPLES.bankCard.file),
    settleAccount: SAMPLES.licence.reading.companyName,
    settleAccountNumber: SAMPLES.bankCard.reading.bankCardNo,
    licenceOpenBank: SAMPLES.bankCard.reading.bankName,
    licenceOpenSubbank: '中国工商银行深圳科技园支行',
    settleBankCode: '308584000022',
    bankCityId: ['深圳市'],
    cityId: '深圳市',
  });
  // every product at its floor
  f.feilv = prepareRates(rates).map((r) => ({ ...r, rate: r.old }));
  return f;
}

/** The rate products the agent may offer, as the form asks for them. */
export async function ratesOf(base: string, token: string): Promise<RateProduct[]> {
  const res = await fetch(`${base}/${Endpoints.queryRate.path}`, { headers: { user_token: token } });
  const body = (await res.json()) as { result?: unknown };
  return Endpoints.queryRate.read(body.result) ?? [];
}

export const draftAtStep = (f: EntryForm, step: 1 | 2 | 3) => draftOf(f, step);

/** Opens a screen on top of the app's page stack, as a tap on its entry would. */
export async function openRoute(page: Page, route: string, params: Record<string, string>): Promise<void> {
  const opened = await page.evaluate(
    async ({ route, params }) => {
      type Frame = { open(route: string, params: Record<string, string>): Promise<boolean> };
      const app = (document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null)
        ?.__vue_app__ as { _context: { provides: Record<symbol, unknown> } } | undefined;
      if (!app) return false;
      const provides = app._context.provides;
      for (const key of Object.getOwnPropertySymbols(provides)) {
        const v = provides[key] as Partial<Frame> & { state?: { stack?: unknown } };
        if (typeof v?.open === 'function' && v.state?.stack) return v.open(route, params);
      }
      return false;
    },
    { route, params },
  );
  if (!opened) throw new Error(`could not open ${route}`);
}

/**
 * Taps `target` and resolves with the ms from the tap's click event to the frame after the one in
 * which `shown` (a selector) first holds: what the user waits for.
 */
export async function tapToFrame(page: Page, target: string, shown: string): Promise<number> {
  // a text, not a function: the TypeScript runner wraps named inner functions in a helper the page lacks
  await page.evaluate(`(() => {
    const sel = ${JSON.stringify(shown)};
    delete window.__tapMs;
    window.__tapSaid = '';
    // what the notification bar says meanwhile, for the error when the step never shows
    new MutationObserver(() => {
      const bar = document.querySelector('.van-notify');
      if (bar && bar.textContent) window.__tapSaid = bar.textContent;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    document.addEventListener('click', (ev) => {
      const t0 = ev.timeStamp;
      const tick = () => {
        if (!document.querySelector(sel)) return requestAnimationFrame(tick);
        // the frame that shows it is painted once this callback returns
        window.__tapPort = new MessageChannel();
        window.__tapPort.port1.onmessage = () => (window.__tapMs = performance.now() - t0);
        window.__tapPort.port2.postMessage(null);
      };
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  })()`);
  await page.locator(target).tap();
  try {
    await page.waitForFunction(
      () => typeof (window as unknown as { __tapMs?: number }).__tapMs === 'number',
      undefined,
      { timeout: 30000, polling: 50 },
    );
  } catch {
    const said = await page.evaluate(() => (window as unknown as { __tapSaid?: string }).__tapSaid);
    throw new Error(`${shown} not shown after the tap${said ? `; the bar said "${said}"` : ''}`);
  }
  return page.evaluate(() => (window as unknown as { __tapMs: number }).__tapMs);
}

/** Counts the page's requests still open, to wait for a photo's reading to come back. */
export function inFlight(page: Page): () => Promise<void> {
  let open = 0;
  page.on('request', () => open++);
  page.on('requestfinished', () => open--);
  page.on('requestfailed', () => open--);
  return async () => {
    for (let i = 0; i < 1200 && open > 0; i++) await new Promise((r) => setTimeout(r, 25));
  };
}

/**
 * Takes a photo into the slot through the browser's file chooser and waits until the slot shows it
 * and the screen is idle again (its reading answered, the loading toast gone).
 */
export async function pickInto(page: Page, slot: string, file: string, settle: () => Promise<void>) {
  const box = page.locator(slot).first();
  const before =
    (await box
      .locator('img')
      .getAttribute('src')
      .catch(() => null)) ?? '';
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), box.tap()]);
  await chooser.setFiles(file);
  await page.waitForFunction(
    ([sel, old]) => {
      const img = document.querySelector(`${sel} img`);
      return !!img && img.getAttribute('src') !== old;
    },
    [slot, before] as const,
    { timeout: 60000, polling: 50 },
  );
  await settle();
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 60000 });
}
