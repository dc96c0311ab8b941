import { computed, reactive, ref } from 'vue';
import { ADDRESS_MAX } from '../../onboarding/rules';
import type { ScreenContext } from '../../frame/context';
import { anyResult } from '../../api/endpoint';
import { Endpoints } from '../../api/endpoints';
import { textOf } from '../../api/read';
import { readJsonParam, readRecordParam } from '../../frame/params';
import { capturePhoto } from '../../media/capture';
import { locationChooser, type LocationChooser } from '../../platform/location';
import { HOME } from '../../app/paths';
import { placeFields } from '../../ui/form/address';
import { tellNotDone } from '../../ui/form/change';
import { useSharedDate } from '../../ui/form/dates';
import { isPhoto } from '../../ui/form/photos';
import { belowFloorMessage, firstBelowFloor, prepareRates } from '../../ui/form/rates';
import { keepNames, useRegionCascade } from '../../ui/form/regions';
import { useBranchCitySearch, useBranchSearch } from '../../ui/form/search';
import { buildApplication } from './application';
import {
  draftAt,
  draftsNotWritten,
  placeDraft,
  readDraftAt,
  readDraftList,
  withoutDraft,
  writeDraftList,
  type EntryDraft,
} from '../../onboarding/drafts';
import { readingOcr } from '../../onboarding/readings';
import { isLicensed } from '../../onboarding/rules';
import { hasStoredText } from '../../storage/store';
import {
  applyKind,
  CORPORATE,
  draftOf,
  draftStep,
  newForm,
  NOT_THREE_IN_ONE,
  PERSONAL,
  restoreDraft,
  STEP4_PHOTOS,
  stepComplete,
  THREE_IN_ONE,
  TITLES,
  type EntryForm,
  type Step4Photo,
  type TextKey,
} from './form';

// The merchant entry form: four steps on one screen with one state, a draft after each passed
// step, and the application sent from the last one.

export const MERCHANT_KINDS = '/pages/merchants/merchants';
export const STEP_LABELS = ['商户信息', '实名信息', '结算信息', '真实照片'] as const;
export const INCOMPLETE = '请填写完整信息';
export const DRAFT_NOT_SAVED = '保存失败:手机存储空间不足,请清理后重试';
export const DRAFT_UNREADABLE = '该记录无法读取';

export { ADDRESS_MAX };

/** A typed change that would pass `max` characters (and grow the text) is cut to `max`, or refused. */
export function limitTyped(old: string, next: string, max: number): string {
  if (next.length <= max || next.length <= old.length) return next;
  return old.length >= max ? old : next.slice(0, max);
}

export interface InformationOptions {
  location?: LocationChooser;
  /** Scrolls the page to its top at once (the view's scroll box). */
  scrollTop?: () => void;
  /** Runs `fn` once the step a tap shows has been drawn; at once when not given. */
  afterPaint?: (fn: () => void) => void;
}

export type Information = ReturnType<typeof useInformation>;

