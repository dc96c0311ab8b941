// The keys of the local store. The six identity keys are written together at sign-in, in this order.
export const StorageKeys = {
  token: 'token',
  tel: 'tel',
  userType: 'userType',
  userName: 'userName',
  userLevel: 'userLevel',
  merchantId: 'merchantId',
  drafts: 'cache',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

export const IDENTITY_KEYS = ['token', 'tel', 'userType', 'userName', 'userLevel', 'merchantId'] as const;
export type IdentityKey = (typeof IDENTITY_KEYS)[number];

/** The web store's IndexedDB database and object store. */
export const WEB_DB = { name: 'tallyra', store: 'kv' } as const;
