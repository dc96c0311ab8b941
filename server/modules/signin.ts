import { Codes, fail, ok, type Envelope } from '../envelope.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import type { ApiRouter } from '../router.ts';
import { spendPasswordCheck, verifyPassword } from '../passwords.ts';
import { maskPhone } from '../sms.ts';
import { findUserByPhone, setRegisterId, type UserRow } from '../user-store.ts';

/** Mainland mobile numbers: eleven digits from 13 to 19. */
const PHONE = /^1[3-9]\d{9}$/;

// One text for an unknown account and a wrong password, so the reply does not tell which.
const WRONG_LOGIN = '账号或密码错误';
const NOT_REGISTERED = '该手机号未注册';
const WRONG_CODE = '验证码错误或已过期';

export interface SignInResult {
  token: string;
  tel: string;
  userType: number;
  userName: string;
  userLevel: number;
  merchantId: number;
  settlementTypeAnother: string;
  settlementId: number;
}

function signIn(ctx: ServerContext, user: UserRow, registerId: string): Envelope<SignInResult> {
  setRegisterId(ctx.db, user.id, registerId);
  return ok({
    token: ctx.sessions.create(user.id),
    tel: user.phone,
    userType: user.user_type,
    userName: user.user_name,
    userLevel: user.user_level,
    merchantId: user.merchant_id,
    settlementTypeAnother: user.settlement_type_another,
    settlementId: user.settlement_id,
  });
}

function routes(api: ApiRouter, ctx: ServerContext): void {
  api.publicPost(
    'api/user/sendSms',
    { phoneNumber: 'sealed', type: 'string' },
    ({ phoneNumber, type }, { log }) => {
      if (type !== '1' && type !== '2')
        return fail(Codes.badRequest, 'type 只能是 1 (登录) 或 2 (验证手机号)');
      if (!PHONE.test(phoneNumber)) return fail(Codes.badPhone, '手机号格式不正确');
      if (type === '1' && !findUserByPhone(ctx.db, phoneNumber))
        return fail(Codes.phoneNotRegistered, NOT_REGISTERED);
      const code = ctx.sms.issue(phoneNumber, type);
      // The demo has no SMS gateway: the code goes to the log.
      log.info(`SMS code for ${maskPhone(phoneNumber)} (type ${type}): ${code}`);
      return ok(null, '验证码已发送');
    },
  );

  api.publicPost(
    'api/login',
    { loginName: 'sealed', password: 'sealed', registerId: 'string' },
    async ({ loginName, password, registerId }) => {
      const user = findUserByPhone(ctx.db, loginName);
      if (!user) {
        await spendPasswordCheck(password);
        return fail(Codes.wrongPassword, WRONG_LOGIN);
      }
      if (!(await verifyPassword(password, user.password_hash)))
        return fail(Codes.wrongPassword, WRONG_LOGIN);
      return signIn(ctx, user, registerId);
    },
  );

  api.publicPost(
    'api/loginByCode',
    { phoneNumber: 'sealed', code: 'string', registerId: 'string', type: 'string' },
    ({ phoneNumber, code, registerId, type }) => {
      if (type !== '1') return fail(Codes.badRequest, 'type 只能是 1');
      const user = findUserByPhone(ctx.db, phoneNumber);
      if (!user) return fail(Codes.phoneNotRegistered, NOT_REGISTERED);
      if (!ctx.sms.consume(phoneNumber, '1', code)) return fail(Codes.wrongCode, WRONG_CODE);
      return signIn(ctx, user, registerId);
    },
  );
}

export const signInModule: ServerModule = { name: 'signin', routes };