export function useInformation(ctx: ScreenContext, opts: InformationOptions = {}) {
  const { api, ui, nav, store, encrypt } = ctx;
  const location = opts.location ?? locationChooser;
  const scrollTop = () => opts.scrollTop?.();
  const afterPaint = opts.afterPaint ?? ((fn: () => void) => fn());

  const form = reactive(newForm()) as EntryForm;
  const curNow = ref(0);
  const submitted = ref(false);
  const loading = ref(false);
  const disabled = ref(false);
  let saving = false;
  /** The last step's draft write, settled either way. */
  let lastSave: Promise<unknown> = Promise.resolve();
  /** The continued draft's position; null for a new entry. */
  let draftIndex: number | null = null;

  const dates = useSharedDate(ctx.clock.now());
  const idRegion = useRegionCascade(api, { keep: keepNames(form, ['sheng1', 'shi1', 'qu1']) });
  const branch = useBranchSearch(api, (m) => (form.settleBankCode = m.subbankNumber));
  const branchCity = useBranchCitySearch(api, (m) => (form.bankCityId = [m.name]));

  const title = computed(() => TITLES[form.signType] ?? '');
  const licensed = computed(() => isLicensed(form.signType));
  const corporate = computed(() => form.settlementTypeAnother === '1');

  ctx.setBackAction(() => void nav.replace(MERCHANT_KINDS));

  async function loadRates() {
    const outcome = await api.call(Endpoints.queryRate, {});
    // read whatever the code; any reply without a list empties the table
    if (outcome.kind !== 'failed') form.feilv = prepareRates(anyResult(outcome));
  }

  // opening
  const index = readJsonParam(ctx.params, 'index');
  if (typeof index === 'number' && Number.isInteger(index) && index >= 0) {
    const draft = draftAt(store, index);
    if (draft && !hasStoredText(draft)) continueDraft(index, draft);
    else if (draft) void openStored(index);
    else unreadable();
  } else {
    const obj = readRecordParam(ctx.params, 'obj');
    applyKind(form, textOf(obj?.signType));
    form.businessTelephone = textOf(obj?.phone);
    void loadRates();
  }

  function continueDraft(at: number, draft: EntryDraft) {
    draftIndex = at;
    const { loadRates: needRates } = restoreDraft(form, draft);
    curNow.value = draftStep(draft);
    if (needRates) void loadRates();
  }

  // what lies there is no draft, or cannot be read: keep it, and save this entry as a new one
  function unreadable() {
    ui.notify({ type: 'danger', message: DRAFT_UNREADABLE });
    void loadRates();
  }

  // the draft's photos are still in storage: nothing is saved or sent before they are read in
  async function openStored(at: number) {
    saving = true;
    disabled.value = true;
    try {
      const whole = await readDraftAt(store, at);
      if (whole && !hasStoredText(whole)) continueDraft(at, whole);
      else unreadable();
    } catch {
      unreadable();
    } finally {
      saving = false;
      disabled.value = false;
    }
  }

  // step bar: only back, one step at a time
  function tapStep(i: number) {
    if (i >= curNow.value) return;
    curNow.value -= 1;
    scrollTop();
  }

  async function sectionChange() {
    if (saving) return;
    const step = (curNow.value + 1) as 1 | 2 | 3;
    if (step > 3) return;
    if (!stepComplete(form, step)) {
      ui.notify({ type: 'danger', message: INCOMPLETE });
      return;
    }
    // the draft holds the values as they passed the check
    const list = placeDraft(readDraftList(store), draftOf(form, step), step, draftIndex);
    saving = true;
    // the next step shows at once; its draft is written once that frame is drawn
    curNow.value = step;
    scrollTop();
    const save = new Promise<void>((resolve) => afterPaint(resolve)).then(() => writeDraftList(store, list));
    lastSave = save.catch(() => undefined);
    try {
      await save;
    } catch (err) {
      // the stored list is as it was: back to the step whose draft it is
      curNow.value = Math.min(curNow.value, step - 1);
      ui.notify({ type: 'danger', message: draftsNotWritten(err, DRAFT_NOT_SAVED) });
    } finally {
      saving = false;
    }
  }

  // step 1
  function pickCategory(value: string) {
    form.mcc1 = value;
    form.mcc = value;
  }

  async function chooseLocation() {
    let address: string | null;
    try {
      address = await location.choose();
    } catch {
      return;
    }
    if (address === null || typeof address !== 'string') return;
    const p = placeFields(address);
    form.businessAddress = p.address;
    form.provinceArea = p.province;
    form.cityArea = p.city;
    form.addressArea = p.district;
    form.sitee = p.sitee;
  }

  /** Typing in the detailed-address box: at most 28 characters, a longer chosen address kept whole. */
  function typeAddress(next: string): string {
    form.businessAddress = limitTyped(form.businessAddress, next, ADDRESS_MAX);
    return form.businessAddress;
  }

  // step 2
  function chooseTradeType(type: '1' | '0') {
    form.tradeType = type;
    form.tradeTypeLabel = type === '1' ? THREE_IN_ONE : NOT_THREE_IN_ONE;
  }

  /** Copies the reading's texts; a field the reading lacks leaves the form's value as it is. */
  function fill<K extends string>(reading: Partial<Record<K, string>>, map: Partial<Record<TextKey, K>>) {
    for (const field of Object.keys(map) as TextKey[]) {
      const v = reading[map[field]!];
      if (v !== undefined) form[field] = v;
    }
  }

  function takeLicence() {
    return capturePhoto(ctx, (p) => (form.tradeLicense = p), {
      toast: true,
      ocr: readingOcr(Endpoints.ocrBusinessLicense, 'businessLicenseImg', (r) => {
        fill(r, {
          tradeLicenseName: 'companyName',
          tradeLicenseNumber: 'creditCode',
          startDate: 'validFromDate',
          endDate: 'validToDate',
          lawyerName: 'legalPerson',
          businessScope: 'businessScope',
          tradeLicenseAddress: 'businessAddress',
        });
        if (form.settlementTypeAnother === '1') form.settleAccount = form.tradeLicenseName;
      }),
    });
  }

  function takeIdFront() {
    return capturePhoto(ctx, (p) => (form.idCardPositive = p), {
      toast: true,
      ocr: readingOcr(Endpoints.ocrIdCard, 'idCardImgZ', (r) => {
        fill(r, { idcardName: 'name', corporationIdcardNumber: 'idCardNo', idcardAddress: 'address' });
        if (form.settlementTypeAnother === '2') form.settleAccount = form.idcardName;
      }),
    });
  }

  function takeIdBack() {
    return capturePhoto(ctx, (p) => (form.idCardBack = p), {
      toast: true,
      ocr: readingOcr(Endpoints.ocrIdCard, 'idCardImgF', (r) =>
        fill(r, { certificateFrom: 'idCardFrom', certificateTo: 'idCardTo' }),
      ),
    });
  }

  function takeOrganizationCode() {
    return capturePhoto(ctx, (p) => (form.organizationCodePhoto = p), { toast: false });
  }

  // step 3
  function chooseSettlementType(type: '1' | '2') {
    form.settlementTypeAnother = type;
    form.settlementTypeLabel = type === '1' ? CORPORATE : PERSONAL;
  }

  function takeBankCard() {
    return capturePhoto(ctx, (p) => (form.yhkzp = p), {
      toast: true,
      ocr: readingOcr(
        Endpoints.ocrBankCard,
        'bankCardImg',
        (r) => fill(r, { settleAccountNumber: 'bankCardNo', licenceOpenBank: 'bankName' }),
        true,
      ),
    });
  }

  /** Every change of the branch-city box's text runs the city search. */
  function cityChanged(text: string) {
    form.cityId = text;
  }

  // step 4
  const askedPhotos = computed(() =>
    STEP4_PHOTOS.filter((p) => p.field !== 'openLicenseAccountPhoto' || corporate.value),
  );

  function takeStep4(field: Step4Photo) {
    return capturePhoto(ctx, (p) => (form[field] = p), { toast: false });
  }

  async function submit() {
    if (disabled.value || submitted.value) return;
    const low = firstBelowFloor(form.feilv);
    if (low) {
      ui.notify({ type: 'danger', message: belowFloorMessage(low) });
      return;
    }
    for (const p of askedPhotos.value) {
      if (p.missing !== '' && !isPhoto(form[p.field])) {
        ui.notify({ type: 'danger', message: p.missing });
        return;
      }
    }
    const body = buildApplication(form, encrypt);
    loading.value = true;
    disabled.value = true;
    const outcome = await api.call(Endpoints.merchantAdd, body);
    loading.value = false;
    disabled.value = false;
    if (outcome.kind !== 'ok') {
      tellNotDone(ui, outcome);
      return;
    }
    submitted.value = true;
    void removeDraft();
  }

  async function removeDraft() {
    await lastSave;
    try {
      await writeDraftList(store, withoutDraft(readDraftList(store), draftIndex));
    } catch {
      // the draft stays listed; the merchant was sent all the same
    }
  }

  function done() {
    return nav.reset(HOME);
  }

  return {
    form,
    curNow,
    submitted,
    loading,
    disabled,
    title,
    licensed,
    corporate,
    dates,
    idRegion,
    branch,
    branchCity,
    askedPhotos,
    get draftIndex() {
      return draftIndex;
    },
    tapStep,
    sectionChange,
    pickCategory,
    chooseLocation,
    typeAddress,
    chooseTradeType,
    takeLicence,
    takeIdFront,
    takeIdBack,
    takeOrganizationCode,
    chooseSettlementType,
    takeBankCard,
    cityChanged,
    takeStep4,
    submit,
    done,
  };
}
