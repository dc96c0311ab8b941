// The API server's endpoints, one typed table: path, method, request type and the reader of each
// reply. Paths never start with a slash. All are POST but `queryRate`, which is GET.

import { DeviceEndpoints } from './endpoints/devices';
import { MerchantEndpoints } from './endpoints/merchants';
import { OnboardingEndpoints } from './endpoints/onboarding';
import { OrderEndpoints } from './endpoints/orders';
import { SettlementEndpoints } from './endpoints/settlement';
import { SignInEndpoints } from './endpoints/signin';

export const Endpoints = {
  ...SignInEndpoints,
  ...SettlementEndpoints,
  ...OrderEndpoints,
  ...DeviceEndpoints,
  ...OnboardingEndpoints,
  ...MerchantEndpoints,
} as const;

export { equipmentCallback } from './endpoints/devices';
export * from './endpoints/devices';
export * from './endpoints/merchants';
export * from './endpoints/onboarding';
export * from './endpoints/orders';
export * from './endpoints/settlement';
export * from './endpoints/signin';
