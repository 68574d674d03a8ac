import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

import { usernameKey, usernameSkeleton } from './usernames'

export interface UserRow {
  id: number
  username: string
  email: string
  telephone: string
  password_hash: string
}

export interface SessionRow {
  session_id: number
  token_id: number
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

/** Sessions one token may have at once; opening one more deletes the oldest. */
export const SESSIONS_PER_TOKEN = 5
/** Live access tokens one user may have at once; a login past it deletes the oldest with its sessions. */
export const TOKENS_PER_USER = 5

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

/** Signed-out marks one user keeps, newest first: enough for every device a newer login pushed out. */
const SIGNED_OUT_PER_USER = 4 * TOKENS_PER_USER * (SESSIONS_PER_TOKEN + 1)

/** The service's store: users, access tokens, website sessions and orders. Every statement takes parameters. */
export function openStore(dataDir: string) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const db = new Database(join(dataDir, 'devservice.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(SCHEMA)
  addUsernameKeys(db)
  addUsernameSkeletons(db)
  addOrderKeys(db)

  const USER = 'SELECT id, username, email, telephone, password_hash FROM users'
  const userByKey = db.prepare(`${USER} WHERE username_key = ?`)
  const userByName = db.prepare(`${USER} WHERE username = ?`)
  const insertUser = db.prepare(
    `INSERT INTO users (username, username_key, username_skeleton, email, telephone, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const userOfSkeleton = db.prepare('SELECT 1 FROM users WHERE username_skeleton = ? LIMIT 1')
  // The check and the insert are one step: two look-alikes sent together cannot both pass.
  const registerUser = db.transaction((user: Omit<UserRow, 'id'>, now: number): 'added' | 'taken' | 'lookalike' => {
    const skeleton = usernameSkeleton(user.username)
    if (userOfSkeleton.get(skeleton) && !userByKey.get(usernameKey(user.username))) return 'lookalike'
    try {
      insertUser.run(user.username, usernameKey(user.username), skeleton, user.email, user.telephone, user.password_hash, now)
      return 'added'
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'taken'
      throw error
    }
  })
  const insertToken = db.prepare('INSERT INTO tokens (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)')
  // The user's tokens past the newest live ones: spent ones and the oldest live ones alike.
  const OLD_TOKENS = `SELECT id FROM tokens WHERE user_id = ? AND id NOT IN
       (SELECT id FROM tokens WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT ?)`
  const dropOldTokenSessions = db.prepare(`DELETE FROM sessions WHERE token_id IN (${OLD_TOKENS})`)
  // What a device pushed out by a newer login is told: its token and its sessions are remembered
  // as signed out by another device until they would have expired, a few per user.
  const markPushedOut = db.prepare(
    `INSERT OR REPLACE INTO signed_out (secret_hash, user_id, reason, until, created_at)
     SELECT token_hash, user_id, 'newer-login', expires_at, ? FROM tokens
       WHERE id IN (${OLD_TOKENS}) AND revoked_at IS NULL AND expires_at > ?
     UNION ALL
     SELECT session_hash, user_id, 'newer-login', expires_at, ? FROM sessions
       WHERE token_id IN (${OLD_TOKENS}) AND ended_at IS NULL AND expires_at > ?`,
  )
  const keepNewestSignedOut = db.prepare(
    `DELETE FROM signed_out WHERE user_id = ? AND secret_hash NOT IN
       (SELECT secret_hash FROM signed_out WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)`,
  )
  const signedOut = db.prepare('SELECT reason FROM signed_out WHERE secret_hash = ? AND until > ?')
  const dropOldTokens = db.prepare(`DELETE FROM tokens WHERE id IN (${OLD_TOKENS})`)
  const issueToken = db.transaction((userId: number, tokenHash: string, expiresAt: number, now: number) => {
    insertToken.run(userId, tokenHash, expiresAt, now)
    markPushedOut.run(now, userId, userId, now, TOKENS_PER_USER, now, now, userId, userId, now, TOKENS_PER_USER, now)
    keepNewestSignedOut.run(userId, userId, SIGNED_OUT_PER_USER)
    dropOldTokenSessions.run(userId, userId, now, TOKENS_PER_USER)
    dropOldTokens.run(userId, userId, now, TOKENS_PER_USER)
  })
  const liveToken = db.prepare(
    `SELECT tokens.id AS token_id, tokens.user_id AS user_id, tokens.expires_at AS expires_at
     FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
  )
  const insertSession = db.prepare(
    `INSERT INTO sessions (session_hash, user_id, token_id, csrf, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const liveSession = db.prepare(
    `SELECT sessions.id AS session_id, sessions.token_id AS token_id, sessions.csrf AS csrf, users.id AS user_id,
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
  // Past the cap, the token's oldest sessions go at once (not merely ended), so no number of
  // sign-ins grows the table.
  const dropOldSessions = db.prepare(
    `DELETE FROM sessions WHERE token_id = ? AND id NOT IN
       (SELECT id FROM sessions WHERE token_id = ? AND ended_at IS NULL ORDER BY id DESC LIMIT ?)`,
  )
  const openSession = db.transaction(
    (sessionHash: string, userId: number, tokenId: number, csrf: string, expiresAt: number, now: number) => {
      insertSession.run(sessionHash, userId, tokenId, csrf, expiresAt, now)
      dropOldSessions.run(tokenId, tokenId, SESSIONS_PER_TOKEN)
    },
  )
  // Ended or expired sessions, then tokens that are spent and no longer named by any session.
  const deleteSessions = db.prepare(
    `DELETE FROM sessions WHERE ended_at IS NOT NULL OR expires_at <= ?
       OR token_id IN (SELECT id FROM tokens WHERE revoked_at IS NOT NULL OR expires_at <= ?)`,
  )
  const deleteTokens = db.prepare(
    `DELETE FROM tokens WHERE (revoked_at IS NOT NULL OR expires_at <= ?)
       AND NOT EXISTS (SELECT 1 FROM sessions WHERE sessions.token_id = tokens.id)`,
  )
  const deleteSignedOut = db.prepare('DELETE FROM signed_out WHERE until <= ?')
  const purge = db.transaction((now: number) => ({
    signedOut: deleteSignedOut.run(now).changes,
    sessions: deleteSessions.run(now, now).changes,
    tokens: deleteTokens.run(now).changes,
  }))
  const count = (table: 'users' | 'tokens' | 'sessions') =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
  const insertOrder = db.prepare(
    'INSERT INTO orders (user_id, kind, telephone, amount, created_at, order_key) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const orderOfKey = db.prepare('SELECT id, kind, telephone, amount FROM orders WHERE user_id = ? AND order_key = ?')
  const placeOrder = db.transaction(
    (userId: number, kind: string, telephone: string, amount: number, orderKey: string, now: number) => {
      const placed = orderOfKey.get(userId, orderKey) as { id: number; kind: string; telephone: string; amount: number } | undefined
      if (placed) {
        const same = placed.kind === kind && placed.telephone === telephone && placed.amount === amount
        return { id: placed.id, created: false, same }
      }
      return { id: Number(insertOrder.run(userId, kind, telephone, amount, now, orderKey).lastInsertRowid), created: true, same: true }
    },
  )
  const readSecret = db.prepare('SELECT secret FROM service_secrets WHERE name = ?')
  const keepSecret = db.prepare('INSERT OR IGNORE INTO service_secrets (name, secret) VALUES (?, ?)')
  const recentOrders = db.prepare(
    'SELECT id, kind, telephone, amount, created_at FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ?',
  )
  const orderOfUser = db.prepare(
    'SELECT id, kind, telephone, amount, created_at FROM orders WHERE id = ? AND user_id = ?',
  )

  return {
    /**
     * Adds a user: "taken" when the username (in any case or compatibility form) is, "lookalike"
     * when another user's name has its confusable skeleton.
     */
    addUser(user: Omit<UserRow, 'id'>, now = Date.now()): 'added' | 'taken' | 'lookalike' {
      return registerUser(user, now)
    },
    /** Whether another user's name looks like this one (has its confusable skeleton). */
    hasLookalike(username: string): boolean {
      return userOfSkeleton.get(usernameSkeleton(username)) !== undefined
    },
    /**
     * The user of a name as typed: the row of exactly that name (in any case) first, so rows from
     * before the folded key that share one each keep their own login, else the row of its key.
     */
    userByName(username: string): UserRow | undefined {
      return (userByName.get(username) ?? userByKey.get(usernameKey(username))) as UserRow | undefined
    },
    /** Adds a token; the user's tokens beyond the newest `TOKENS_PER_USER` live ones go with their sessions. */
    addToken(userId: number, tokenHash: string, expiresAt: number, now = Date.now()): void {
      issueToken(userId, tokenHash, expiresAt, now)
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
      openSession(sessionHash, userId, tokenId, csrf, expiresAt, now)
    },
    liveSession(sessionHash: string, now = Date.now()): SessionRow | undefined {
      return liveSession.get(sessionHash, now, now) as SessionRow | undefined
    },
    /** Why a token or session that no longer works was signed out, when the service knows. */
    signedOutReason(secretHash: string, now = Date.now()): 'newer-login' | undefined {
      return (signedOut.get(secretHash, now) as { reason: 'newer-login' } | undefined)?.reason
    },
    /** A secret of the service's own, made on first use and kept across restarts. */
    serviceSecret(name: string, make: () => string): string {
      keepSecret.run(name, make())
      return (readSecret.get(name) as { secret: string }).secret
    },
    /** Ends the session, every other session opened with the same token, and revokes the token. */
    endSession(sessionHash: string, now = Date.now()): void {
      endSessionAndToken(sessionHash, now)
    },
    /** Deletes ended and expired sessions and spent tokens; answers how many of each went. */
    purgeExpired(now = Date.now()): { signedOut: number; sessions: number; tokens: number } {
      return purge(now)
    },
    /** Rows per table, for checks and measurements. */
    count,
    /**
     * Places the order of a form, once: the same form key again answers the order it placed, and
     * whether it was sent with the same contents.
     */
    addOrder(
      userId: number,
      kind: string,
      telephone: string,
      amount: number,
      orderKey: string,
      now = Date.now(),
    ): { id: number; created: boolean; same: boolean } {
      return placeOrder(userId, kind, telephone, amount, orderKey, now)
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
