import type { Store } from './store';
import { StorageKeys } from './keys';

// The signed-in user's identity as stored at sign-in. Kinds and levels are compared by value,
// so the text "2" counts as 2.

export interface Identity {
  userType: number | null;
  userLevel: number | null;
  merchantId: string;
  userName: string;
  tel: string;
}

function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function readIdentity(store: Pick<Store, 'get' | 'getText'>): Identity {
  return {
    userType: numberOf(store.get(StorageKeys.userType)),
    userLevel: numberOf(store.get(StorageKeys.userLevel)),
    merchantId: store.getText(StorageKeys.merchantId),
    userName: store.getText(StorageKeys.userName),
    tel: store.getText(StorageKeys.tel),
  };
}

/** User types 2 and 3 are agents. */
export const isAgent = (userType: number | null): boolean => userType === 2 || userType === 3;
/** User type 4 is a merchant. */
export const isMerchant = (userType: number | null): boolean => userType === 4;
