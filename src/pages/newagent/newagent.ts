/*
 * Holds the state of the new agent application and takes it from empty fields to one sealed
 * request. Rates are loaded when the form is built, while the region cascade, the branch search
 * and the card reading write their finds into the same reactive form the person types in.
 * Submitting runs the checks in a fixed order, stops at the first failure, and otherwise builds
 * the body and sends it. The flags busy, disabled and submitted tell the page where that stands
 * and keep a second request from starting.
 */
import { reactive, ref } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { okResult, type Outcome } from '../../api/endpoint';
import { Endpoints, type NewAgentApplication, type RegionNode } from '../../api/endpoints';
import { textOf } from '../../api/read';
import { HOME } from '../../app/paths';
import { readRecordParam } from '../../frame/params';
import { capturePhoto, type PhotoText } from '../../media/capture';
import { readingOcr } from '../../onboarding/readings';
import { tellNotDone } from '../../ui/form/change';
import { useRegionCascade } from '../../ui/form/regions';
import {
  belowFloorMessage,
  firstBelowFloor,
  prepareRates,
  ratesToSend,
  type EditableRate,
} from '../../ui/form/rates';
import { useBranchSearch } from '../../ui/form/search';

// The application for a new agent under the signed-in agent: name, settlement bank account,
// e-mail and a rate per product. Reached from the entry gate with the verified phone.

export const NAME_PATTERN = /^[\u0391-\uFFE5a-zA-Z\u00b7&\\s]+$/;
/**
 * Checks the shape and does no check-digit arithmetic. 33010619900307123X splits into 330106,
 * 1990, month 03, day 07, 123 and X; month 13 in the same place fails.
 */
export const ID_NUMBER_PATTERN =
  /^[1-9]\d{5}(18|19|20|(3\d))\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/;
/**
 * Eleven digits: a three-digit prefix from the list and eight more. 145 passes, while 146, 154,
 * 184, 177 and 199 do not.
 */
export const BANK_PHONE_PATTERN = /^(13[0-9]|14[57]|15[0-35-9]|18[0-35-9])\d{8}$/;
export const MAIL_PATTERN = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

/** Settlement periods and their codes; the form offers D+1 only. */
export const SETTLEMENT_PERIODS = [
  { text: 'D+0', code: '0' },
  { text: 'T+0', code: '1' },
  { text: 'D+1', code: '2' },
  { text: 'T+1', code: '3' },
] as const;

export const SUBMITTING = '提交中';

export interface NewAgentForm {
  companyName: string;
  phone: string;
  settlementTypeAnother: '1' | '2';
  bankProvinceName: RegionNode | null;
  bankCityName: RegionNode | null;
  bankAddress: string;
  yhkzp: PhotoText;
  yhkzpF: PhotoText;
  bankName: string;
  licenceOpenSubbank: string;
  /**
   * Written by the branch search when it finds a match, not typed; it is sent as it stands,
   * whichever settlementTypeAnother is chosen.
   */
  settleBankCode: string;
  bankCode: string;
  bankIdCard: string;
  bankPhone: string;
  mail: string;
  /**
   * Holds the text "D+1" at first and the code "2" once a submission has passed the checks.
   */
  settlementPeriod: string;
}

/** The first check the form fails, as its message; null when it passes them all. */
export function firstFailure(f: NewAgentForm, rates: readonly EditableRate[]): string | null {
  // The order matters: a person sees one message at a time, from the first check down, and
  // application relies on the two region checks having passed.
  if (!NAME_PATTERN.test(f.companyName)) return '姓名格式错误';
  if (!f.bankProvinceName) return '开户行省份不能为空';
  if (!f.bankCityName) return '开户行所在市不能为空';
  if (f.bankAddress === '') return '开户行详细地址不能为空';
  if (!f.yhkzp) return '请上传银行卡正面照片';
  if (!f.yhkzpF) return '请上传银行卡反面照片';
  if (f.bankName === '') return '开户行名称不能为空';
  if (!ID_NUMBER_PATTERN.test(f.bankIdCard)) return '身份证号格式错误';
  if (!BANK_PHONE_PATTERN.test(f.bankPhone)) return '银行预留号码格式错误';
  if (!MAIL_PATTERN.test(f.mail)) return '邮箱格式错误';
  // an empty rate counts as 0
  const below = firstBelowFloor(rates.map((r) => ({ r, old: r.old, rate: r.rate === '' ? '0' : r.rate })));
  // The comparison ran on copies with the empty rate replaced; r leads back to the row itself,
  // which the message is made from.
  if (below) return belowFloorMessage(below.r);
  return null;
}

/** The settlement period as its code: "D+1" becomes "2"; a code already in place stays. */
export function periodCode(p: string): NewAgentApplication['settlementPeriod'] {
  // A text or code that is not in the table falls back to "2", the same as D+1.
  const found = SETTLEMENT_PERIODS.find((s) => s.text === p || s.code === p);
  return found?.code ?? '2';
}

