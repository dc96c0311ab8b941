/*
 * Keeps the stored account and the user's typed edits apart and merges them only when a submit
 * asks for the body. The account is requested as soon as the model is built, while sending, the
 * button state and the later reset belong to the shared update helper. A branch search feeds a
 * looked-up interbank number into the same merge.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { Endpoints, type SettlementAccount, type SettlementUpdateRequest } from '../../api/endpoints';
import { queryOwnAccount } from '../../account/ownAccount';
import { settlementTypeOf, useAccountUpdate } from '../../account/update';
import { useBranchSearch } from '../../ui/form/search';

// The signed-in user's own settlement account: bank, card number and branch corrected and sent
// for review. Empty fields stand for the values as they are.

export const ME = '/pages/me/me';
const RESET_AFTER_MS = 1000;

export function useBilling(ctx: ScreenContext) {
  const { api, encrypt } = ctx;
  const account = shallowRef<SettlementAccount | null>(null);
  const typed = reactive({ settleBank: '', settlementNo: '', branch: '' });
  const lookedUpCode = ref('');
  const update = useAccountUpdate(ctx, {
    endpoint: Endpoints.settlementUpdateMerchant,
    success: '修改成功',
    then: () => void ctx.nav.reset(ME),
    afterMs: RESET_AFTER_MS,
  });

  const branchSearch = useBranchSearch(api, (m) => (lookedUpCode.value = m.subbankNumber));
  // Answers empty text for a missing field and until the account has loaded, so callers need no
  // null check.
  const stored = (key: keyof SettlementAccount) => account.value?.[key] ?? '';
  const corporate = computed(() => settlementTypeOf(stored('settlementTypeAnother')) === '1');
  // Uses the same precedence as body, so the number on screen is the one that would be sent.
  const shownCode = computed(() => lookedUpCode.value || stored('settleBankCode'));

  async function load() {
    const own = await queryOwnAccount(ctx);
    if (own) account.value = own;
  }

  // Each typed value wins over the stored one: with a stored bank of 招商银行 and an empty input, 招商银行
  // is sent again. The card number is the exception, as it goes out encrypted when typed and empty
  // otherwise.
  function body(): SettlementUpdateRequest {
    return {
      id: stored('id'),
      settleBank: typed.settleBank || stored('settleBank'),
      settleBankCode: lookedUpCode.value || stored('settleBankCode'),
      settleSubBank: typed.branch || stored('settleSubBank'),
      // the holder's name cannot be changed here
      settlementName: '',
      settlementNo: typed.settlementNo === '' ? '' : encrypt(typed.settlementNo),
      settlementTypeAnother: stored('settlementTypeAnother'),
    };
  }

  void load();

  return {
    account,
    typed,
    disabled: update.disabled,
    corporate,
    shownCode,
    branchSearch,
    stored,
    body,
    submit: () => update.submit(body),
  };
}
