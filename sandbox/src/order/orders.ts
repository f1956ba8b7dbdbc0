// The order store: the only code that reads or writes `orders`.

import type { Db } from '../db.js'
import type { Body } from '../fields.js'
import type { ChangeResult, MoveResult, OrderEvent, OrderListener, OrderService, Rating } from '../services.js'
import { afterCommit, atomically } from '../transaction.js'
import type { NewOrder } from './checks.js'
import { ORDER_COLUMNS, type NewOrderRow, type OrderRow } from './records.js'
import { regionOf } from './regions.js'
import { ORDER_STATUS, canMove, type OrderStatus } from './states.js'
import { chinaTime } from './time.js'

/** The stored row of a checked order, regions named and the request kept as it came. */
export function rowOf(userId: number, o: NewOrder, request: Body, now: number): NewOrderRow {
  const fromRegion = regionOf(o.from.point, o.from.zs || o.from.address)
  const toRegion = regionOf(o.to.point, o.to.zs || o.to.address)
  return {
    user_id: userId,
    order_type: o.order_type,
    vehicle_id: o.vehicle.id,
    vehicle_name: o.vehicle.name,
    vclass: JSON.stringify(o.vclass),
    goods_name: o.goods_name,
    baozhuang: o.baozhuang,
    goods_weight: o.goods_weight,
    goods_volume: o.goods_volume,
    order_money_fen: o.order_money_fen,
    zdfreight_fen: o.zdfreight_fen,
    yj_money_fen: o.yj_money_fen,
    is_ref: o.is_ref,
    zh_stime: o.zh_stime,
    zh_etime: o.zh_etime,
    xh_time: o.xh_time,
    xh_etime: o.xh_etime,
    follow_data: o.follow_data,
    follow_name: o.follow_name,
    follow_phone: o.follow_phone,
    remark: o.remark,
    remarkimages: o.remarkimages.map((name) => `uploads/${name}`).join(','),
    from_address: o.from.address,
    from_infoname: o.from.infoname,
    from_lat: o.from.point.lat,
    from_lon: o.from.point.lng,
    fh_mph: o.from.mph,
    zsfrom: o.from.zs,
    from_province: fromRegion.province,
    from_city: fromRegion.city,
    from_area: fromRegion.area,
    from_street: fromRegion.street,
    to_address: o.to.address,
    to_infoname: o.to.infoname,
    to_lat: o.to.point.lat,
    to_lon: o.to.point.lng,
    sh_mph: o.to.mph,
    zsto: o.to.zs,
    to_province: toRegion.province,
    to_city: toRegion.city,
    to_area: toRegion.area,
    to_street: toRegion.street,
    sh_name: o.sh_name,
    sh_phone: o.sh_phone,
    is_cy: o.is_cy,
    distance: o.distance,
    request_json: JSON.stringify(request),
    created_at: now,
    updated_at: now,
  }
}

export { ORDER_STATUS, ORDER_TRANSITIONS, canMove, type OrderStatus } from './states.js'
export type { ChangeResult, MoveResult, OrderEvent, OrderListener, Rating } from '../services.js'