export function useNewAgent(ctx: ScreenContext) {
  const { api, ui, encrypt, nav } = ctx;
  const obj = readRecordParam(ctx.params, 'obj');
  const form = reactive<NewAgentForm>({
    companyName: '',
    phone: textOf(obj?.phone),
    settlementTypeAnother: '2',
    bankProvinceName: null,
    bankCityName: null,
    bankAddress: '',
    yhkzp: '',
    yhkzpF: '',
    bankName: '',
    licenceOpenSubbank: '',
    settleBankCode: '',
    bankCode: '',
    bankIdCard: '',
    bankPhone: '',
    mail: '',
    settlementPeriod: 'D+1',
  });
  // One row per product, with the typed rate and, as old, the floor it is compared with. It stays
  // empty until loadRates gets a result.
  const feilv = ref<EditableRate[]>([]);
  const busy = ref(false);
  const disabled = ref(false);
  const submitted = ref(false);
  const periodsShown = ref(false);
  const ratesShown = ref(false);

  const region = useRegionCascade(api, {
    depth: 2,
    // With a depth of 2, level 0 is the province and level 1 the city. This is the only place that
    // writes the two, so the emptied city after a new province arrives here too, as null.
    keep: (level, node) => {
      if (level === 0) form.bankProvinceName = node;
      else form.bankCityName = node;
    },
  });
  const branch = useBranchSearch(api, (m) => (form.settleBankCode = m.subbankNumber));

  ctx.setBackAction(() => void nav.reset(HOME));

  async function loadRates() {
    const rates = okResult(await api.call(Endpoints.queryRate, {}));
    if (rates) feilv.value = prepareRates(rates);
  }

  function takeFront() {
    return capturePhoto(ctx, (p) => (form.yhkzp = p), {
      toast: true,
      ocr: readingOcr(
        Endpoints.ocrBankCard,
        'bankCardImg',
        (r) => {
          // A field the reading did not return is left alone, so a number or bank already in the
          // form is not wiped.
          if (r.bankCardNo !== undefined) form.bankCode = r.bankCardNo;
          if (r.bankName !== undefined) form.bankName = r.bankName;
        },
        true,
      ),
    });
  }

  function takeBack() {
    return capturePhoto(ctx, (p) => (form.yhkzpF = p), { toast: true });
  }

  // Needs a form that has passed firstFailure: the two region records are asserted to be present,
  // not checked again. encrypt may throw, so submit calls this inside its try.
  function application(): NewAgentApplication {
    const f = form;
    return {
      bankAddress: f.bankAddress,
      bankCode: encrypt(f.bankCode),
      bankCompanyName: encrypt(f.companyName),
      bankIdCard: encrypt(f.bankIdCard),
      bankName: f.bankName,
      bankPhone: encrypt(f.bankPhone),
      bankProvinceName: f.bankProvinceName!,
      bankCityName: f.bankCityName!,
      businessTelephone: encrypt(f.phone),
      companyName: encrypt(f.companyName),
      fax: '',
      mail: f.mail,
      msn: '',
      phone: encrypt(f.phone),
      qq: '',
      settlementPeriod: periodCode(f.settlementPeriod),
      userProductRateDtoList: ratesToSend(feilv.value),
      settlementTypeAnother: f.settlementTypeAnother,
      settleSubBank: f.licenceOpenSubbank,
      settleBankCode: f.settleBankCode,
      bankImgZ: f.yhkzp,
      bankImgF: f.yhkzpF,
    };
  }

  async function submit() {
    // A second tap does nothing while a request is on its way, and nothing once the application
    // has been accepted.
    if (disabled.value || submitted.value) return;
    const failure = firstFailure(form, feilv.value);
    if (failure) {
      ui.notify({ type: 'danger', message: failure });
      return;
    }
    form.settlementPeriod = periodCode(form.settlementPeriod);
    // Both flags go up before the first await, so a tap that follows at once already meets the
    // guard above.
    busy.value = true;
    disabled.value = true;
    let outcome: Outcome<null> | undefined;
    try {
      outcome = await api.call(Endpoints.agentAdd, application());
    } catch {
      // nothing to seal with: the form comes back as it was
      outcome = undefined;
    }
    busy.value = false;
    disabled.value = false;
    // An undefined outcome means the body could not be built or the call threw; the flags are down
    // again by then and no message is shown from here.
    if (outcome?.kind === 'ok') submitted.value = true;
    // refused: the form stays as typed, and the server says why
    else if (outcome) tellNotDone(ui, outcome);
  }

  function done() {
    void nav.reset(HOME);
  }

  // Not awaited: the form can be used while the rates are still on their way.
  void loadRates();

  return {
    form,
    feilv,
    busy,
    disabled,
    submitted,
    periodsShown,
    ratesShown,
    region,
    branch,
    takeFront,
    takeBack,
    application,
    submit,
    done,
  };
}
