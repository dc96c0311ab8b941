/*
 * Loads one settlement account, collects the corrections and sends the whole account back. The
 * loaded record stays untouched while typed text, picked search results, photos and the chosen
 * type live in separate refs. body() merges the two, falling back to stored values for some
 * fields, and submit() posts the result to the path of the edition. Loading starts on creation, so
 * callers get the editor before the record is there.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { asEnvelope, objectResult } from '../../api/envelope';
import { Endpoints, type SettlementUpdateRequest } from '../../api/endpoints';
import { capturePhoto, type PhotoText } from '../../media/capture';
import { useBranchCitySearch, useBranchSearch } from '../../ui/form/search';

// The settlement account of one merchant or sub-agent, corrected and sent back. The review
// edition's change goes to review; the direct edition changes the account at once.

export type SettlementEdition = 'review' | 'direct';

export const SETTLEMENT_EDITIONS = {
  review: {
    path: Endpoints.settlementUpdateLower,
    success: '修改成功,等待审核',
    branchPlaceholder: '',
    cityPlaceholder: '',
  },
  direct: {
    path: Endpoints.settlementUpdateMerchant,
    success: '修改成功',
    branchPlaceholder: '请输入开户支行',
    cityPlaceholder: '请输入支行所在市',
  },
} as const;

export const SETTLEMENT_TYPES = [
  { name: '1', text: '对公账户' },
  { name: '2', text: '法人账户' },
] as const;

/**
 * The delay in milliseconds between the success notice and going back.
 */
const BACK_AFTER_MS = 3000;

/** A stored value as a text: numbers as their digits, anything else (null, missing) as ''. */
export function storedText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** A stored settlement type compared by value: '1', '2', or '' when it is neither. */
export function settlementTypeOf(v: unknown): '1' | '2' | '' {
  // Numbers become text first and blanks are trimmed, so 2, '2' and ' 2 ' all give '2', while 3 or
  // null gives ''.
  const t = storedText(v).trim();
  return t === '1' || t === '2' ? t : '';
}

export function useSettlementEditor(ctx: ScreenContext, edition: SettlementEdition) {
  const { api, ui, encrypt } = ctx;
  const ed = SETTLEMENT_EDITIONS[edition];
  const record = shallowRef<Record<string, unknown> | null>(null);
  // Starts empty and is not filled from the record; the stored values are offered through
  // placeholders instead. An empty field therefore means "not changed".
  const typed = reactive({ settlementName: '', settleBank: '', settlementNo: '', branch: '', city: '' });
  // '' means no branch has been picked from the search, in which case shownCode and body() use the
  // stored bank code.
  const lookedUpCode = ref('');
  const bankCity = ref('');
  /** the chosen type, or the stored value as it came */
  const type = ref<unknown>('');
  const front = ref<PhotoText>('');
  const back = ref<PhotoText>('');
  const disabled = ref(false);
  let leaving = false;

  const branchSearch = useBranchSearch(api, (m) => (lookedUpCode.value = m.subbankNumber));
  const citySearch = useBranchCitySearch(api, (m) => (bankCity.value = m.name));

  // Reads through the current record, so it gives '' until the load has succeeded, and the
  // computed values built on it update when the record arrives.
  const stored = (key: string) => storedText(record.value?.[key]);
  const isEnterprise = computed(() => stored('isEnterprise') === '1');
  const corporate = computed(() => settlementTypeOf(type.value) === '1');
  const shownCode = computed(() => lookedUpCode.value || stored('settleBankCode'));
  // Stored text wins over the edition's prompt. With no stored branch, the direct edition shows
  // its prompt and the review edition shows nothing.
  const placeholders = computed(() => ({
    settlementName: stored('settlementName'),
    settleBank: stored('settleBank'),
    settlementNo: stored('settlementNo'),
    branch: stored('settleSubBank') || ed.branchPlaceholder,
    city: stored('bankCity') || ed.cityPlaceholder,
  }));

  // A failed request or a reply without a usable object leaves the editor in its empty starting
  // state, with record still null.
  async function load() {
    let body: unknown;
    try {
      body = (
        await api.sendRequest(Endpoints.settlementQueryMerchant, 'POST', { merchantId: ctx.params.id ?? '' })
      ).body;
    } catch {
      return;
    }
    const r = objectResult(body);
    if (!r) return;
    record.value = r;
    front.value = storedText(r.bankCardImgZ);
    back.value = storedText(r.bankCardImgF);
    // Seeded from the record so that an account whose city was not searched anew goes back with
    // the city it had; picking a search result overwrites it.
    bankCity.value = storedText(r.bankCity);
    type.value = r.settlementTypeAnother ?? '';
  }

  function chooseType(name: '1' | '2') {
    type.value = name;
  }

  function branchChanged(text: string) {
    typed.branch = text;
  }

  // The side is resolved to its ref before the capture starts, so whatever capturePhoto hands back
  // lands on the side it was started for.
  function takePhoto(side: 'front' | 'back') {
    const target = side === 'front' ? front : back;
    return capturePhoto(ctx, (p) => (target.value = p), { toast: true });
  }

  function body(): SettlementUpdateRequest {
    const r = record.value;
    // With type '2' the branch, bank code and city go out as '', even if a branch was picked
    // earlier. With any other type they are sent from the typed, picked or stored values.
    const own = settlementTypeOf(type.value) === '2';
    // Name and account number are encrypted, but an untouched field stays a plain '' and is not
    // replaced by the stored value, unlike settleBank below.
    const sealed = (t: string) => (t === '' ? '' : encrypt(t));
    // The id depends on the edition: review sends the record's merchantId, direct the record's own
    // id. Without a loaded record it is ''.
    return {
      id: storedText(edition === 'review' ? r?.merchantId : r?.id),
      settlementName: sealed(typed.settlementName),
      settlementNo: sealed(typed.settlementNo),
      settleBank: typed.settleBank || stored('settleBank'),
      settleSubBank: own ? '' : typed.branch || stored('settleSubBank'),
      settleBankCode: own ? '' : lookedUpCode.value || stored('settleBankCode'),
      bankCardImgZ: front.value,
      bankCardImgF: back.value,
      bankCity: own ? '' : bankCity.value,
      settlementTypeAnother: storedText(type.value) as SettlementUpdateRequest['settlementTypeAnother'],
    };
  }

  async function submit() {
    if (disabled.value) return;
    // Raised before the first await, so a second tap during the request returns at once. Both
    // outcomes lower it again, which allows another attempt.
    disabled.value = true;
    let reply: unknown;
    try {
      // body() is built inside the try, so an encryption that throws ends in the same catch and
      // the form becomes usable again.
      reply = (await api.sendRequest(ed.path, 'POST', { ...body() })).body;
    } catch {
      disabled.value = false;
      return;
    }
    disabled.value = false;
    if (asEnvelope(reply)?.code !== 200) return;
    ui.notify({ type: 'success', message: ed.success });
    // A second submit can succeed during the 3000 ms wait. It gets its notice, but a second timer
    // would go back two screens.
    if (leaving) return;
    leaving = true;
    ctx.clock.setTimeout(() => void ctx.nav.back(), BACK_AFTER_MS);
  }

  void load();

  return {
    record,
    typed,
    lookedUpCode,
    bankCity,
    type,
    front,
    back,
    disabled,
    isEnterprise,
    corporate,
    shownCode,
    placeholders,
    branchSearch,
    citySearch,
    chooseType,
    branchChanged,
    takePhoto,
    body,
    submit,
  };
}
