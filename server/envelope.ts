/** The body of every API reply. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  result: T | null;
}

export function ok<T>(result: T, message = '成功'): Envelope<T> {
  return { code: 200, message, result };
}

export function fail(code: number, message: string): Envelope<never> {
  return { code, message, result: null };
}

/** Failure codes shared by the endpoint families; the app shows `message` for some of them. */
export const Codes = {
  badRequest: 400,
  notFound: 404,
  serverError: 500,
  expired: 20001,
  phoneNotRegistered: 20002,
  badPhone: 20004,
  wrongPassword: 90001,
  wrongCode: 90002,
} as const;

export const EXPIRED_MESSAGE = '身份已过期';
