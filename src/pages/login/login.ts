import { computed, ref } from 'vue';
import type { ScreenContext } from '../../frame/context';
import type { Outcome } from '../../api/endpoint';
// the sign-in part of the table only: the rest stays out of the start-up chunk
import {
  SignInEndpoints,
  type LoginByCodeRequest,
  type LoginRequest,
  type SignInResult,
} from '../../api/endpoints/signin';
import { HOME } from '../../app/paths';
import { IDENTITY_KEYS } from '../../storage/keys';
import { useCountdown } from '../../ui/countdown';
import { sendSmsCode } from '../../app/sms';

export const MODE_LINK_SMS = '密码登录';
export const MODE_LINK_PASSWORD = '验证码登录';

const CODE_SIGN_IN_REFUSALS = [20003, 20002, 90002, 90001];
const PASSWORD_SIGN_IN_REFUSALS = [20003, 20002, 90001];

export function useLogin(ctx: ScreenContext) {
  const { api, ui, store, nav, encrypt, cipherLoaded, platform } = ctx;

  const loginName = ref('');
  const password = ref('');
  const code = ref('');
  const registerId = ref('');
  /** The mode link's text; it names the other mode. */
  const mode = ref(MODE_LINK_SMS);
  const smsMode = computed(() => mode.value === MODE_LINK_SMS);
  const countdown = useCountdown(ctx.clock, 60);
  /** True while a sign-in is out: the button shows it, and a second tap or Enter sends nothing. */
  const signingIn = ref(false);

  function switchMode() {
    mode.value = smsMode.value ? MODE_LINK_PASSWORD : MODE_LINK_SMS;
  }

  async function getCode() {
    await sendSmsCode(ctx, loginName.value, '1', countdown);
  }

  async function pushId(): Promise<string> {
    try {
      const r = await platform.push.getRegistrationId();
      return typeof r?.registerID === 'string' ? r.registerID : '';
    } catch {
      return '';
    }
  }

  /** Keeps the session and identity, then the home tab is the only screen. */
  async function signedIn(result: SignInResult): Promise<void> {
    try {
      await store.setMany(IDENTITY_KEYS.map((k) => [k, result[k]] as const));
    } catch {
      // a session the phone cannot keep is no sign-in
      return;
    }
    await nav.reset(HOME);
  }

  async function handleReply(outcome: Outcome<SignInResult>, refusals: number[]) {
    if (outcome.kind === 'ok') await signedIn(outcome.result);
    else if (outcome.kind === 'refused' && refusals.includes(outcome.code))
      ui.notify({ type: 'danger', message: outcome.message });
  }

  async function codeSignIn() {
    if (code.value === '') {
      ui.toast('验证码不能为空');
      return;
    }
    ui.showLoading();
    try {
      registerId.value = await pushId();
      await cipherLoaded();
      const body: LoginByCodeRequest = {
        phoneNumber: encrypt(loginName.value),
        code: code.value,
        registerId: registerId.value,
        type: '1',
      };
      const outcome = await api.call(SignInEndpoints.loginByCode, body);
      ui.hideLoading();
      await handleReply(outcome, CODE_SIGN_IN_REFUSALS);
    } catch {
      // sealing throws without a usable key setting
      ui.hideLoading();
    }
  }

  async function passwordSignIn() {
    try {
      registerId.value = await pushId();
      await cipherLoaded();
      const body: LoginRequest = {
        loginName: encrypt(loginName.value),
        password: encrypt(password.value),
        registerId: registerId.value,
      };
      await handleReply(await api.call(SignInEndpoints.login, body), PASSWORD_SIGN_IN_REFUSALS);
    } catch {
      // a seal that cannot be made leaves the screen as it is
    }
  }

  async function submit() {
    if (signingIn.value) return;
    signingIn.value = true;
    try {
      await (smsMode.value ? codeSignIn() : passwordSignIn());
    } finally {
      signingIn.value = false;
    }
  }

  return {
    loginName,
    password,
    code,
    registerId,
    mode,
    smsMode,
    codeButtonText: countdown.text,
    countdownRunning: countdown.running,
    signingIn,
    switchMode,
    getCode,
    submit,
  };
}
