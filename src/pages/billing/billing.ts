import { computed, reactive, ref, shallowRef } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { asEnvelope, objectResult } from '../../api/envelope';
import { Endpoints, type SettlementUpdateRequest } from '../../api/endpoints';
import { StorageKeys } from '../../storage/keys';
import { useBranchSearch } from '../../ui/form/search';
import { settlementTypeOf, storedText } from '../modifysettlement/settlement';

// The signed-in user's own settlement account: bank, card number and branch corrected and sent
// for review. Empty fields stand for the values as they are.

export const ME = '/pages/me/me';
const RESET_AFTER_MS = 1000;

export function useBilling(ctx: ScreenContext) {
  const { api, ui, encrypt, store } = ctx;
  const account = shallowRef<Record<string, unknown> | null>(null);
  const typed = reactive({ settleBank: '', settlementNo: '', branch: '' });
  const lookedUpCode = ref('');
  const disabled = ref(false);
  let leaving = false;

  const branchSearch = useBranchSearch(api, (m) => (lookedUpCode.value = m.subbankNumber));
  const stored = (key: string) => storedText(account.value?.[key]);
  const corporate = computed(() => settlementTypeOf(account.value?.settlementTypeAnother) === '1');
  const shownCode = computed(() => lookedUpCode.value || stored('settleBankCode'));

  async function load() {
    const own = store.get(StorageKeys.merchantId);
    const merchantId = typeof own === 'string' || typeof own === 'number' ? own : '';
    let body: unknown;
    try {
      body = (await api.sendRequest(Endpoints.settlementQueryMerchant, 'POST', { merchantId })).body;
    } catch {
      return;
    }
    const r = objectResult(body);
    if (r) account.value = r;
  }

  function body(): SettlementUpdateRequest {
    const a = account.value;
    return {
      id: storedText(a?.id),
      settleBank: typed.settleBank || stored('settleBank'),
      settleBankCode: lookedUpCode.value || stored('settleBankCode'),
      settleSubBank: typed.branch || stored('settleSubBank'),
      // the holder's name cannot be changed here
      settlementName: '',
      settlementNo: typed.settlementNo === '' ? '' : encrypt(typed.settlementNo),
      settlementTypeAnother: storedText(
        a?.settlementTypeAnother,
      ) as SettlementUpdateRequest['settlementTypeAnother'],
    };
  }

  async function submit() {
    if (disabled.value) return;
    disabled.value = true;
    let reply: unknown;
    try {
      reply = (await api.sendRequest(Endpoints.settlementUpdateMerchant, 'POST', { ...body() })).body;
    } catch {
      disabled.value = false;
      return;
    }
    disabled.value = false;
    if (asEnvelope(reply)?.code !== 200) return;
    ui.notify({ type: 'success', message: '修改成功' });
    if (leaving) return;
    leaving = true;
    ctx.clock.setTimeout(() => void ctx.nav.reset(ME), RESET_AFTER_MS);
  }

  void load();

  return {
    account,
    typed,
    disabled,
    corporate,
    shownCode,
    branchSearch,
    stored,
    body,
    submit,
  };
}
