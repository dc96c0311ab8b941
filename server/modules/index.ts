import type { ServerModule } from '../module.ts';
import { accountModule } from './account.ts';
import { devicesModule } from './devices.ts';
import { lookupsModule } from './lookups.ts';
import { managementModule } from './management.ts';
import { merchantsModule } from './merchants/index.ts';
import { ocrModule } from './ocr.ts';
import { docsModule } from './docs.ts';
import { ordersModule } from './orders.ts';
import { signInModule } from './signin.ts';
import { usersModule } from './users.ts';

/** Every endpoint family, in set-up order: a module may use the tables of those before it. */
export const MODULES: readonly ServerModule[] = [
  usersModule,
  signInModule,
  accountModule,
  ordersModule,
  devicesModule,
  lookupsModule,
  ocrModule,
  merchantsModule,
  managementModule,
  docsModule,
];
