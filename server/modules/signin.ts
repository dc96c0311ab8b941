import { Codes, fail, ok, type Envelope } from '../envelope.ts';
import type { ServerContext, ServerModule } from '../module.ts';
import type { ApiRouter } from '../router.ts';
import { spendPasswordCheck, verifyPassword } from '../passwords.ts';
import { maskPhone, type SendRefusal } from '../sms.ts';
import { lockedMessage, SignInGuard } from '../throttle.ts';
import { findUserByPhone, setRegisterId, type UserRow } from '../user-store.ts';

/** Mainland mobile numbers: eleven digits from 13 to 19. */
const PHONE = /^1[3-9]\d{9}$/;

// One text for an unknown account and a wrong password, so the reply does not tell which.
const WRONG_LOGIN = '账号或密码错误';
const NOT_REGISTERED = '该手机号未注册';
const WRONG_CODE = '验证码错误或已过期';

/** Refusals of too many tries or sends: a code both sign-in modes show with its message. */
export const TOO_MANY = 20003;
const SEND_REFUSALS: Record<SendRefusal, string> = {
  'too-soon': '验证码发送过于频繁,请稍后再试',
  'daily-limit': '今日验证码发送次数已达上限',
};
const AGENTS_ONLY = '仅代理商可操作';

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
  const passwords = new SignInGuard(ctx.config.limits);
  const codes = new SignInGuard(ctx.config.limits);

  api.publicPost(
    'api/user/sendSms',
    { phoneNumber: 'sealed', type: 'string' },
    ({ phoneNumber, type }, { log, request, expire }) => {
      if (type !== '1' && type !== '2')
        return fail(Codes.badRequest, 'type 只能是 1 (登录) 或 2 (验证手机号)');
      // verifying a new merchant's or agent's phone is the work of a signed-in agent
      if (type === '2') {
        const token = request.headers['user_token'];
        const user = typeof token === 'string' ? ctx.sessions.lookup(token) : null;
        if (!user) return expire();
        if (user.user_type !== 2 && user.user_type !== 3) return fail(403, AGENTS_ONLY);
      }
      if (!PHONE.test(phoneNumber)) return fail(Codes.badPhone, '手机号格式不正确');
      if (type === '1' && !findUserByPhone(ctx.db, phoneNumber))
        return fail(Codes.phoneNotRegistered, NOT_REGISTERED);
      const refusal = ctx.sms.refusal(phoneNumber);
      if (refusal) return fail(TOO_MANY, SEND_REFUSALS[refusal]);
      const code = ctx.sms.issue(phoneNumber, type);
      // The demo has no SMS gateway: the code goes to the log.
      log.info(`SMS code for ${maskPhone(phoneNumber)} (type ${type}): ${code}`);
      return ok(null, '验证码已发送');
    },
  );

  api.publicPost(
    'api/login',
    { loginName: 'sealed', password: 'sealed', registerId: 'string' },
    async ({ loginName, password, registerId }, { request }) => {
      // an unknown account is counted and locked as a known one, so the replies do not tell them apart
      const wait = passwords.begin(loginName, request.ip);
      if (wait > 0) return fail(TOO_MANY, lockedMessage(wait));
      const user = findUserByPhone(ctx.db, loginName);
      let right = false;
      try {
        if (user) right = await verifyPassword(password, user.password_hash);
        else await spendPasswordCheck(password);
      } finally {
        passwords.end(loginName, request.ip, right);
      }
      return user && right ? signIn(ctx, user, registerId) : fail(Codes.wrongPassword, WRONG_LOGIN);
    },
  );

  api.publicPost(
    'api/loginByCode',
    { phoneNumber: 'sealed', code: 'string', registerId: 'string', type: 'string' },
    ({ phoneNumber, code, registerId, type }, { request }) => {
      if (type !== '1') return fail(Codes.badRequest, 'type 只能是 1');
      const user = findUserByPhone(ctx.db, phoneNumber);
      if (!user) return fail(Codes.phoneNotRegistered, NOT_REGISTERED);
      // counted across codes: a new code does not give a guesser new tries
      const wait = codes.begin(phoneNumber, request.ip);
      if (wait > 0) return fail(TOO_MANY, lockedMessage(wait));
      const right = ctx.sms.consume(phoneNumber, '1', code);
      codes.end(phoneNumber, request.ip, right);
      return right ? signIn(ctx, user, registerId) : fail(Codes.wrongCode, WRONG_CODE);
    },
  );
}

export const signInModule: ServerModule = { name: 'signin', routes };
