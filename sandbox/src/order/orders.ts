// The order store: the only code that reads or writes `orders`.

import type { Db } from '../db.js'
import type { Body } from '../fields.js'
import type { NewOrder } from './checks.js'
import { ORDER_COLUMNS, type NewOrderRow, type OrderRow } from './records.js'
import { regionOf } from './regions.js'
import { chinaTime } from './time.js'

/** Order states, as `status` carries them. */
export const ORDER_STATUS = {
  waiting: 1,
  toLoad: 2,
  loadedUnconfirmed: 3,
  inTransit: 4,
  toPay: 5,
  done: 6,
  cancelled: 7,
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/**
 * The moves an order may make: a driver takes a waiting order, loads it, the shipper confirms the
 * loading, the driver delivers, the shipper pays. Only an order no driver has taken is cancelled.
 */
export const ORDER_TRANSITIONS: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  1: [2, 7],
  2: [3],
  3: [4],
  4: [5],
  5: [6],
  6: [],
  7: [],
}

export function canMove(from: number, to: number): boolean {
  return (ORDER_TRANSITIONS[from as OrderStatus] ?? []).includes(to as OrderStatus)
}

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

export type MoveResult = { ok: true; row: OrderRow } | { ok: false; reason: 'missing' | 'not-allowed' | 'changed' }

export function createOrderStore(db: Db) {
  const insert = db.prepare(
    `INSERT INTO orders (order_sn, status, ${ORDER_COLUMNS.join(', ')})
     VALUES (@order_sn, ${ORDER_STATUS.waiting}, ${ORDER_COLUMNS.map((c) => '@' + c).join(', ')})`,
  )
  const setSn = db.prepare('UPDATE orders SET order_sn = ? WHERE id = ?')
  const byId = db.prepare('SELECT * FROM orders WHERE id = ?')
  const byIdOfOwner = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?')
  const ofUser = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC')
  const countIn = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = ?')
  const move = db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?')

  return {
    /** Stores a row in the waiting state and yields its id; the number is made from the id. */
    insert(row: NewOrderRow): number {
      return db.transaction(() => {
        const id = Number(
          insert.run({ ...row, order_sn: `pending-${row.created_at}-${Math.random()}` }).lastInsertRowid,
        )
        const t = chinaTime(row.created_at)
        setSn.run(`TY${t.year}${t.month}${t.day}${t.hour}${t.minute}${t.second}${String(id).padStart(6, '0')}`, id)
        return id
      })()
    },

    /** Any order by id: for the sandbox's own helpers and simulated drivers, never for a shipper. */
    byId: (id: number) => byId.get(id) as OrderRow | undefined,

    /** The order only when it belongs to the user, so nobody reads another's order by guessing ids. */
    byIdForOwner: (id: number, userId: number) => byIdOfOwner.get(id, userId) as OrderRow | undefined,

    /** The user's orders, newest first, limited to the given states when there are any. */
    listOfUser(userId: number, states?: readonly number[]): OrderRow[] {
      const rows = ofUser.all(userId) as OrderRow[]
      return states && states.length ? rows.filter((r) => states.includes(r.status)) : rows
    },

    countInState: (userId: number, status: number) => (countIn.get(userId, status) as { n: number }).n,

    /**
     * Moves an order from the state it is read in to `to`, when that move is allowed. The write
     * names the state it expects, so two moves at once cannot both pass.
     */
    moveState(id: number, to: OrderStatus, now: number): MoveResult {
      return db.transaction((): MoveResult => {
        const row = byId.get(id) as OrderRow | undefined
        if (!row) return { ok: false, reason: 'missing' }
        if (!canMove(row.status, to)) return { ok: false, reason: 'not-allowed' }
        if (move.run(to, now, id, row.status).changes !== 1) return { ok: false, reason: 'changed' }
        return { ok: true, row: { ...row, status: to, updated_at: now } }
      })()
    },
  }
}

export type OrderStore = ReturnType<typeof createOrderStore>
