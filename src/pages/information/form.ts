/*
 * Keeps all values of the entry form in one flat object and moves them to and from saved drafts.
 * newForm gives the empty object and applyKind sets what depends on the merchant kind.
 * requiredKeys and stepComplete decide whether steps 1 to 3 may be left. draftOf copies the groups
 * reached so far into a draft, and restoreDraft reads them back, depending on the kind and
 * tradeType it has restored just before.
 */
import { numberOf, scalarOf, textOf } from '../../api/read';
import type { EntryDraft } from '../../onboarding/drafts';
import { isLicensed } from '../../onboarding/rules';
import { PHOTO_PLACEHOLDER } from '../../ui/form/photos';
import { readRateList, type EditableRate } from '../../ui/form/rates';
import {
  BRANCH_GROUP,
  IDENTITY_LICENSED_GROUP,
  IDENTITY_MICRO_GROUP,
  MERCHANT_GROUP,
  ORGANIZATION_GROUP,
  SETTLEMENT_GROUP,
} from './draftKeys';

// The entry form's one set of values, with the step checks and the drafts each step gives.

export const CORPORATE = '对公账户';
export const PERSONAL = '法人账户';
export const THREE_IN_ONE = '已3证合一';
export const NOT_THREE_IN_ONE = '未3证合一';
/**
 * The default period, also used on restoring. It has to stay a key of PERIOD_CODES, which turns it
 * into the code that is sent.
 */
export const PERIOD_LABEL = 'D+1';

export const TITLES: Record<string, string> = { '1': '企业入网', '2': '个体入网', '3': '小微入网' };

/** The step-4 photo fields, in the order the submission tests them. */
export const STEP4_PHOTOS = [
  { field: 'yhkzpF', missing: '请上传银行卡反面照' },
  { field: 'handDocImg', missing: '' },
  { field: 'holdComfortLetter', missing: '请上传手持开户意愿书照' },
  { field: 'facade', missing: '请上传门头照' },
  { field: 'facadeIn', missing: '请上传内景照' },
  { field: 'storeShopPhoto', missing: '请上传外景照' },
  { field: 'storeCashierPhoto', missing: '请上传收银台照' },
  { field: 'businessSceneExplain', missing: '' },
  { field: 'openLicenseAccountPhoto', missing: '请上传开户证明文件照' },
] as const;

/**
 * Derived from the list above, so a photo added there joins this type by itself.
 */
export type Step4Photo = (typeof STEP4_PHOTOS)[number]['field'];

/**
 * Each call builds a new object, so forms never share their rate list. The EntryForm type is taken
 * from it, and a field added here is therefore part of the form everywhere.
 */
export function newForm() {
  return {
    signType: '',
    // step 1
    merchantName: '',
    companyShortName: '',
    businessTelephone: '',
    email: '',
    mcc1: '',
    mcc: '',
    sitee: '',
    businessAddress: '',
    provinceArea: '',
    cityArea: '',
    addressArea: '',
    // step 2
    tradeLicense: '',
    tradeLicenseName: '',
    tradeLicenseNumber: '',
    startDate: '',
    endDate: '',
    lawyerName: '',
    businessScope: '',
    tradeLicenseAddress: '',
    tradeType: '',
    tradeTypeLabel: '',
    organizationCodePhoto: '',
    organizationalNumber: '',
    organizationCodeFrom: '',
    organizationCodeTo: '',
    idCardPositive: '',
    idCardBack: '',
    idcardName: '',
    corporationIdcardNumber: '',
    idcardAddress: '',
    certificateFrom: '',
    certificateTo: '',
    sheng1: '',
    shi1: '',
    qu1: '',
    // step 3
    settlementTypeAnother: '',
    settlementTypeLabel: '',
    yhkzp: '',
    settleAccount: '',
    settleAccountNumber: '',
    licenceOpenBank: '',
    licenceOpenSubbank: '',
    settleBankCode: '',
    cityId: '',
    bankCityId: '' as string[] | '',
    settlementPeriod: PERIOD_LABEL,
    feilv: [] as EditableRate[],
    // step 4
    yhkzpF: PHOTO_PLACEHOLDER,
    handDocImg: PHOTO_PLACEHOLDER,
    holdComfortLetter: PHOTO_PLACEHOLDER,
    facade: PHOTO_PLACEHOLDER,
    facadeIn: PHOTO_PLACEHOLDER,
    storeShopPhoto: PHOTO_PLACEHOLDER,
    storeCashierPhoto: PHOTO_PLACEHOLDER,
    businessSceneExplain: PHOTO_PLACEHOLDER,
    openLicenseAccountPhoto: PHOTO_PLACEHOLDER,
  };
}

