// The store's users (db.ts): registration, with names that fold together or look alike refused.
import type Database from 'better-sqlite3'

import { usernameKey, usernameSkeleton } from './usernames'

export interface UserRow {
  id: number
  username: string
  email: string
  telephone: string
  password_hash: string
}

/** The store's statements on users, over the open database. */
export function userQueries(db: Database.Database) {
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
  }
}
