// The service's store over SQLite: its tables (storeSchema.ts) and the statements of each
// concern (storeUsers.ts, storeSignIns.ts, storeOrders.ts), put together as one object.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

import { orderQueries } from './storeOrders'
import { prepareTables } from './storeSchema'
import { signInQueries } from './storeSignIns'
import { userQueries } from './storeUsers'

export type { OrderRow } from './storeOrders'
export { SESSIONS_PER_TOKEN, TOKENS_PER_USER, type SessionRow } from './storeSignIns'

/** The service's store: users, access tokens, website sessions and orders. Every statement takes parameters. */
export function openStore(dataDir: string) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const db = new Database(join(dataDir, 'devservice.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  prepareTables(db)

  const count = (table: 'users' | 'tokens' | 'sessions') =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
  const readSecret = db.prepare('SELECT secret FROM service_secrets WHERE name = ?')
  const keepSecret = db.prepare('INSERT OR IGNORE INTO service_secrets (name, secret) VALUES (?, ?)')

  return {
    ...userQueries(db),
    ...signInQueries(db),
    /** A secret of the service's own, made on first use and kept across restarts. */
    serviceSecret(name: string, make: () => string): string {
      keepSecret.run(name, make())
      return (readSecret.get(name) as { secret: string }).secret
    },
    /** Rows per table, for checks and measurements. */
    count,
    ...orderQueries(db),
    close(): void {
      db.close()
    },
  }
}

export type Store = ReturnType<typeof openStore>
