// Sign-in and its SMS codes.

import { post, type Reader, codeOnly } from '../endpoint';
import { isRecord, scalarOf, type Id } from '../read';

/** "1" to sign in, "2" to verify a new party's phone at the entry gate. */
export type SmsPurpose = '1' | '2';

export interface SendSmsRequest {
  /** encrypted */
  phoneNumber: string;
  type: SmsPurpose;
}

export interface LoginRequest {
  /** encrypted */
  loginName: string;
  /** encrypted */
  password: string;
  registerId: string;
}

export interface LoginByCodeRequest {
  /** encrypted */
  phoneNumber: string;
  code: string;
  registerId: string;
  type: '1';
}

/** The session and the identity kept at sign-in, each value as received (null when it is no value). */
export interface SignInResult {
  token: string;
  tel: Id | null;
  userType: Id | null;
  userName: Id | null;
  userLevel: Id | null;
  merchantId: Id | null;
}

/** A sign-in without a token is none. */
const readSignIn: Reader<SignInResult> = (r) => {
  if (!isRecord(r) || typeof r.token !== 'string' || r.token === '') return undefined;
  return {
    token: r.token,
    tel: scalarOf(r.tel),
    userType: scalarOf(r.userType),
    userName: scalarOf(r.userName),
    userLevel: scalarOf(r.userLevel),
    merchantId: scalarOf(r.merchantId),
  };
};

export const SignInEndpoints = {
  login: post<LoginRequest, SignInResult>('api/login', readSignIn),
  loginByCode: post<LoginByCodeRequest, SignInResult>('api/loginByCode', readSignIn),
  sendSms: post<SendSmsRequest, null>('api/user/sendSms', codeOnly),
} as const;
