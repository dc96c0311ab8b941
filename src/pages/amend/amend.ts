/*
 * Holds the state and actions behind the form that amends a merchant. useAmend starts `load` at
 * once; `fill` then keeps the record as the fallback and copies the parts that are edited in place
 * into reactive groups. Typed texts and dates start empty instead, and `body` merges them with the
 * record into one request. `submit` sends that request, shares the busy overlay with `load`, and
 * after a success returns to the merchant list. Until a record has been filled in, `submit` does
 * nothing.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { anyResult, type Outcome } from '../../api/endpoint';
import {
  Endpoints,
  type MerchantBasicRecord,
  type StoredTradeType,
  type UpdateMerchantRequest,
} from '../../api/endpoints';
import { scalarOf, textOf } from '../../api/read';
import { readRecordParam } from '../../frame/params';
import { capturePhoto } from '../../media/capture';
import { locationChooser, type LocationChooser } from '../../platform/location';
import { placeFields } from '../../ui/form/address';
import { tellNotDone } from '../../ui/form/change';
import { LONG_TERM, useSharedDate } from '../../ui/form/dates';
import { keepNames, useRegionCascade } from '../../ui/form/regions';
import { convertPicture, type PictureConverter } from './display';

// One merchant's basic record loaded, corrected and sent back whole. Empty boxes keep the stored
// values; the legal name and ID number are encrypted only when retyped.

export const TENANT = '/pages/tenant/tenant';
export const LOADING = '正在加载';
export const SUBMITTING = '正在提交';
/**
 * Time between the success notice and the reset to the list.
 */
const RESET_AFTER_MS = 1000;

/** Pictures shown through a conversion; the stored text goes back untouched unless replaced. */
export const CONVERTED_PICTURES = [
  'idCardPositive',
  'idCardBack',
  'facade',
  'facadeIn',
  'storeShopPhoto',
  'storeCashierPhoto',
  'tradeLicense',
  'organizationCodePhoto',
  'openLicenseAccountPhoto',
] as const;
/** Pictures used as they come. */
export const DIRECT_PICTURES = ['holdComfortLetter', 'handDocImg', 'businessSceneExplain'] as const;
export type PictureKey = (typeof CONVERTED_PICTURES)[number] | (typeof DIRECT_PICTURES)[number];

/** Boxes that start empty; an empty box sends the stored value. */
const TYPED_KEYS = [
  'organizationalNumber',
  'tradeLicenseNumber',
  'tradeLicenseName',
  'tradeLicenseAddress',
] as const;
/**
 * Like the typed boxes, these start empty and are not filled from the record; an empty one sends
 * the stored date.
 */
const DATE_KEYS = [
  'corporationIdcardFrom',
  'corporationIdcardto',
  'startDate',
  'endDate',
  'organizationCodeFrom',
  'organizationCodeTo',
] as const;
export type DateKey = (typeof DATE_KEYS)[number];

export const LONG_TERM_CHOICES = ['是', '否'] as const;
export const LICENCE_CHOICES = ['已3证合一', '未3证合一'] as const;

/** The texts of the record, as stored. */
export type StoredText = {
  /**
   * Maps a key to its own name if its value is a string and to never otherwise; indexing by all
   * keys then drops the never entries. `stored` can therefore return a string without converting
   * anything.
   */
  [K in keyof MerchantBasicRecord]: MerchantBasicRecord[K] extends string ? K : never;
}[keyof MerchantBasicRecord];

/** A stored licence kind of 0, "0" or "" is "not three in one"; null or anything else is. */
export function notThreeInOne(tradeType: StoredTradeType): boolean {
  // Texts are compared as numbers, so "0", "00" and " 0 " all count as 0. "1" does not, and
  // neither does "abc", which becomes NaN. Null fails both tests and gives false.
  return (
    tradeType === 0 || (typeof tradeType === 'string' && (tradeType.trim() === '' || Number(tradeType) === 0))
  );
}

/**
 * Replacements for the platform's location chooser and the picture conversion, so that the screen
 * can run without either.
 */