export function createOrderStore(db: Db): OrderService {
  const insert = db.prepare(
    `INSERT INTO orders (order_sn, status, ${ORDER_COLUMNS.join(', ')})
     VALUES (@order_sn, ${ORDER_STATUS.waiting}, ${ORDER_COLUMNS.map((c) => '@' + c).join(', ')})`,
  )
  const setSn = db.prepare('UPDATE orders SET order_sn = ? WHERE id = ?')
  const byId = db.prepare('SELECT * FROM orders WHERE id = ?')
  const byIdOfOwner = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?')
  const ofUser = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC')
  const ofUserIn = db.prepare(
    'SELECT * FROM orders WHERE user_id = ? AND status IN (SELECT value FROM json_each(?)) ORDER BY id DESC',
  )
  const countIn = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = ?')
  const latestWith = db.prepare('SELECT * FROM orders WHERE user_id = ? AND driver_id = ? ORDER BY id DESC LIMIT 1')
  const move = db.prepare(
    'UPDATE orders SET status = ?, updated_at = ?, driver_id = COALESCE(?, driver_id) WHERE id = ? AND status = ?',
  )
  const setPosition = db.prepare('UPDATE orders SET driver_lat = ?, driver_lon = ?, updated_at = ? WHERE id = ?')
  const setFreight = db.prepare(
    'UPDATE orders SET order_money_fen = ?, updated_at = ? WHERE id = ? AND status = ? AND order_money_fen = ?',
  )
  const logFreight = db.prepare(
    'INSERT INTO order_freight_changes (order_id, user_id, from_fen, to_fen, changed_at) VALUES (?, ?, ?, ?, ?)',
  )
  const freightLog = db.prepare(
    'SELECT from_fen, to_fen, changed_at FROM order_freight_changes WHERE order_id = ? ORDER BY id',
  )
  const setRemark = db.prepare('UPDATE orders SET remark = ?, updated_at = ? WHERE id = ? AND status = ?')
  const logCancel = db.prepare(
    'INSERT INTO order_cancellations (order_id, reason, from_status, cancelled_at) VALUES (?, ?, ?, ?)',
  )
  const cancelReason = db.prepare('SELECT reason FROM order_cancellations WHERE order_id = ?')
  const insertRating = db.prepare(
    `INSERT OR IGNORE INTO order_ratings (order_id, driver_id, user_id, xj, remark, images, created_at)
     VALUES (@order_id, @driver_id, @user_id, @xj, @remark, @images, @created_at)`,
  )
  const ratingOf = db.prepare('SELECT * FROM order_ratings WHERE order_id = ?')

  // The order number is made from the id, which exists only once the row does.
  const insertNumbered = (row: NewOrderRow): number => {
    const id = Number(insert.run({ ...row, order_sn: `pending-${row.created_at}-${Math.random()}` }).lastInsertRowid)
    const t = chinaTime(row.created_at)
    setSn.run(`TY${t.year}${t.month}${t.day}${t.hour}${t.minute}${t.second}${String(id).padStart(6, '0')}`, id)
    return id
  }

  const listeners = new Set<OrderListener>()
  // Followers hear of a change once it is committed: inside a wider unit of work (a payment
  // settled with its order), only when that whole unit holds.
  const tell = (event: OrderEvent) =>
    afterCommit(db, () => {
      for (const listener of [...listeners]) {
        try {
          listener(event)
        } catch {
          // A follower's failure never undoes or blocks the change that was made.
        }
      }
    })

  const store: OrderService = {
    /** Stores a row in the waiting state and yields its id; the number is made from the id. */
    insert(row: NewOrderRow): number {
      const id = db.transaction(() => {
        return insertNumbered(row)
      })()
      tell({ kind: 'placed', row: byId.get(id) as OrderRow })
      return id
    },

    /**
     * Stores made-up orders in any state at once, told to no follower (so no sandbox driver takes
     * them): the sandbox's seeding for trying long lists and for the bench.
     */
    insertSeeded(rows: { row: NewOrderRow; status: OrderStatus; driverId: number | null }[]): number[] {
      const place = db.prepare('UPDATE orders SET status = ?, driver_id = ? WHERE id = ?')
      return db.transaction(() =>
        rows.map(({ row, status, driverId }) => {
          const id = insertNumbered(row)
          place.run(status, driverId, id)
          return id
        }),
      )()
    },

    /** Any order by id: for the sandbox's own helpers and simulated drivers, never for a shipper. */
    byId: (id: number) => byId.get(id) as OrderRow | undefined,

    /** The order only when it belongs to the user, so nobody reads another's order by guessing ids. */
    byIdForOwner: (id: number, userId: number) => byIdOfOwner.get(id, userId) as OrderRow | undefined,

    /** The user's orders, newest first, limited to the given states when there are any. */
    listOfUser(userId: number, states?: readonly number[]): OrderRow[] {
      return (states && states.length ? ofUserIn.all(userId, JSON.stringify(states)) : ofUser.all(userId)) as OrderRow[]
    },

    countInState: (userId: number, status: number) => (countIn.get(userId, status) as { n: number }).n,

    /** The user's newest order with the driver, for the driver's chat answers. */
    latestWithDriver: (userId: number, driverId: number) => latestWith.get(userId, driverId) as OrderRow | undefined,

    /**
     * Moves an order from the state it is read in to `to`, when that move is allowed. The write
     * names the state it expects, so two moves at once cannot both pass. A driver taking an
     * order is named in the same write.
     */
    moveState(id: number, to: OrderStatus, now: number, driverId?: number): MoveResult {
      const result = db.transaction((): MoveResult & { from?: number } => {
        const row = byId.get(id) as OrderRow | undefined
        if (!row) return { ok: false, reason: 'missing' }
        if (!canMove(row.status, to)) return { ok: false, reason: 'not-allowed' }
        if (move.run(to, now, driverId ?? null, id, row.status).changes !== 1) return { ok: false, reason: 'changed' }
        return { ok: true, row: byId.get(id) as OrderRow, from: row.status }
      })()
      if (!result.ok) return result
      tell({ kind: 'moved', from: result.from!, row: result.row })
      return { ok: true, row: result.row }
    },

    /** Cancels the order with the shipper's reason, from any state that allows it. */
    cancel(id: number, reason: string, now: number): MoveResult {
      return atomically(db, (): MoveResult => {
        const from = (byId.get(id) as OrderRow | undefined)?.status ?? 0
        const moved = store.moveState(id, ORDER_STATUS.cancelled, now)
        if (moved.ok) logCancel.run(id, reason, from, now)
        return moved
      })
    },

    /**
     * Withdraws every order of the user still waiting for a driver (its account is closing), each
     * through `moveState`; yields how many.
     */
    withdrawWaiting(userId: number, now: number): number {
      return atomically(
        db,
        () =>
          store
            .listOfUser(userId, [ORDER_STATUS.waiting])
            .filter((row) => store.moveState(row.id, ORDER_STATUS.cancelled, now).ok).length,
      )
    },

    cancelReason: (id: number) => (cancelReason.get(id) as { reason: string } | undefined)?.reason,

    /** The driver's last position, or none (the driver stopped reporting it). */
    setDriverPosition(id: number, at: { lat: number; lng: number } | null, now: number): void {
      setPosition.run(at?.lat ?? null, at?.lng ?? null, now, id)
    },

    /** A new freight while no driver has taken the order; every change is kept with its time. */
    changeFreight(id: number, userId: number, fen: number, now: number): ChangeResult {
      return db.transaction((): ChangeResult => {
        const row = byId.get(id) as OrderRow | undefined
        if (!row) return { ok: false, reason: 'missing' }
        if (row.status !== ORDER_STATUS.waiting) return { ok: false, reason: 'not-allowed' }
        setFreight.run(fen, now, id, ORDER_STATUS.waiting, row.order_money_fen)
        logFreight.run(id, userId, row.order_money_fen, fen, now)
        return { ok: true, row: byId.get(id) as OrderRow }
      })()
    },

    freightChanges: (id: number) => freightLog.all(id) as { from_fen: number; to_fen: number; changed_at: number }[],

    /** A new remark while no driver has taken the order. */
    changeRemark(id: number, remark: string, now: number): ChangeResult {
      const done = setRemark.run(remark, now, id, ORDER_STATUS.waiting).changes === 1
      if (done) return { ok: true, row: byId.get(id) as OrderRow }
      return { ok: false, reason: byId.get(id) ? 'not-allowed' : 'missing' }
    },

    /** The shipper's one rating of the order's driver; false when the order was rated already. */
    rate(rating: Rating): boolean {
      return insertRating.run(rating).changes === 1
    },

    ratingOf: (id: number) => ratingOf.get(id) as Rating | undefined,

    /** Told of every placed order and every change of state; yields the function that stops it. */
    watch(listener: OrderListener): () => void {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
  return store
}

export type OrderStore = OrderService
