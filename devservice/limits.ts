// Limits on what one address or one username may do: counters kept in SQLite, beside the data, so
// that no flood of other keys can push a full counter out (nothing is evicted before its window
// ends) and a restart keeps them. Only rows whose window has ended are deleted.
import Database from 'better-sqlite3'
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http'
import { isIP, type Socket } from 'node:net'
import { join } from 'node:path'

/** How long an address from which an account logged in stays known to that account. */
const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000
/** Addresses one account keeps as known; a new one pushes out the one seen longest ago. */
const KNOWN_ADDRESSES_PER_USER = 10

/**
 * The bucket an address is counted in: IPv4 as it is (an IPv4-mapped IPv6 address as its IPv4
 * form), IPv6 by its /64 network, which one host or one home gets whole, and the IPv6 loopback
 * together with 127.0.0.1, the same machine by either name.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown'
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]
  if (isIP(address) !== 6) return address
  const groups = expandIpv6(address)
  if (groups.every((group, i) => (i < 7 ? group === 0 : group === 1))) return '127.0.0.1'
  return `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64`
}

function expandIpv6(address: string): number[] {
  const [head, tail] = address.split('%')[0].split('::') as [string, string | undefined]
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)))
  const start = parse(head)
  if (tail === undefined) return start
  const end = parse(tail)
  return [...start, ...Array(8 - start.length - end.length).fill(0), ...end]
}

export interface Take {
  allowed: boolean
  /** Seconds until the window of the counter ends, at least 1. */
  retryAfter: number
}

export function openLimits(dataDir: string) {
  const db = new Database(join(dataDir, 'limits.sqlite'))
  db.pragma('journal_mode = WAL')
  // A counter lost with the last moments before a power cut costs nothing worth a disk flush per login.
  db.pragma('synchronous = OFF')
  db.pragma('busy_timeout = 5000')
  db.exec(`
    CREATE TABLE IF NOT EXISTS counters (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      resets_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS known_addresses (
      user_id INTEGER NOT NULL,
      address TEXT NOT NULL,
      seen_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, address)
    ) WITHOUT ROWID;
  `)
  const read = db.prepare('SELECT count, resets_at FROM counters WHERE key = ?')
  const start = db.prepare('INSERT OR REPLACE INTO counters (key, count, resets_at) VALUES (?, 1, ?)')
  const increment = db.prepare('UPDATE counters SET count = count + 1 WHERE key = ?')
  const decrement = db.prepare('UPDATE counters SET count = count - 1 WHERE key = ? AND count > 0 AND resets_at > ?')
  const deleteEnded = db.prepare('DELETE FROM counters WHERE resets_at <= ?')
  const isKnown = db.prepare('SELECT 1 FROM known_addresses WHERE user_id = ? AND address = ? AND seen_at > ?')
  const remember = db.prepare(
    `INSERT INTO known_addresses (user_id, address, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, address) DO UPDATE SET seen_at = excluded.seen_at`,
  )
  const keepNewest = db.prepare(
    `DELETE FROM known_addresses WHERE user_id = ? AND address NOT IN
       (SELECT address FROM known_addresses WHERE user_id = ? ORDER BY seen_at DESC LIMIT ?)`,
  )
  const forgetOld = db.prepare('DELETE FROM known_addresses WHERE seen_at <= ?')

  const seconds = (resetsAt: number, now: number) => Math.max(1, Math.ceil((resetsAt - now) / 1000))

  return {
    /**
     * Counts one more use of `key` in its window if the window has room: the check and the count are
     * one step, so uses that arrive together cannot all pass a look at the same count.
     */
    take(key: string, max: number, windowMs: number, now = Date.now()): Take {
      const row = read.get(key) as { count: number; resets_at: number } | undefined
      if (!row || row.resets_at <= now) {
        start.run(key, now + windowMs)
        return { allowed: true, retryAfter: seconds(now + windowMs, now) }
      }
      if (row.count >= max) return { allowed: false, retryAfter: seconds(row.resets_at, now) }
      increment.run(key)
      return { allowed: true, retryAfter: seconds(row.resets_at, now) }
    },
    /** Whether `key` has room left, without counting. */
    hasRoom(key: string, max: number, now = Date.now()): Take {
      const row = read.get(key) as { count: number; resets_at: number } | undefined
      if (!row || row.resets_at <= now) return { allowed: true, retryAfter: 1 }
      return { allowed: row.count < max, retryAfter: seconds(row.resets_at, now) }
    },
    /** Gives back a use taken in the current window (a login that turned out right). */
    giveBack(key: string, now = Date.now()): void {
      decrement.run(key, now)
    },
    /** Whether the user logged in from this address within `KNOWN_ADDRESS_MS`. */
    isKnownAddress(userId: number, address: string, now = Date.now()): boolean {
      return isKnown.get(userId, address, now - KNOWN_ADDRESS_MS) !== undefined
    },
    rememberAddress: db.transaction((userId: number, address: string, now: number = Date.now()) => {
      remember.run(userId, address, now)
      keepNewest.run(userId, userId, KNOWN_ADDRESSES_PER_USER)
    }),
    /** Deletes counters whose window has ended and addresses not seen for `KNOWN_ADDRESS_MS`. */
    purge(now = Date.now()): void {
      deleteEnded.run(now)
      forgetOld.run(now - KNOWN_ADDRESS_MS)
    },
    rows(table: 'counters' | 'known_addresses'): number {
      return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
    },
    close(): void {
      db.close()
    },
  }
}