export interface AmendOptions {
  chooser?: LocationChooser;
  convert?: PictureConverter;
}

export function useAmend(ctx: ScreenContext, opts: AmendOptions = {}) {
  const { api, ui, encrypt, nav } = ctx;
  const chooser = opts.chooser ?? locationChooser;
  const convert = opts.convert ?? convertPicture;
  const merchantId = readRecordParam(ctx.params, 'obj')?.merchantId;

  // Shallow, because the record is replaced as a whole and serves as the untouched reference;
  // edits go to the groups below. Null means that nothing has been loaded.
  const record = shallowRef<MerchantBasicRecord | null>(null);
  const store = reactive({ manageProvince: '', manageCity: '', manageRegion: '', address: '' });
  const sitee = computed(() => store.manageProvince + store.manageCity + store.manageRegion);
  const idCard = reactive({ sheng1: '', shi1: '', qu1: '', idcardAddress: '' });
  // The legal name and ID number stand apart from TYPED_KEYS because they have no fallback: left
  // empty, they are sent as empty texts and not as the stored values.
  const typed = reactive({ lawyerName: '', corporationIdCardNumber: '', ...blank(TYPED_KEYS) });
  const dates = reactive(blank(DATE_KEYS));
  // The new licence kind, or '' while none has been chosen. '0' is a non-empty text and so truthy,
  // which lets `body` use `||` to tell a chosen '0' from no choice.
  const tradeType = ref<'' | '0' | '1'>('');
  const radiovalue = ref<(typeof LONG_TERM_CHOICES)[number]>('否');
  // Whether the row for the ID card's end date is open. It is kept apart from the choice because
  // "否" with no stored end leaves the row closed after loading.
  const whether = ref(false);
  const radiovalue1 = ref<(typeof LICENCE_CHOICES)[number]>('已3证合一');
  const whether1 = ref(false);
  /** what each slot shows */
  const shown = reactive(blank([...CONVERTED_PICTURES, ...DIRECT_PICTURES]));
  /** what each picture key sends: the stored text, or the new picture */
  const pictures = reactive(blank([...CONVERTED_PICTURES, ...DIRECT_PICTURES]));
  // Starts true because the load begins before the caller receives this state.
  const loading = ref(true);
  const showshow = ref(LOADING);
  const disabled = ref(false);
  // Set once the return to the list is scheduled, so a second success within the delay does not
  // schedule another.
  let leaving = false;

  const shared = useSharedDate(ctx.clock.now());
  // The position is the cascade level: 0 province, 1 city, 2 district. Reordering the names would
  // store and look up the wrong parts.
  const idNames = ['sheng1', 'shi1', 'qu1'] as const;
  const idRegion = useRegionCascade(api, {
    keep: keepNames(idCard, idNames),
    // the stored province and city offer their cities and districts without being picked again
    shown: (level) => idCard[idNames[level]],
  });

  // Gives '' before the load and for a missing or null key, so callers can rely on a text.
  const stored = (key: StoredText): string => record.value?.[key] ?? '';
  const kind = computed(() => textOf(record.value?.type));
  const loaded = computed(() => record.value !== null);

  // Spreads a loaded record over the form. The ID card and store regions are copied because they
  // are edited in place; typed boxes and dates are left empty, and `body` reads their stored
  // values from `record`.
  function fill(r: MerchantBasicRecord) {
    record.value = r;
    store.manageProvince = r.manageProvince;
    store.manageCity = r.manageCity;
    store.manageRegion = r.manageRegion;
    store.address = r.address;
    idCard.sheng1 = r.idcardProvince;
    idCard.shi1 = r.idcardCity;
    idCard.qu1 = r.idcardRegion;
    idCard.idcardAddress = r.idcardAddress;
    // Three cases: 长期 chooses "是" and closes the row; a date such as 2035-03-05 chooses "否" and
    // opens it; an empty end chooses "否" but leaves it closed.
    const end = r.corporationIdcardto;
    if (end === LONG_TERM) {
      radiovalue.value = '是';
      whether.value = false;
    } else {
      radiovalue.value = '否';
      whether.value = end !== '';
    }
    const not3 = notThreeInOne(r.tradeType);
    radiovalue1.value = not3 ? '未3证合一' : '已3证合一';
    whether1.value = not3;
    for (const key of DIRECT_PICTURES) {
      pictures[key] = r[key];
      shown[key] = pictures[key];
    }
    for (const key of CONVERTED_PICTURES) {
      const value = r[key];
      // Set before the conversion starts, both because the callback compares against it and
      // because the stored text must go back even if the conversion fails.
      pictures[key] = value;
      if (value === '') continue;
      // Not awaited, so the overlay does not wait for the pictures. If a new photo is taken before
      // the conversion ends, `pictures[key]` no longer equals `value` and the late result is
      // dropped. A rejection is swallowed and the slot stays empty.
      convert(value).then(
        (url) => {
          // a picture taken meanwhile wins
          if (pictures[key] === value) shown[key] = url;
        },
        () => undefined,
      );
    }
  }

  async function load() {
    const o = await api.call(Endpoints.merchantQueryBasic, { merchantId: scalarOf(merchantId) ?? '' });
    // the record is taken whatever the code
    const r = anyResult(o);
    if (r) fill(r);
    // Also reached when no record came; the overlay goes down, while `loaded` stays false and
    // keeps submit from sending.
    loading.value = false;
  }

  // A chooser that rejects and one that answers null are treated alike: the address and region
  // stay as they were.
  async function chooseStoreAddress() {
    let place: string | null;
    try {
      place = await chooser.choose();
    } catch {
      return;
    }
    if (place === null) return;
    // Address and region are replaced together, so the region always comes from the same place:
    // 广东省深圳市南山区科技园 gives that full text as address, and 广东省, 深圳市 and 南山区.
    const f = placeFields(place);
    store.address = f.address;
    store.manageProvince = f.province;
    store.manageCity = f.city;
    store.manageRegion = f.district;
  }

  // "是" puts 长期 where a picked date would be, so `body` needs no special case. "否" empties it
  // again, and until a date is picked the stored end is sent, even if that is 长期.
  function chooseLongTerm(choice: (typeof LONG_TERM_CHOICES)[number]) {
    radiovalue.value = choice;
    if (choice === '是') {
      dates.corporationIdcardto = LONG_TERM;
      whether.value = false;
    } else {
      dates.corporationIdcardto = '';
      whether.value = true;
    }
  }

  // Writes the text '0' or '1', which from then on takes precedence over the stored kind in
  // `body`, and shows the organisation rows only for 未3证合一.
  function chooseLicence(choice: (typeof LICENCE_CHOICES)[number]) {
    radiovalue1.value = choice;
    tradeType.value = choice === '已3证合一' ? '1' : '0';
    whether1.value = choice === '未3证合一';
  }

  // The new picture goes into both maps: `pictures` decides what is sent, `shown` what is seen. It
  // needs no conversion, and until the callback runs the old picture stays in both.
  function takePhoto(key: PictureKey) {
    return capturePhoto(
      ctx,
      (p) => {
        pictures[key] = p;
        shown[key] = p;
      },
      { toast: true },
    );
  }

  function body(): UpdateMerchantRequest {
    const r = record.value;
    // `||` and not `??`, because an untouched box holds '' and not null. The effect is that
    // emptying a box cannot clear a stored value.
    const orStored = (v: string, key: StoredText) => v || stored(key);
    // An empty text is passed on as it is, so an untouched legal name arrives as '' and not as an
    // encrypted empty text.
    const sealed = (t: string) => (t === '' ? '' : encrypt(t));
    // The regions and the ID card address are taken without a fallback, since `fill` has already
    // copied them. An emptied city must stay empty: falling back would pair the new 广东省 with the
    // old 杭州市.
    return {
      corporationIdcardFrom: orStored(dates.corporationIdcardFrom, 'corporationIdcardFrom'),
      corporationIdcardto: orStored(dates.corporationIdcardto, 'corporationIdcardto'),
      type: r?.type ?? '',
      id: r?.id ?? '',
      merchantName: sealed(stored('merchantName')),
      address: orStored(store.address, 'address'),
      lawyerName: sealed(typed.lawyerName),
      corporationIdCardNumber: sealed(typed.corporationIdCardNumber),
      tradeType: tradeType.value || (r?.tradeType ?? null),
      organizationalNumber: orStored(typed.organizationalNumber, 'organizationalNumber'),
      organizationCodeFrom: orStored(dates.organizationCodeFrom, 'organizationCodeFrom'),
      organizationCodeTo: orStored(dates.organizationCodeTo, 'organizationCodeTo'),
      tradeLicenseNumber: orStored(typed.tradeLicenseNumber, 'tradeLicenseNumber'),
      tradeLicenseName: orStored(typed.tradeLicenseName, 'tradeLicenseName'),
      tradeLicenseAddress: orStored(typed.tradeLicenseAddress, 'tradeLicenseAddress'),
      startDate: orStored(dates.startDate, 'startDate'),
      endDate: orStored(dates.endDate, 'endDate'),
      idCardPositive: pictures.idCardPositive,
      idCardBack: pictures.idCardBack,
      facade: pictures.facade,
      facadeIn: pictures.facadeIn,
      storeShopPhoto: pictures.storeShopPhoto,
      storeCashierPhoto: pictures.storeCashierPhoto,
      tradeLicense: pictures.tradeLicense,
      organizationCodePhoto: pictures.organizationCodePhoto,
      openLicenseAccountPhoto: pictures.openLicenseAccountPhoto,
      settlementType: r?.settlementType ?? '',
      idcardAddress: idCard.idcardAddress,
      idcardProvince: idCard.sheng1,
      idcardCity: idCard.shi1,
      idcardRegion: idCard.qu1,
      manageProvince: store.manageProvince,
      manageCity: store.manageCity,
      manageRegion: store.manageRegion,
      holdComfortLetter: pictures.holdComfortLetter,
      handDocImg: pictures.handDocImg,
      businessSceneExplain: pictures.businessSceneExplain,
    };
  }

  async function submit() {
    // without a loaded record there is nothing to send back
    if (disabled.value || !loaded.value) return;
    showshow.value = SUBMITTING;
    loading.value = true;
    // Set before the first await, so a second tap during the request ends at the check above and
    // sends nothing.
    disabled.value = true;
    let outcome: Outcome<null> | undefined;
    try {
      // `body()` runs inside the try because encrypting can throw; `outcome` then stays undefined,
      // no request is made and the lines below still release the overlay and the button.
      outcome = await api.call(Endpoints.merchantUpdate, body());
    } catch {
      // nothing to seal with: everything typed stays for another try
    }
    loading.value = false;
    disabled.value = false;
    if (outcome?.kind !== 'ok') {
      if (outcome) tellNotDone(ui, outcome);
      return;
    }
    ui.notify({ type: 'success', message: '修改成功' });
    // The button is free again during the delay, so another submit may succeed before the list
    // opens.
    if (leaving) return;
    leaving = true;
    // back on the section the list was opened from
    const back = ctx.params.section === '1' ? { section: '1' } : undefined;
    ctx.clock.setTimeout(() => void nav.reset(TENANT, back), RESET_AFTER_MS);
  }

  // Not awaited: the caller gets the state at once, with `loading` still true.
  void load();

  return {
    record,
    loaded,
    kind,
    store,
    sitee,
    idCard,
    idRegion,
    typed,
    dates,
    shared,
    tradeType,
    radiovalue,
    whether,
    radiovalue1,
    whether1,
    shown,
    pictures,
    loading,
    showshow,
    disabled,
    stored,
    chooseStoreAddress,
    chooseLongTerm,
    chooseLicence,
    takePhoto,
    body,
    submit,
  };
}

/**
 * Builds a new object on each call, so `shown` and `pictures` start from the same keys without
 * sharing values.
 */
function blank<K extends string>(keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((k) => [k, ''])) as Record<K, string>;
}
