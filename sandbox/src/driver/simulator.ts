// The sandbox drivers at work: one takes a placed order, drives toward the loading point along
// the stand-in's driving route, reports the loading, and once the shipper confirms it drives to
// the unloading point and unloads. Each step tells the shipper through a one-to-one message that
// carries the custom data "orderinfo", the signal the order screens reload on. Drivers also
// answer a shipper's chat with a short line about the order.
//
// By themselves (`delayMs` set) the steps follow each other on the scheduler; the /sandbox/ step
// routes make the same steps by hand.

import type { Clock, Scheduler } from '../clock.js'
import type { MessagingService, ViewMessage } from '../im/server.js'
import type { Point } from '../maps/geo.js'
import { drivingRoute } from '../maps/routes.js'
import { roadKm } from '../maps/stand-in.js'
import { ORDER_STATUS } from '../order/states.js'
import type { OrderRow } from '../order/records.js'
import type { DriverService, OrderService } from '../services.js'
import { driverImId, type Driver } from './roster.js'

export const ORDER_INFO = 'orderinfo'
/** Position steps between taking the order and loading, and between loading and unloading. */
export const TRAVEL_STEPS = 3
export const CHAT_REPLY_DELAY_MS = 1500

export type { StepResult } from '../services.js'
/** The sandbox's drivers as the other modules reach them. */
export type DriverDesk = DriverService

export interface DriverDeskOptions {
  store: OrderService
  im: MessagingService | undefined
  clock: Clock
  scheduler: Scheduler
  drivers: Driver[]
  /** A placed order is taken after this long; null: only by hand. */
  delayMs: number | null
  log?: (line: string) => void
}

const pointOf = (lat: number, lng: number): Point => ({ lat, lng })

/** The points of the stand-in's driving route, every step's polyline in order, joints once. */
export function routePoints(from: Point, to: Point): Point[] {
  const steps = drivingRoute(from, to).route.paths[0].steps
  const out: Point[] = []
  for (const step of steps) {
    for (const pair of step.polyline.split(';')) {
      const [lng, lat] = pair.split(',').map(Number)
      const last = out[out.length - 1]
      if (!last || last.lat !== lat || last.lng !== lng) out.push({ lat, lng })
    }
  }
  return out
}

/** Where a driver who just took the order is: a few kilometres from the loading point. */
export function startingPoint(from: Point, orderId: number): Point {
  const angle = ((orderId * 67) % 360) * (Math.PI / 180)
  const km = 5 + (orderId % 4)
  return {
    lat: from.lat + (km / 111) * Math.sin(angle),
    lng: from.lng + (km / (111 * Math.cos((from.lat * Math.PI) / 180))) * Math.cos(angle),
  }
}

/** One step along the route from `at` to `goal`: a third of the remaining way, never past it. */
export function stepToward(at: Point, goal: Point): Point {
  const pts = routePoints(at, goal)
  if (pts.length < 2) return goal
  return pts[Math.max(1, Math.round((pts.length - 1) / TRAVEL_STEPS))]
}

const STATE_REPLIES: Record<number, string> = {
  2: '好的，收到。我正在赶往装货地，到了给您打电话。',
  3: '好的，收到。货已经装好了，麻烦您在订单里确认一下装货。',
  4: '好的，收到。货物正在运输中，我会注意安全，按时送到。',
  5: '好的，收到。货已经送到了，麻烦您确认并支付运费。',
  6: '好的，收到，感谢您的信任，期待下次合作！',
  7: '好的，收到。这单已经取消了，下次有货再找我。',
}
export const DEFAULT_REPLY = '好的，收到'

