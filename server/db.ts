import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config.ts';
import { ensureDataDir, ownerOnly } from './data-dir.ts';
import type { ServerModule } from './module.ts';
import { SESSIONS_SCHEMA } from './sessions.ts';

export const DB_FILE = 'tallyra.sqlite';

const META_SCHEMA = 'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);';

function readMeta(db: Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

function writeMeta(db: Database, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

function open(file: string): Database {
  // SQLite gives its -wal and -shm files the mode of the database file
  ownerOnly(file);
  for (const suffix of ['-wal', '-shm']) if (fs.existsSync(file + suffix)) ownerOnly(file + suffix);
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Opens the demo database in the data folder, creates every module's tables and seeds it on first
 * start. A database made with other tables than the modules now declare is set aside (renamed with a
 * `.old` suffix) and a fresh one is seeded, since demo data has no migrations.
 */
export function openDatabase(
  config: ServerConfig,
  modules: readonly ServerModule[],
  log?: FastifyBaseLogger,
): Database {
  ensureDataDir(config.dataDir);
  const file = path.join(config.dataDir, DB_FILE);
  const ddl = [META_SCHEMA, ...modules.map((m) => m.schema ?? ''), SESSIONS_SCHEMA].join('\n');
  const fingerprint = createHash('sha256').update(ddl).digest('hex');

  let db = open(file);
  db.exec(META_SCHEMA);
  const stored = readMeta(db, 'schema');
  if (stored !== undefined && stored !== fingerprint) {
    db.close();
    for (const suffix of ['', '-wal', '-shm']) {
      if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, `${file}.old${suffix}`);
    }
    log?.warn('the database tables changed: the old database was renamed to %s.old', DB_FILE);
    db = open(file);
  }

  db.exec(ddl);
  if (readMeta(db, 'seeded') === undefined) {
    db.transaction(() => {
      for (const module of modules) module.seed?.(db, config);
      writeMeta(db, 'schema', fingerprint);
      writeMeta(db, 'seeded', new Date().toISOString());
    })();
  }
  for (const module of modules) module.start?.(db, config);
  return db;
}
