import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export interface UserRow {
  id: number
  username: string
  email: string
  telephone: string
  password_hash: string
}

export interface SessionRow {
  session_id: number
  csrf: string
  user_id: number
  username: string
  email: string
  telephone: string
}

export interface OrderRow {
  id: number
  kind: string
  telephone: string
  amount: number
  created_at: number
}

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
`

/** The service's store: users, access tokens, website sessions and orders. Every statement takes parameters. */
export function openStore(dataDir: string) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const db = new Database(join(dataDir, 'devservice.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(SCHEMA)

  const insertUser = db.prepare(
    'INSERT INTO users (username, email, telephone, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const userByName = db.prepare('SELECT id, username, email, telephone, password_hash FROM users WHERE username = ?')
  const insertToken = db.prepare('INSERT INTO tokens (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)')
  const liveToken = db.prepare(
    `SELECT tokens.id AS token_id, tokens.user_id AS user_id, tokens.expires_at AS expires_at
     FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
  )
  const insertSession = db.prepare(
    `INSERT INTO sessions (session_hash, user_id, token_id, csrf, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const liveSession = db.prepare(
    `SELECT sessions.id AS session_id, sessions.csrf AS csrf, users.id AS user_id,
            users.username AS username, users.email AS email, users.telephone AS telephone
     FROM sessions
     JOIN tokens ON tokens.id = sessions.token_id
     JOIN users ON users.id = sessions.user_id
     WHERE sessions.session_hash = ? AND sessions.ended_at IS NULL AND sessions.expires_at > ?
       AND tokens.revoked_at IS NULL AND tokens.expires_at > ?`,
  )
  const endSessionAndToken = db.transaction((sessionHash: string, now: number) => {
    const row = db.prepare('SELECT token_id FROM sessions WHERE session_hash = ?').get(sessionHash) as
      | { token_id: number }
      | undefined
    if (!row) return
    db.prepare('UPDATE sessions SET ended_at = ? WHERE token_id = ? AND ended_at IS NULL').run(now, row.token_id)
    db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, row.token_id)
  })
  const insertOrder = db.prepare(
    'INSERT INTO orders (user_id, kind, telephone, amount, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const recentOrders = db.prepare(
    'SELECT id, kind, telephone, amount, created_at FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ?',
  )
  const orderOfUser = db.prepare(
    'SELECT id, kind, telephone, amount, created_at FROM orders WHERE id = ? AND user_id = ?',
  )

  return {
    /** Adds a user; false when the username (in any case) is taken. */
    addUser(user: Omit<UserRow, 'id'>, now = Date.now()): boolean {
      try {
        insertUser.run(user.username, user.email, user.telephone, user.password_hash, now)
        return true
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false
        throw error
      }
    },
    userByName(username: string): UserRow | undefined {
      return userByName.get(username) as UserRow | undefined
    },
    addToken(userId: number, tokenHash: string, expiresAt: number, now = Date.now()): void {
      insertToken.run(userId, tokenHash, expiresAt, now)
    },
    liveToken(tokenHash: string, now = Date.now()) {
      return liveToken.get(tokenHash, now) as { token_id: number; user_id: number; expires_at: number } | undefined
    },
    addSession(
      sessionHash: string,
      userId: number,
      tokenId: number,
      csrf: string,
      expiresAt: number,
      now = Date.now(),
    ): void {
      insertSession.run(sessionHash, userId, tokenId, csrf, expiresAt, now)
    },
    liveSession(sessionHash: string, now = Date.now()): SessionRow | undefined {
      return liveSession.get(sessionHash, now, now) as SessionRow | undefined
    },
    /** Ends the session, every other session opened with the same token, and revokes the token. */
    endSession(sessionHash: string, now = Date.now()): void {
      endSessionAndToken(sessionHash, now)
    },
    addOrder(userId: number, kind: string, telephone: string, amount: number, now = Date.now()): number {
      return Number(insertOrder.run(userId, kind, telephone, amount, now).lastInsertRowid)
    },
    recentOrders(userId: number, limit = 5): OrderRow[] {
      return recentOrders.all(userId, limit) as OrderRow[]
    },
    order(orderId: number, userId: number): OrderRow | undefined {
      return orderOfUser.get(orderId, userId) as OrderRow | undefined
    },
    close(): void {
      db.close()
    },
  }
}

export type Store = ReturnType<typeof openStore>
