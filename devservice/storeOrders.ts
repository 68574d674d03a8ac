// The store's orders (db.ts): placed once per form, read back by their user.
import type Database from 'better-sqlite3'

export interface OrderRow {
  id: number
  kind: string
  telephone: string
  amount: number
  created_at: number
}

/** The store's statements on orders, over the open database. */
export function orderQueries(db: Database.Database) {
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
  const recentOrders = db.prepare(
    'SELECT id, kind, telephone, amount, created_at FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ?',
  )
  const orderOfUser = db.prepare(
    'SELECT id, kind, telephone, amount, created_at FROM orders WHERE id = ? AND user_id = ?',
  )

  return {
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
  }
}
