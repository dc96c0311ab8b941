/*
 * Checks what stays on disk and who may read it: the seeded database, the permissions of the data
 * folder, and the stored sessions. Each test takes its own config and opens real SQLite files
 * under its data folder, closing one handle before it opens the same file again. Reopening with
 * the same modules must keep the data, while reopening with a different set must start afresh. The
 * folder test goes through the whole server, because the contract log is written only when a
 * request is refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildServer, CONTRACT_LOG_FILE } from './app.ts';
import { DB_FILE, openDatabase } from './db.ts';
import { ensureKeyPair, KEY_FILE } from './keys.ts';
import type { ServerModule } from './module.ts';
import { usersModule } from './modules/users.ts';
import { findUserByPhone } from './user-store.ts';
import { verifyPassword } from './passwords.ts';
import { Sessions } from './sessions.ts';
import { testConfig } from './testing/helpers.ts';

/**
 * The table name is spliced into the SQL because SQLite binds values, not identifiers; the callers
 * here pass fixed names only.
 */
const count = (db: Database, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('openDatabase', () => {
  it('seeds a new database once and keeps what changed', async () => {
    const config = testConfig();
    const first = openDatabase(config, [usersModule]);
    const users = count(first, 'users');
    expect(count(first, 'merchants')).toBeGreaterThan(0);
    first.prepare("UPDATE users SET register_id = 'kept' WHERE phone = '13800000001'").run();
    first.close();

    // The modules are the same, so the stored fingerprint matches and the `seeded` row is found:
    // seeding a second time would change the count or lose the edited `register_id`.
    const again = openDatabase(config, [usersModule]);
    expect(count(again, 'users')).toBe(users);
    expect(findUserByPhone(again, '13800000001')?.register_id).toBe('kept');
    again.close();

    // A new password setting applies to the demo accounts of an existing data folder.
    const changed = openDatabase({ ...config, demoPassword: 'another' }, [usersModule]);
    // Seeding is skipped on this third open, so the new hash has to come from the module's
    // `start`, which `openDatabase` runs on every open.
    const hash = findUserByPhone(changed, '13800000004')?.password_hash ?? '';
    expect(await verifyPassword('another', hash)).toBe(true);
    expect(await verifyPassword('tallyra-demo', hash)).toBe(false);
    changed.close();
  });

  it('sets an older database aside when the tables changed', () => {
    const config = testConfig();
    openDatabase(config, [usersModule]).close();
    // One more table changes the joined DDL and so its SHA-256 fingerprint, which is what makes
    // `openDatabase` rename the old file.
    const extra: ServerModule = {
      name: 'extra',
      schema: 'CREATE TABLE IF NOT EXISTS extra (id INTEGER PRIMARY KEY);',
      seed: (db) => db.prepare('INSERT INTO extra (id) VALUES (1)').run(),
    };
    const db = openDatabase(config, [usersModule, extra]);
    // `seed` runs only where no `seeded` row exists, so this row shows that the database is a
    // fresh one.
    expect(count(db, 'extra')).toBe(1);
    db.close();
    expect(fs.existsSync(path.join(config.dataDir, `${DB_FILE}.old`))).toBe(true);
  });
});

describe('the data folder', () => {
  it('is owner-only, with its files, on a fresh start and over an older open one', async () => {
    for (const older of [false, true]) {
      const config = testConfig();
      const { dataDir } = config;
      if (older) {
        // A mode given when a file or folder is created does nothing to one that already exists,
        // so this round passes only if the modes are also changed explicitly.
        fs.chmodSync(dataDir, 0o755);
        for (const file of [DB_FILE, CONTRACT_LOG_FILE])
          fs.writeFileSync(path.join(dataDir, file), '', { mode: 0o644 });
      }
      const app = await buildServer(config, await ensureKeyPair(dataDir));
      // a refused request writes the contract log
      await app.inject({ method: 'POST', url: '/api/login', payload: {} });
      await app.inject({ method: 'POST', url: '/__test/session', payload: { phone: '13800000001' } });
      // SQLite removes `-wal` and `-shm` when the last connection closes, so the modes are read
      // before `app.close()`.
      const files = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, KEY_FILE, CONTRACT_LOG_FILE];
      const modes = Object.fromEntries(
        ['.', ...files].map((f) => [f, fs.statSync(path.join(dataDir, f)).mode & 0o777]),
      );
      expect(modes).toEqual(Object.fromEntries([['.', 0o700], ...files.map((f) => [f, 0o600])]));
      await app.close();
    }
  }, 30_000);
});

describe('Sessions', () => {
  it('knows a token until it expires or is ended, and keeps only its hash', () => {
    const config = testConfig();
    const db = openDatabase(config, [usersModule]);
    let now = 1_000_000;
    const sessions = new Sessions(db, 60, () => now);
    const user = findUserByPhone(db, '13800000002');
    const token = sessions.create(user?.id ?? 0);
    expect(sessions.lookup(token)?.phone).toBe('13800000002');
    expect(JSON.stringify(db.prepare('SELECT * FROM sessions').all())).not.toContain(token);
    // The clock moves from 1,000,000 to 1,060,000 ms, exactly the 60-second lifetime: the token
    // must be refused at that instant, not just after it.
    now += 60_000;
    expect(sessions.lookup(token)).toBeNull();

    // The clock stands still from here on, so only `expire` can end this second token.
    const other = sessions.create(user?.id ?? 0);
    expect(sessions.expire(other)).toBe(true);
    expect(sessions.lookup(other)).toBeNull();
    expect(sessions.lookup('')).toBeNull();
    db.close();
  });
});
