// The store's sign-ins (db.ts): the app's access tokens, the website's sessions opened with them,
// and what a device pushed out by a newer login is told.
import type Database from 'better-sqlite3'

export interface SessionRow {
  session_id: number
  token_id: number
  csrf: string
  user_id: number
  username: string
  email: string
  telephone: string
}

/** Sessions one token may have at once; opening one more deletes the oldest. */
export const SESSIONS_PER_TOKEN = 5
/** Live access tokens one user may have at once; a login past it deletes the oldest with its sessions. */
export const TOKENS_PER_USER = 5

/** Signed-out marks one user keeps, newest first: enough for every device a newer login pushed out. */
const SIGNED_OUT_PER_USER = 4 * TOKENS_PER_USER * (SESSIONS_PER_TOKEN + 1)

/** The store's statements on tokens, sessions and signed-out marks, over the open database. */
export function signInQueries(db: Database.Database) {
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

  return {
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
    /** Ends the session, every other session opened with the same token, and revokes the token. */
    endSession(sessionHash: string, now = Date.now()): void {
      endSessionAndToken(sessionHash, now)
    },
    /** Deletes ended and expired sessions and spent tokens; answers how many of each went. */
    purgeExpired(now = Date.now()): { signedOut: number; sessions: number; tokens: number } {
      return purge(now)
    },
  }
}
