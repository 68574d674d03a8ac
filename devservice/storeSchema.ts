// The store's tables (db.ts), and what a store made before a column was added is given on opening.
import type Database from 'better-sqlite3'

import { usernameKey, usernameSkeleton } from './usernames'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL,
  telephone TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  session_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_id INTEGER NOT NULL REFERENCES tokens(id),
  csrf TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  telephone TEXT NOT NULL,
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_by_user ON orders(user_id, id);
CREATE TABLE IF NOT EXISTS signed_out (
  secret_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  until INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS signed_out_by_user ON signed_out(user_id, created_at);
CREATE TABLE IF NOT EXISTS service_secrets (
  name TEXT PRIMARY KEY,
  secret TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_token ON sessions(token_id, id);
`

/** Orders are told apart by the key of the form that placed them: a form sent twice places one. */
function addOrderKeys(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(orders)').all() as { name: string }[]
  if (!columns.some((column) => column.name === 'order_key')) db.exec('ALTER TABLE orders ADD COLUMN order_key TEXT')
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS orders_by_key ON orders(user_id, order_key)')
}

/**
 * Usernames are found by a key that folds case and compatibility forms together, so that
 * "Amaka", "AMAKA" and "Ａｍａｋａ" are one name. Rows from before the key are given theirs on
 * opening; a row whose key another row already holds keeps none and is found by its exact name.
 */
function addUsernameKeys(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[]
  if (!columns.some((column) => column.name === 'username_key')) {
    db.exec('ALTER TABLE users ADD COLUMN username_key TEXT')
  }
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_by_key ON users(username_key)')
  const missing = db.prepare('SELECT id, username FROM users WHERE username_key IS NULL ORDER BY id').all() as {
    id: number
    username: string
  }[]
  if (missing.length === 0) return
  const taken = db.prepare('SELECT 1 FROM users WHERE username_key = ?')
  const setKey = db.prepare('UPDATE users SET username_key = ? WHERE id = ?')
  db.transaction(() => {
    for (const row of missing) {
      const key = usernameKey(row.username)
      if (!taken.get(key)) setKey.run(key, row.id)
    }
  })()
}

/**
 * Names are refused beside an existing name that looks like them: each row keeps the confusable
 * skeleton of its name. Rows from before the skeleton are given theirs on opening.
 */
function addUsernameSkeletons(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(users)').all() as { name: string }[]
  if (!columns.some((column) => column.name === 'username_skeleton')) {
    db.exec('ALTER TABLE users ADD COLUMN username_skeleton TEXT')
  }
  db.exec('CREATE INDEX IF NOT EXISTS users_by_skeleton ON users(username_skeleton)')
  const missing = db.prepare('SELECT id, username FROM users WHERE username_skeleton IS NULL').all() as {
    id: number
    username: string
  }[]
  const setSkeleton = db.prepare('UPDATE users SET username_skeleton = ? WHERE id = ?')
  db.transaction(() => {
    for (const row of missing) setSkeleton.run(usernameSkeleton(row.username), row.id)
  })()
}

/** Makes the tables a new store lacks and brings an older store's up to date. */
export function prepareTables(db: Database.Database): void {
  db.exec(SCHEMA)
  addUsernameKeys(db)
  addUsernameSkeletons(db)
  addOrderKeys(db)
}