export function createDriverDesk(opts: DriverDeskOptions): DriverDesk {
  const { store, im, clock, scheduler, drivers } = opts
  const log = opts.log ?? (() => undefined)
  const byId = new Map(drivers.map((d) => [d.id, d]))
  const driverIms = new Map(drivers.map((d) => [driverImId(d.id), d]))
  const timers = new Map<number, unknown>()
  const chatTimers = new Set<unknown>()
  const stepMs = opts.delayMs === null ? 0 : Math.max(1000, Math.round(opts.delayMs / 3))

  for (const d of drivers) {
    try {
      im?.ensureUser(driverImId(d.id), d.name, d.avatar)
    } catch (e) {
      log(`driver ${d.id} not known to messaging: ${(e as Error).message}`)
    }
  }

  /** The driver tells the shipper of a step; a messaging failure never undoes the step. */
  const tell = (row: OrderRow, text: string) => {
    const driver = row.driver_id === null ? undefined : byId.get(row.driver_id)
    if (!im || !driver) return
    try {
      // One order card carries the step's text, so the chat does not show every step twice.
      im.sendAs(driverImId(driver.id), `tyy_${row.user_id}`, '', {
        data: ORDER_INFO,
        description: text,
        extension: JSON.stringify({ id: row.id, status: row.status }),
      })
    } catch (e) {
      log(`driver message for order ${row.id} not sent: ${(e as Error).message}`)
    }
  }

  const later = (orderId: number, fn: () => void, ms: number) => {
    const old = timers.get(orderId)
    if (old !== undefined) scheduler.clearTimeout(old)
    timers.set(
      orderId,
      scheduler.setTimeout(() => {
        timers.delete(orderId)
        try {
          fn()
        } catch (e) {
          log(`driver step for order ${orderId} failed: ${(e as Error).message}`)
        }
      }, ms),
    )
  }

  const goalOf = (row: OrderRow): Point =>
    row.status === ORDER_STATUS.inTransit ? pointOf(row.to_lat, row.to_lon) : pointOf(row.from_lat, row.from_lon)

  const positionText = (row: OrderRow, at: Point) => {
    const km = roadKm(at, goalOf(row))
    return row.status === ORDER_STATUS.inTransit
      ? `货物运输中，距卸货地还有约${km}公里。`
      : `我距装货地还有约${km}公里，请您耐心等待。`
  }

  const moving = (row: OrderRow | undefined): row is OrderRow =>
    !!row && (row.status === ORDER_STATUS.toLoad || row.status === ORDER_STATUS.inTransit)

  const desk: DriverDesk = {
    drivers: () => drivers,

    take(orderId, driverId) {
      const row = store.byId(orderId)
      if (!row) return { ok: false, msg: '没有该订单' }
      if (row.status !== ORDER_STATUS.waiting) return { ok: false, msg: '订单不在待接单状态' }
      const driver = driverId === undefined ? drivers[(orderId - 1) % drivers.length] : byId.get(driverId)
      if (!driver) return { ok: false, msg: '没有该司机' }
      const now = clock.now()
      const moved = store.moveState(orderId, ORDER_STATUS.toLoad, now, driver.id)
      if (!moved.ok) return { ok: false, msg: '订单不在待接单状态' }
      const start = startingPoint(pointOf(row.from_lat, row.from_lon), orderId)
      store.setDriverPosition(orderId, start, now)
      const taken = store.byId(orderId)!
      tell(taken, `您好，我是司机${driver.name}（${driver.plate}），已接单，正在赶往装货地。`)
      return { ok: true, row: taken }
    },

    locate(orderId, at) {
      const row = store.byId(orderId)
      if (!row || row.driver_id === null) return { ok: false, msg: '订单还没有司机' }
      if (row.status > ORDER_STATUS.toPay) return { ok: false, msg: '订单已结束' }
      const from =
        row.driver_lat !== null && row.driver_lon !== null
          ? pointOf(row.driver_lat, row.driver_lon)
          : startingPoint(pointOf(row.from_lat, row.from_lon), orderId)
      const next = at ?? (moving(row) ? stepToward(from, goalOf(row)) : from)
      store.setDriverPosition(orderId, next, clock.now())
      const updated = store.byId(orderId)!
      tell(updated, positionText(updated, next))
      return { ok: true, row: updated }
    },

    unlocate(orderId) {
      const row = store.byId(orderId)
      if (!row || row.driver_id === null) return { ok: false, msg: '订单还没有司机' }
      store.setDriverPosition(orderId, null, clock.now())
      const updated = store.byId(orderId)!
      tell(updated, '我的手机定位暂时关闭了，有事请直接电话联系我。')
      return { ok: true, row: updated }
    },

    load(orderId) {
      const row = store.byId(orderId)
      if (!row || row.status !== ORDER_STATUS.toLoad) return { ok: false, msg: '订单不在待装货状态' }
      const now = clock.now()
      const moved = store.moveState(orderId, ORDER_STATUS.loadedUnconfirmed, now)
      if (!moved.ok) return { ok: false, msg: '订单不在待装货状态' }
      store.setDriverPosition(orderId, pointOf(row.from_lat, row.from_lon), now)
      const updated = store.byId(orderId)!
      tell(updated, '我已到达装货地并装好货，请在订单中确认装货。')
      return { ok: true, row: updated }
    },

    unload(orderId) {
      const row = store.byId(orderId)
      if (!row || row.status !== ORDER_STATUS.inTransit) return { ok: false, msg: '订单不在运输中' }
      const now = clock.now()
      const moved = store.moveState(orderId, ORDER_STATUS.toPay, now)
      if (!moved.ok) return { ok: false, msg: '订单不在运输中' }
      store.setDriverPosition(orderId, pointOf(row.to_lat, row.to_lon), now)
      const updated = store.byId(orderId)!
      tell(updated, '货物已送达卸货地，请确认收货并支付运费。')
      return { ok: true, row: updated }
    },

    stop() {
      unwatch()
      unlisten()
      for (const t of timers.values()) scheduler.clearTimeout(t)
      timers.clear()
      for (const t of chatTimers) scheduler.clearTimeout(t)
      chatTimers.clear()
    },
  }

  // On its own a driver travels in TRAVEL_STEPS position reports, then loads or unloads.
  const travel = (orderId: number, status: number, left: number) => {
    later(
      orderId,
      () => {
        const row = store.byId(orderId)
        if (!row || row.status !== status) return
        if (left > 0) {
          desk.locate(orderId)
          travel(orderId, status, left - 1)
        } else if (status === ORDER_STATUS.toLoad) desk.load(orderId)
        else desk.unload(orderId)
      },
      stepMs,
    )
  }

  const unwatch = store.watch((event) => {
    const row = event.row
    if (event.kind === 'placed') {
      if (opts.delayMs !== null) later(row.id, () => desk.take(row.id), opts.delayMs)
      return
    }
    if (row.status === ORDER_STATUS.cancelled) {
      const t = timers.get(row.id)
      if (t !== undefined) scheduler.clearTimeout(t)
      timers.delete(row.id)
      if (event.from !== ORDER_STATUS.waiting) tell(row, '收到，订单已取消。')
      return
    }
    if (row.status === ORDER_STATUS.done) tell(row, '运费已确认，谢谢您，期待下次合作！')
    if (opts.delayMs === null) return
    if (row.status === ORDER_STATUS.toLoad || row.status === ORDER_STATUS.inTransit) {
      travel(row.id, row.status, TRAVEL_STEPS)
    }
  })

  const answer = (m: ViewMessage) => {
    const driver = driverIms.get(m.to)
    if (!driver || !im || m.type === 'custom' || !m.conversationID.startsWith('C2C')) return
    const shipper = /^tyy_([0-9]{1,12})$/.exec(m.from)
    if (!shipper || driverIms.has(m.from)) return
    const timer = scheduler.setTimeout(() => {
      chatTimers.delete(timer)
      const row = store.latestWithDriver(Number(shipper[1]), driver.id)
      const text = (row && STATE_REPLIES[row.status]) ?? DEFAULT_REPLY
      try {
        im.sendAs(driverImId(driver.id), m.from, text)
      } catch (e) {
        log(`driver reply not sent: ${(e as Error).message}`)
      }
    }, CHAT_REPLY_DELAY_MS)
    chatTimers.add(timer)
  }
  const unlisten = im ? im.onMessage(answer) : () => undefined

  return desk
}
