import type { ScreenContext } from '../frame/context';
import { asEnvelope } from '../api/envelope';
import { Endpoints, type SendSmsRequest } from '../api/endpoints';
import type { Countdown } from '../ui/countdown';
import { isPhoneNumber } from './patterns';

/**
 * The code button of the sign-in screen and of the entry gate: a valid number, one send per
 * countdown, the number sealed, the countdown started only by code 200.
 */
export async function sendSmsCode(
  ctx: Pick<ScreenContext, 'api' | 'ui' | 'encrypt'>,
  phone: string,
  type: SendSmsRequest['type'],
  countdown: Countdown,
): Promise<void> {
  const { api, ui, encrypt } = ctx;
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
    const body: SendSmsRequest = { phoneNumber: encrypt(phone), type };
    const reply = await api.sendRequest(Endpoints.sendSms, 'POST', { ...body });
    ui.hideLoading();
    if (asEnvelope(reply.body)?.code === 200) {
      ui.toast('验证码已发送');
      countdown.start();
    }
  } catch {
    ui.hideLoading();
  }
}
