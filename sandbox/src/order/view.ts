// Orders as replies carry them: the record with its driver, rating state and full addresses.

import type { Db } from '../db.js'
import type { OrderStore } from './orders.js'
import { toOrderRecord, type DriverSummary, type OrderRow } from './records.js'

export type OrderRecord = ReturnType<typeof toOrderRecord>

/** A driver's overall rating: the mean of the shipper ratings, else the rating brought along. */
export function overallRating(mean: number | null, brought: number | null): number {
  const v = mean ?? brought ?? 5
  return Math.round(v * 10) / 10
}

/**
 * Turns rows into records for one reply; each driver is read once per reply, so a list of a
 * thousand orders costs one look-up per driver, not per order.
 */
export function recordsFor(db: Db, store: OrderStore, origin: string): (row: OrderRow) => OrderRecord {
  const driverQuery = db.prepare(
    `SELECT u.id, u.nickname, u.avatar, d.mobile, d.rating,
            (SELECT AVG(xj) FROM order_ratings r WHERE r.driver_id = u.id) AS mean
       FROM users u LEFT JOIN drivers d ON d.user_id = u.id WHERE u.id = ?`,
  )
  const drivers = new Map<number, DriverSummary | null>()
  const driverOf = (id: number | null): DriverSummary | null => {
    if (id === null) return null
    if (!drivers.has(id)) {
      const r = driverQuery.get(id) as
        | {
            id: number
            nickname: string
            avatar: string
            mobile: string | null
            rating: number | null
            mean: number | null
          }
        | undefined
      drivers.set(
        id,
        r
          ? {
              id: r.id,
              nickname: r.nickname,
              avatar: r.avatar.startsWith('/') ? `${origin}${r.avatar}` : r.avatar,
              mobile: r.mobile,
              zhpingf: overallRating(r.mean, r.rating),
            }
          : null,
      )
    }
    return drivers.get(id)!
  }
  return (row) => toOrderRecord(row, origin, driverOf(row.driver_id), row.status === 6 && !!store.ratingOf(row.id))
}
