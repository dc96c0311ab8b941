import { ref, watch } from 'vue';
import type { ScreenContext } from '../../frame/context';
import type { Outcome } from '../../api/endpoint';
import { Endpoints } from '../../api/endpoints';
import { isPhoneNumber } from '../../app/patterns';
import { jsonParam } from '../../frame/params';
import { newerWins } from '../../frame/latest';
import { useCountdown } from '../../ui/countdown';
import { sendSmsCode } from '../../app/sms';

// The phone-verification screen of the entry gate: a free number, an SMS code typed back, then the
// entry form (or the new-agent form for "0") with the verified number.

export const ENTRY_FORM = '/pages/information/information';
export const NEW_AGENT_FORM = '/pages/newagent/newagent';

const TITLES: Record<string, string> = {
  '1': '企业入网',
  '2': '个体入网',
  '3': '小微入网',
  '0': '代理新增',
};

const PHONE_REFUSED = 500;
const CODE_REFUSED = 90002;

export function useAuthentication(ctx: ScreenContext) {
  const { api, ui, nav, encrypt } = ctx;
  const signType = ctx.params.signType ?? '';
  const title = TITLES[signType] ?? '';

  const phone = ref('');
  const code = ref('');
  const codeEnabled = ref(false);
  const countdown = useCountdown(ctx.clock, 60);
  // only the reply for the latest number typed decides the button and the field
  const availability = newerWins();
  /** True while a code is being checked: one check per tap, one form opened. */
  const checking = ref(false);

  async function checkPhone(number: string) {
    if (number === '' || !isPhoneNumber(number)) return;
    const ticket = availability.next();
    const outcome = await api.call(Endpoints.merchantQueryPhone, { phone: number });
    if (outcome.kind === 'failed' || availability.stale(ticket)) return;
    if (outcome.kind === 'refused' && outcome.code === PHONE_REFUSED) {
      phone.value = '';
      codeEnabled.value = false;
      ui.notify({ type: 'danger', message: `${outcome.message},请重新输入` });
    } else {
      codeEnabled.value = true;
    }
  }

  watch(phone, (v) => void checkPhone(v));

  async function getCode() {
    if (!codeEnabled.value) return;
    await sendSmsCode(ctx, phone.value, '2', countdown);
  }

  async function confirm() {
    if (checking.value) return;
    if (code.value === '') {
      ui.toast('验证码不能为空');
      return;
    }
    const number = phone.value;
    checking.value = true;
    ui.showLoading();
    let outcome: Outcome<null> | undefined;
    try {
      outcome = await api.call(Endpoints.checkSms, {
        code: code.value,
        phoneNumber: encrypt(number),
        type: '2',
      });
    } catch {
      // nothing to seal the number with: nothing was sent
      outcome = undefined;
    }
    checking.value = false;
    ui.hideLoading();
    if (!outcome) return;
    if (outcome.kind === 'ok') {
      const obj = jsonParam({ signType, phone: number });
      await nav.open(signType === '0' ? NEW_AGENT_FORM : ENTRY_FORM, { obj });
    } else if (outcome.kind === 'refused' && outcome.code === CODE_REFUSED) {
      ui.toast(outcome.message);
    }
  }

  return {
    title,
    signType,
    phone,
    code,
    codeEnabled,
    codeButtonText: countdown.text,
    countdownRunning: countdown.running,
    checking,
    checkPhone,
    getCode,
    confirm,
  };
}
