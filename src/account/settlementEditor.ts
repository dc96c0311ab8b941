/*
 * Holds the state of a form that edits one stored settlement account. Creating the editor starts
 * the load, and the answer stays unchanged in `record`, while what the user types, looks up or
 * photographs goes into separate refs. `body` merges the two when the form is sent, falling back
 * on the stored value for several fields. `useAccountUpdate` sends the result and, after a
 * success, goes back once the delay has passed. The edition decides the endpoint, the texts and
 * which stored id is sent.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import type { ScreenContext } from '../frame/context';
import { okResult } from '../api/endpoint';
import { Endpoints, type SettlementAccount, type SettlementUpdateRequest } from '../api/endpoints';
import { capturePhoto, type PhotoText } from '../media/capture';
import { useBranchCitySearch, useBranchSearch } from '../ui/form/search';
import { settlementTypeOf, useAccountUpdate } from './update';

// The settlement account of one merchant or sub-agent, corrected and sent back. The review
// edition's change goes to review; the direct edition changes the account at once.

export type SettlementEdition = 'review' | 'direct';

export const SETTLEMENT_EDITIONS = {
  review: {
    endpoint: Endpoints.settlementUpdateLower,
    success: '修改成功,等待审核',
    branchPlaceholder: '',
    cityPlaceholder: '',
  },
  direct: {
    endpoint: Endpoints.settlementUpdateMerchant,
    success: '修改成功',
    branchPlaceholder: '请输入开户支行',
    cityPlaceholder: '请输入支行所在市',
  },
} as const;

const BACK_AFTER_MS = 3000;

export function useSettlementEditor(ctx: ScreenContext, edition: SettlementEdition) {
  const { api, encrypt } = ctx;
  const ed = SETTLEMENT_EDITIONS[edition];
  const record = shallowRef<SettlementAccount | null>(null);
  const typed = reactive({ settlementName: '', settleBank: '', settlementNo: '', branch: '', city: '' });
  const lookedUpCode = ref('');
  const bankCity = ref('');
  /** the chosen type, or the stored one as it came */
  const type = ref('');
  const front = ref<PhotoText>('');
  const back = ref<PhotoText>('');
  const update = useAccountUpdate(ctx, {
    endpoint: ed.endpoint,
    success: ed.success,
    then: () => void ctx.nav.back(),
    afterMs: BACK_AFTER_MS,
  });

  const branchSearch = useBranchSearch(api, (m) => (lookedUpCode.value = m.subbankNumber));
  const citySearch = useBranchCitySearch(api, (m) => (bankCity.value = m.name));

  // Gives '' until the record has arrived, so the computed values below work before loading too.
  // `record` is shallow: they follow its replacement, not a change inside it.
  const stored = (key: keyof SettlementAccount) => record.value?.[key] ?? '';
  const isEnterprise = computed(() => stored('isEnterprise') === '1');
  // Compared after trimming, so a stored ' 1 ' counts as corporate, while `type` keeps the raw
  // text and `body` sends it as it came.
  const corporate = computed(() => settlementTypeOf(type.value) === '1');
  const shownCode = computed(() => lookedUpCode.value || stored('settleBankCode'));
  const placeholders = computed(() => ({
    settlementName: stored('settlementName'),
    settleBank: stored('settleBank'),
    settlementNo: stored('settlementNo'),
    branch: stored('settleSubBank') || ed.branchPlaceholder,
    city: stored('bankCity') || ed.cityPlaceholder,
  }));

  async function load() {
    const r = okResult(
      await api.call(Endpoints.settlementQueryMerchant, { merchantId: ctx.params.id ?? '' }),
    );
    if (!r) return;
    record.value = r;
    // Copied out of the record because a photo, a city search or a chosen type can replace them;
    // `body` reads these four from the refs alone.
    front.value = r.bankCardImgZ;
    back.value = r.bankCardImgF;
    bankCity.value = r.bankCity;
    type.value = r.settlementTypeAnother;
  }

  function chooseType(name: '1' | '2') {
    type.value = name;
  }

  function branchChanged(text: string) {
    typed.branch = text;
  }

  function takePhoto(side: 'front' | 'back') {
    const target = side === 'front' ? front : back;
    return capturePhoto(ctx, (p) => (target.value = p), { toast: true });
  }

  // An untouched name or number goes as '', unencrypted and without the stored value, whereas an
  // untouched bank falls back on the record. With type '2' the branch, its code and the city are
  // blanked even when filled in.
  function body(): SettlementUpdateRequest {
    const own = settlementTypeOf(type.value) === '2';
    const sealed = (t: string) => (t === '' ? '' : encrypt(t));
    return {
      id: stored(edition === 'review' ? 'merchantId' : 'id'),
      settlementName: sealed(typed.settlementName),
      settlementNo: sealed(typed.settlementNo),
      settleBank: typed.settleBank || stored('settleBank'),
      settleSubBank: own ? '' : typed.branch || stored('settleSubBank'),
      settleBankCode: own ? '' : lookedUpCode.value || stored('settleBankCode'),
      bankCardImgZ: front.value,
      bankCardImgF: back.value,
      bankCity: own ? '' : bankCity.value,
      settlementTypeAnother: type.value,
    };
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
    disabled: update.disabled,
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
    // Passes the function, not its result: `submit` calls it inside its own try, so an `encrypt`
    // that throws still releases the button, and a press while one change is out builds nothing.
    submit: () => update.submit(body),
  };
}
