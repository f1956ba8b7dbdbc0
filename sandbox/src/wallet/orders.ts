// The wallet's only reach into orders: plain SQL on the `orders` table, kept in this one file so
// it can be pointed at the order store's functions once those exist.

import type { Db } from '../db.js'

export interface PayableOrder {
  id: number
  user_id: number
  status: number
  order_money_fen: number
  driver_id: number | null
  order_sn: string
}

/** Awaiting payment. */
export const ORDER_UNPAID = 5
/** Completed. */
export const ORDER_DONE = 6

export function orderForPayment(db: Db, orderId: number): PayableOrder | undefined {
  return db
    .prepare('SELECT id, user_id, status, order_money_fen, driver_id, order_sn FROM orders WHERE id = ?')
    .get(orderId) as PayableOrder | undefined
}

/** Moves the caller's order from awaiting payment to completed; false when it was not awaiting payment. */
export function markOrderPaid(db: Db, orderId: number, userId: number, at: number): boolean {
  return (
    db
      .prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND user_id = ? AND status = ?')
      .run(ORDER_DONE, at, orderId, userId, ORDER_UNPAID).changes === 1
  )
}
