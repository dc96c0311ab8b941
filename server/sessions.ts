import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { findUserById, type UserRow } from './user-store.ts';

// Only a hash of each token is kept, so the database alone does not give a usable token.
export const SESSIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
`;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Sessions {
  constructor(
    private readonly db: Database,
    private readonly ttlSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new session of the user; the token is handed out once and never stored. */
  create(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(token), userId, this.now() + this.ttlSeconds * 1000);
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(this.now());
    return token;
  }

  /** The session's user, or null when the token is unknown or expired. */
  lookup(token: string): UserRow | null {
    if (!token) return null;
    const row = this.db
      .prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
      .get(tokenHash(token)) as { user_id: number; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.now()) return null;
    return findUserById(this.db, row.user_id);
  }

  /** Ends a session now; false when the token is unknown. */
  expire(token: string): boolean {
    const outcome = this.db
      .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
      .run(this.now(), tokenHash(token));
    return outcome.changes > 0;
  }
}
