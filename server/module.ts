import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { CipherKeys } from './keys.ts';
import type { ApiRouter } from './router.ts';
import type { Sessions } from './sessions.ts';
import type { SmsCodes } from './sms.ts';

/** What every endpoint family can reach. */
export interface ServerContext {
  config: ServerConfig;
  keys: CipherKeys;
  db: Database;
  sessions: Sessions;
  sms: SmsCodes;
  log: FastifyBaseLogger;
}

/**
 * One endpoint family: its tables, its seed data and its routes. Modules are set up in the order of
 * the list in `modules/index.ts`, so a module may rely on the tables and rows of the ones before it.
 */
export interface ServerModule {
  name: string;
  /** DDL run at every start; write it with IF NOT EXISTS. */
  schema?: string;
  /** Runs once, in one transaction, when the database is new. */
  seed?: (db: Database, config: ServerConfig) => void;
  /** Runs at every start after seeding. */
  start?: (db: Database, config: ServerConfig) => void;
  routes?: (api: ApiRouter, ctx: ServerContext) => void;
  /** Plain pages outside the API (no envelope, no session), e.g. documents the app shows. */
  pages?: (app: FastifyInstance, ctx: ServerContext) => void;
}
