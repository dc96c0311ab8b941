import type { Database } from 'better-sqlite3';

// The rows of the users table as sessions, routes and modules read them. Kept apart from the users
// module, which creates and seeds the table, so that sessions and the router need no module.

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  user_type: number;
  user_level: number;
  user_name: string;
  merchant_id: number;
  parent_id: number | null;
  settlement_type_another: string;
  settlement_id: number;
  register_id: string;
}

const USER_COLUMNS =
  'id, phone, password_hash, user_type, user_level, user_name, merchant_id, parent_id, ' +
  'settlement_type_another, settlement_id, register_id';

export function findUserByPhone(db: Database, phone: string): UserRow | null {
  return (
    (db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ?`).get(phone) as UserRow | undefined) ??
    null
  );
}

export function findUserById(db: Database, id: number): UserRow | null {
  return (
    (db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined) ?? null
  );
}

export function setRegisterId(db: Database, userId: number, registerId: string): void {
  db.prepare('UPDATE users SET register_id = ? WHERE id = ?').run(registerId, userId);
}