export type EntryForm = ReturnType<typeof newForm>;
/**
 * The keys whose value is plain text. feilv and bankCityId drop out because they can hold arrays.
 */
export type TextKey = { [K in keyof EntryForm]: EntryForm[K] extends string ? K : never }[keyof EntryForm];

/** The kind's defaults: settlement type "1" for an enterprise, "2" otherwise. */
export function applyKind(f: EntryForm, signType: string) {
  f.signType = signType;
  // Overwrites any settlement type chosen before, so a saved choice has to be applied after this
  // call.
  f.settlementTypeAnother = signType === '1' ? '1' : '2';
  f.settlementTypeLabel = signType === '1' ? CORPORATE : PERSONAL;
}

/**
 * Only these three count as missing; 0 or false would pass as filled in.
 */
const present = (v: unknown) => v !== '' && v !== undefined && v !== null;

/** The keys each step's check asks for. */
export function requiredKeys(f: EntryForm, step: 1 | 2 | 3): (keyof EntryForm)[] {
  if (step === 1)
    return [
      'merchantName',
      'companyShortName',
      'businessTelephone',
      'email',
      'mcc1',
      'sitee',
      'businessAddress',
    ];
  if (step === 2) {
    if (!isLicensed(f.signType))
      return [
        'idCardPositive',
        'idCardBack',
        'idcardName',
        'corporationIdcardNumber',
        'certificateFrom',
        'certificateTo',
        'sheng1',
        'shi1',
        'qu1',
      ];
    const keys: (keyof EntryForm)[] = [
      'tradeLicense',
      'tradeLicenseName',
      'tradeLicenseNumber',
      'startDate',
      'endDate',
      'idcardName',
      'businessScope',
      'tradeLicenseAddress',
      'idCardPositive',
      'idCardBack',
      'lawyerName',
      'corporationIdcardNumber',
      'certificateFrom',
      'certificateTo',
      'tradeType',
      'sheng1',
      'shi1',
      'qu1',
    ];
    // An unset tradeType asks for the organization keys as well, but the check then fails on
    // tradeType anyway.
    if (f.tradeType !== '1') keys.push(...ORGANIZATION_GROUP);
    return keys;
  }
  const base: (keyof EntryForm)[] = ['yhkzp', 'settleAccount', 'settleAccountNumber', 'licenceOpenBank'];
  // Only an enterprise settling to its corporate account must name the branch, its code and its
  // city.
  if (f.signType === '1' && f.settlementTypeAnother === '1')
    return [...base, 'licenceOpenSubbank', 'settleBankCode', 'settlementPeriod', 'bankCityId'];
  return [...base, 'settlementPeriod'];
}

/** True when the step's check passes. */
export function stepComplete(f: EntryForm, step: 1 | 2 | 3): boolean {
  // The rates are tested row by row because an array always counts as present.
  if (step === 3 && !f.feilv.every((r) => present(r.rate))) return false;
  return requiredKeys(f, step).every((k) => present(f[k]));
}

/**
 * The JSON round trip cuts the draft loose from the form, so later edits do not reach it. It
 * cannot take undefined, which is why newForm gives every field a value.
 */
