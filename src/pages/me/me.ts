import { ref, shallowRef } from 'vue';
import type { ScreenContext } from '../../frame/context';
import { anyResult } from '../../api/endpoint';
import { Endpoints } from '../../api/endpoints';
import { recordsOf } from '../../api/read';
import { LOGIN } from '../../app/paths';
import { queryOwnAccount } from '../../account/ownAccount';
import { readIdentity } from '../../storage/identity';

export type MePanel = 'rates' | 'settlement' | 'service';

export const FEEDBACK_ROUTE = '/pages/opinion/opinion';
export const PRIVACY_ROUTE = '/pages/web-view/web-view';
export const AGREEMENT_ROUTE = '/pages/web-view2/web-view2';
export const BILLING_ROUTE = '/pages/billing/billing';

export function useMe(ctx: ScreenContext) {
  const { api, store, nav, settings } = ctx;
  const { userName, tel } = readIdentity(store);

  const holderName = ref('');
  const cardNo = ref('');
  /** the rate products as received; the panel shows each one's name and rate */
  const rates = shallowRef<Record<string, unknown>[]>([]);
  /** On at every start; nothing else depends on it. */
  const push = ref(true);
  const panel = ref<MePanel | null>(null);

  async function loadRates() {
    // read whatever the code; anything but a list of records leaves the panel empty
    rates.value = recordsOf(anyResult(await api.call(Endpoints.queryRate, {})));
  }

  function load() {
    void queryOwnAccount(ctx).then((account) => {
      if (!account) return;
      holderName.value = account.settlementName;
      cardNo.value = account.settlementNo;
    });
    void loadRates();
  }

  function openPanel(p: MePanel) {
    panel.value = p;
  }
  function closePanel() {
    panel.value = null;
  }

  const openFeedback = () => void nav.open(FEEDBACK_ROUTE);
  const openPrivacy = () => void nav.open(PRIVACY_ROUTE, { url: settings.privacyUrl });
  const openAgreement = () => void nav.open(AGREEMENT_ROUTE, { url: settings.agreementUrl });
  function openBilling() {
    panel.value = null;
    void nav.open(BILLING_ROUTE);
  }

  /** Everything kept on the phone goes, drafts included; then the sign-in screen is the only one. */
  let signingOut = false;
  async function signOut() {
    if (signingOut) return;
    signingOut = true;
    try {
      await store.clear();
    } catch {
      // the memory copy is already empty, so this session is over either way
    }
    await nav.reset(LOGIN);
  }

  ctx.life.onReady(load);

  return {
    userName,
    tel,
    holderName,
    cardNo,
    rates,
    push,
    panel,
    service: {
      qq1: settings.serviceQqGroup1,
      qq2: settings.serviceQqGroup2,
      hotline: settings.serviceHotline,
    },
    openPanel,
    closePanel,
    openFeedback,
    openPrivacy,
    openAgreement,
    openBilling,
    signOut,
  };
}