export type Limits = ReturnType<typeof openLimits>

interface Held {
  socket: Socket
  address: string
  /** The request being answered on it; none while it waits for one (idle, or its headers trickle in). */
  request?: IncomingMessage
  /** When it last began to wait for a request, or when its request came. */
  since: number
}

/**
 * Shares the connections among addresses, so that no set of them can keep another out: one
 * address holds at most `perAddress`, and when all `max` are open a new address takes the place of
 * a connection of the address that holds the most: its one waiting longest for a request (idle
 * between requests, or trickling its headers), else its oldest whose body is still arriving. A
 * request whose whole body has come is never cut off; with nothing to give up the new connection
 * is closed. An address that holds as many as any other gives up only one of its own, for itself.
 */
export function shareConnections(server: HttpServer, max: number, perAddress: number): void {
  const byAddress = new Map<string, Set<Held>>()
  const bySocket = new Map<Socket, Held>()
  let open = 0

  const forget = (held: Held) => {
    if (!bySocket.delete(held.socket)) return
    open--
    const of = byAddress.get(held.address)
    of?.delete(held)
    if (of?.size === 0) byAddress.delete(held.address)
  }
  /** The connection of `address` that costs least to close, or undefined when none may be. */
  const victimOf = (address: string): Held | undefined => {
    let waiting: Held | undefined
    let trickling: Held | undefined
    for (const held of byAddress.get(address) ?? []) {
      if (!held.request) {
        if (!waiting || held.since < waiting.since) waiting = held
      } else if (!held.request.complete && (!trickling || held.since < trickling.since)) {
        trickling = held
      }
    }
    return waiting ?? trickling
  }
  const makeRoom = (address: string): boolean => {
    const own = byAddress.get(address)?.size ?? 0
    let largest: string | undefined
    let most = 0
    for (const [other, set] of byAddress) {
      if (other !== address && set.size > most) {
        largest = other
        most = set.size
      }
    }
    const victim = largest !== undefined && most > own ? victimOf(largest) : victimOf(address)
    if (!victim) return false
    forget(victim)
    victim.socket.destroy()
    return true
  }

  server.on('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress)
    const own = byAddress.get(address)?.size ?? 0
    if (own >= perAddress || (open >= max && !makeRoom(address))) {
      socket.destroy()
      return
    }
    const held: Held = { socket, address, since: performance.now() }
    bySocket.set(socket, held)
    open++
    const set = byAddress.get(address) ?? new Set<Held>()
    set.add(held)
    byAddress.set(address, set)
    socket.once('close', () => forget(held))
  })
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const held = bySocket.get(request.socket)
    if (!held) return
    held.request = request
    held.since = performance.now()
    response.once('finish', () => {
      if (held.request !== request) return
      held.request = undefined
      held.since = performance.now()
    })
  })
}