const plain = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The draft a passed step saves (keys in table order; values copied out of the form). */
export function draftOf(f: EntryForm, step: 1 | 2 | 3): EntryDraft {
  const licensed = isLicensed(f.signType);
  const keys: (keyof EntryForm)[] = [...MERCHANT_GROUP];
  if (step >= 2) {
    keys.push(...(licensed ? IDENTITY_LICENSED_GROUP : IDENTITY_MICRO_GROUP));
    // At step 2 the organization keys are saved only for tradeType '0'; at step 3 each licensed
    // draft has them.
    if (licensed && (step === 3 || f.tradeType === '0')) keys.push(...ORGANIZATION_GROUP);
  }
  if (step === 3) {
    keys.push(...SETTLEMENT_GROUP);
    if (f.signType === '1') keys.push(...BRANCH_GROUP);
  }
  // Step 1 is saved as 0, steps 2 and 3 as themselves; draftStep reads the same three values back.
  const draft: EntryDraft = { curNow: step === 1 ? 0 : step, signType: f.signType };
  for (const k of keys) {
    // Groups overlap, settleAccount for one, and the first position is kept.
    if (k in draft) continue;
    // the branch-city box's text is saved as the kept city
    draft[k] = plain(k === 'cityId' ? f.bankCityId : f[k]);
  }
  return draft;
}

function restoreTexts(f: EntryForm, d: EntryDraft, keys: readonly (keyof EntryForm)[]) {
  for (const k of keys) {
    // These three are not plain texts in a draft; restoreDraft reads each in its own way.
    if (k === 'feilv' || k === 'bankCityId' || k === 'cityId') continue;
    f[k as TextKey] = textOf(d[k]);
  }
}

function cityList(v: unknown): string[] | '' {
  // Keeps only the first entry: ['12', '34'] becomes ['12']. An empty list, or a first entry that
  // is no simple value, gives ''.
  return Array.isArray(v) && scalarOf(v[0]) !== null ? [textOf(v[0])] : '';
}

/** The step a draft reopens at: 0, 2 or 3. */
export function draftStep(d: EntryDraft): 0 | 2 | 3 {
  const n = numberOf(d.curNow);
  // Anything but 2 or 3, including a missing or unreadable step, starts at the beginning.
  return n === 2 || n === 3 ? n : 0;
}

/**
 * Fills the form from a draft. Returns whether the rate products still have to be loaded.
 * A key the draft lacks, or holds in another shape, leaves its field empty.
 */
export function restoreDraft(f: EntryForm, d: EntryDraft): { loadRates: boolean } {
  // Must come first: it sets the default settlement type, which a saved one may replace further
  // down, and the kind that the branches below test.
  applyKind(f, textOf(d.signType));
  f.provinceArea = textOf(d.provinceArea);
  f.cityArea = textOf(d.cityArea);
  f.addressArea = textOf(d.addressArea);
  restoreTexts(f, d, MERCHANT_GROUP);
  // A draft of step 1 holds no rates, so they still have to be loaded.
  if (draftStep(d) === 0) return { loadRates: true };
  const licensed = isLicensed(f.signType);
  restoreTexts(f, d, licensed ? IDENTITY_LICENSED_GROUP : IDENTITY_MICRO_GROUP);
  if (licensed) {
    // Reads the tradeType restored two lines up, so the identity group has to come before this.
    if (f.tradeType === '0') restoreTexts(f, d, ORGANIZATION_GROUP);
    f.tradeTypeLabel = f.tradeType === '0' ? NOT_THREE_IN_ONE : f.tradeType === '' ? '' : THREE_IN_ONE;
  }
  restoreTexts(f, d, ['yhkzp', 'settleAccount', 'settleAccountNumber', 'licenceOpenBank']);
  if (f.signType === '1') {
    restoreTexts(f, d, ['licenceOpenSubbank', 'settleBankCode']);
    f.bankCityId = cityList(d.bankCityId);
    // draftOf stores the city list under this key, so its first entry is taken: ['12'] becomes
    // '12'. A plain text is taken as it is.
    f.cityId = Array.isArray(d.cityId) ? textOf(d.cityId[0]) : textOf(d.cityId);
  }
  // The period goes back to the default whatever the draft holds.
  f.settlementPeriod = PERIOD_LABEL;
  const type = textOf(d.settlementTypeAnother);
  // Any other value leaves the default that applyKind set for the kind.
  if (type === '1' || type === '2') {
    f.settlementTypeAnother = type;
    f.settlementTypeLabel = type === '1' ? CORPORATE : PERSONAL;
  }
  // Null covers both a draft without rates and a list that cannot be read; in either case the form
  // keeps its own list and the caller is told to load the products.
  const rates = 'feilv' in d ? readRateList(d.feilv) : null;
  if (rates) f.feilv = rates;
  return { loadRates: rates === null };
}
