// What modules offer one another through `ctx.services`: interfaces only, each there when its
// module is registered. The core context names these and no feature code, so no module's import
// leads back to the context through another.

import type { Driver } from './driver/roster.js'
import type { ImServer } from './im/server.js'
import type { Point } from './maps/geo.js'
import type { NewOrderRow, OrderRow } from './order/records.js'
import type { OrderStatus } from './order/states.js'

export type MoveResult = { ok: true; row: OrderRow } | { ok: false; reason: 'missing' | 'not-allowed' | 'changed' }

/** What happened to an order, for the sandbox actors that follow orders (simulated drivers). */
export type OrderEvent = { kind: 'placed'; row: OrderRow } | { kind: 'moved'; from: number; row: OrderRow }
export type OrderListener = (event: OrderEvent) => void

export interface Rating {
  order_id: number
  driver_id: number
  user_id: number
  xj: number
  remark: string
  /** Stored upload names, comma-joined. */
  images: string
  created_at: number
}

export type ChangeResult = { ok: true; row: OrderRow } | { ok: false; reason: 'missing' | 'not-allowed' }

/** The order store (`order/orders.ts`), the only code that reads or writes `orders`. */
export interface OrderService {
  /** Stores a row in the waiting state and yields its id; the number is made from the id. */
  insert(row: NewOrderRow): number
  /** Made-up orders in any state at once, told to no follower (so no sandbox driver takes them). */
  insertSeeded(rows: { row: NewOrderRow; status: OrderStatus; driverId: number | null }[]): number[]
  /** Any order by id: for the sandbox's own helpers and simulated drivers, never for a shipper. */
  byId(id: number): OrderRow | undefined
  /** The order only when it belongs to the user, so nobody reads another's order by guessing ids. */
  byIdForOwner(id: number, userId: number): OrderRow | undefined
  /** The user's orders, newest first, limited to the given states when there are any. */
  listOfUser(userId: number, states?: readonly number[]): OrderRow[]
  countInState(userId: number, status: number): number
  /** The user's newest order with the driver, for the driver's chat answers. */
  latestWithDriver(userId: number, driverId: number): OrderRow | undefined
  /**
   * The one way an order changes state: from the state it is read in to `to`, when that move is
   * allowed; followers hear of it once it is committed.
   */
  moveState(id: number, to: OrderStatus, now: number, driverId?: number): MoveResult
  /** Cancels the order with the shipper's reason, from any state that allows it. */
  cancel(id: number, reason: string, now: number): MoveResult
  /** Withdraws every order of the user still waiting for a driver (its account closes); yields how many. */
  withdrawWaiting(userId: number, now: number): number
  cancelReason(id: number): string | undefined
  /** The driver's last position, or none (the driver stopped reporting it). */
  setDriverPosition(id: number, at: { lat: number; lng: number } | null, now: number): void
  /** A new freight while no driver has taken the order; every change is kept with its time. */
  changeFreight(id: number, userId: number, fen: number, now: number): ChangeResult
  freightChanges(id: number): { from_fen: number; to_fen: number; changed_at: number }[]
  /** A new remark while no driver has taken the order. */
  changeRemark(id: number, remark: string, now: number): ChangeResult
  /** The shipper's one rating of the order's driver; false when the order was rated already. */
  rate(rating: Rating): boolean
  ratingOf(id: number): Rating | undefined
  /** Told of every placed order and every change of state; yields the function that stops it. */
  watch(listener: OrderListener): () => void
}

export type StepResult = { ok: true; row: OrderRow } | { ok: false; msg: string }

/** The sandbox's drivers, who take and move orders (by themselves or stepped by hand). */
export interface DriverService {
  drivers(): Driver[]
  /** A driver (the given one, else the next in turn) takes a waiting order. */
  take(orderId: number, driverId?: number): StepResult
  /** The driver reports a position: the one given, else one step further along the route. */
  locate(orderId: number, at?: Point): StepResult
  /** The driver stops reporting a position. */
  unlocate(orderId: number): StepResult
  /** The driver reports the goods loaded. */
  load(orderId: number): StepResult
  /** The driver reports the goods unloaded at the unloading point. */
  unload(orderId: number): StepResult
  /** Stops every pending step and chat answer. */
  stop(): void
}

/** The wallet's sums, in fen. */
export interface WalletService {
  /** The balance (recharges less withdrawals) and the amount paid for orders. */
  totals(userId: number): { money_fen: number; bz_money_fen: number }
}

export interface SandboxServices {
  /** The messaging server, for simulated drivers and system messages. */
  im?: ImServer
  /** The order store, for waybill, payment, closure and simulated-driver code outside the order module. */
  orders?: OrderService
  /** The sandbox's drivers. */
  drivers?: DriverService
  /** The wallet, for the user record and account closure. */
  wallet?: WalletService
}
