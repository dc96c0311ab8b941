/*
 * Gathers the merchant tables, seed and routes into one object typed as `ServerModule`.
 */
import type { ServerModule } from '../../module.ts';
import { RECORDS_SCHEMA } from './records.ts';
import { routes } from './routes.ts';
import { seed } from './seed.ts';

export const merchantsModule: ServerModule = { name: 'merchants', schema: RECORDS_SCHEMA, seed, routes };
