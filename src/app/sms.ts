import type { ScreenContext } from '../frame/context';
// the sign-in part of the table only: the rest stays out of the start-up chunk
import { SignInEndpoints, type SendSmsRequest } from '../api/endpoints/signin';
import type { Countdown } from '../ui/countdown';
import { isPhoneNumber } from './patterns';

/**
 * The code button of the sign-in screen and of the entry gate: a valid number, one send per
 * countdown, the number sealed, the countdown started only by code 200.
 */
export async function sendSmsCode(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'encrypt' | 'cipherLoaded'>,
  phone: string,
  type: SendSmsRequest['type'],
  countdown: Countdown,
): Promise<void> {
  const { api, ui, encrypt, cipherLoaded } = ctx;
  if (!isPhoneNumber(phone)) {
    ui.toast('请正确填写您的手机号码');
    return;
  }
  if (countdown.running.value) {
    ui.toast('倒计时结束后再发送');
    return;
  }
  ui.showLoading('正在获取验证码');
  try {
    await cipherLoaded();
    const body: SendSmsRequest = { phoneNumber: encrypt(phone), type };
    const outcome = await api.call(SignInEndpoints.sendSms, body);
    ui.hideLoading();
    if (outcome.kind !== 'ok') return;
    ui.toast('验证码已发送');
    countdown.start();
  } catch {
    // sealing throws without a usable key setting or its code (said then): the button stays as it was
    ui.hideLoading();
  }
}
