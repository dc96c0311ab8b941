// Sign-in and its SMS codes.

import { get, post, unreadYet } from '../endpoint';
// --- sign-in ---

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

export interface SignInResult {
  token: string;
  tel: string;
  userType: number | string;
  userName: string;
  userLevel: number | string;
  merchantId: number | string;
  settlementTypeAnother?: unknown;
  settlementId?: unknown;
}

// --- the endpoints ---

export const SignInEndpoints = {
  login: post<LoginRequest, unknown>('api/login', unreadYet),
  loginByCode: post<LoginByCodeRequest, unknown>('api/loginByCode', unreadYet),
  sendSms: post<SendSmsRequest, unknown>('api/user/sendSms', unreadYet),
} as const;
