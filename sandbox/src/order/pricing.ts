// Guide prices. The distance is the length of the stand-in driving route between the two points,
// so the quote, the stored order and a route drawn on the map all agree.

import type { Point } from '../maps/geo.js'
import { roadKm } from '../maps/stand-in.js'
import { VEHICLES, type VehicleClass } from './vehicles.js'

/** Points closer than this are one place: nothing to transport. */
export const MIN_ROUTE_KM = 0.1
export const MAX_ROUTE_KM = 3000
/** Share of a whole vehicle's price a pooled load pays for the room it takes, and its floor. */
export const POOL_RATE = 0.8
export const POOL_MIN_YUAN = 40
/** Band of own offers around the guide price. */
export const OFFER_MIN_SHARE = 0.8
export const OFFER_MAX_SHARE = 1.5

// Mainland China, roughly; the map stand-in knows nothing beyond it.
const SERVED = { minLng: 73.5, maxLng: 135.1, minLat: 18, maxLat: 53.6 }

export type Result<T> = { ok: true; value: T } | { ok: false; msg: string }
const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

export interface GuideQuote {
  money: number
  distance: number
  vehicle_id: number
}

const served = (p: Point) =>
  p.lng >= SERVED.minLng && p.lng <= SERVED.maxLng && p.lat >= SERVED.minLat && p.lat <= SERVED.maxLat

/** The road distance of a route this service runs, or why it runs none there. */
export function servedRoute(from: Point, to: Point): Result<number> {
  if (!served(from) || !served(to)) return refuse('该线路暂未开通，请重新选择装卸货地址')
  const km = roadKm(from, to)
  if (km < MIN_ROUTE_KM) return refuse('装货地址与卸货地址距离太近，请重新选择')
  if (km > MAX_ROUTE_KM) return refuse(`该线路超出服务范围，运输里程不能超过${MAX_ROUTE_KM}公里`)
  return { ok: true, value: km }
}

/** Whole-vehicle price in yuan: the start price, then the rate for every kilometre beyond it. */
export function wholePrice(v: VehicleClass, km: number): number {
  return Math.round(v.startYuan + Math.max(0, km - v.startKm) * v.perKmYuan)
}

/** The smallest type whose load and volume both take the goods. */
export function smallestCarrying(weightT: number, volumeM3: number): VehicleClass | undefined {
  return VEHICLES.find((v) => v.loadT >= weightT && v.volumeM3 >= volumeM3)
}

export function carries(v: VehicleClass, weightT: number, volumeM3: number): boolean {
  return v.loadT >= weightT && v.volumeM3 >= volumeM3
}

/** A pooled load pays for the larger of its shares of the vehicle's load and volume. */
export function pooledPrice(v: VehicleClass, km: number, weightT: number, volumeM3: number): number {
  const share = Math.max(weightT / v.loadT, volumeM3 / v.volumeM3)
  return Math.max(POOL_MIN_YUAN, Math.round(wholePrice(v, km) * share * POOL_RATE))
}

/**
 * The guide price in yuan of an order kind on a vehicle type: a whole vehicle (kind 1), or a
 * pooled load's share of one (kind 2). Quotes and placed orders both take it from here, so an
 * order is judged against the figure the shipper was quoted, never against one it names.
 */
export function guidePrice(kind: 1 | 2, v: VehicleClass, km: number, weightT: number, volumeM3: number): number {
  return kind === 1 ? wholePrice(v, km) : pooledPrice(v, km, weightT, volumeM3)
}

export function quoteWhole(v: VehicleClass, from: Point, to: Point): Result<GuideQuote> {
  const route = servedRoute(from, to)
  if (!route.ok) return route
  return { ok: true, value: { money: guidePrice(1, v, route.value, 0, 0), distance: route.value, vehicle_id: v.id } }
}

export function quotePooled(weightT: number, volumeM3: number, from: Point, to: Point): Result<GuideQuote> {
  const route = servedRoute(from, to)
  if (!route.ok) return route
  const v = smallestCarrying(weightT, volumeM3)
  if (!v) {
    const top = VEHICLES[VEHICLES.length - 1]
    return refuse(`暂无可承运该货物的车型（最大载重${top.loadT}吨、最大体积${top.volumeM3}方）`)
  }
  return {
    ok: true,
    value: { money: guidePrice(2, v, route.value, weightT, volumeM3), distance: route.value, vehicle_id: v.id },
  }
}

/** The offers accepted against a guide price, in whole fen. */
export function offerBand(guideFen: number): { minFen: number; maxFen: number } {
  return { minFen: Math.ceil(guideFen * OFFER_MIN_SHARE), maxFen: Math.floor(guideFen * OFFER_MAX_SHARE) }
}

const yuanText = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2))

/** Why an offer lies outside the band, or null when it is inside. */
export function offerRefusal(guideFen: number, offerFen: number): string | null {
  const { minFen, maxFen } = offerBand(guideFen)
  if (offerFen < minFen) return `出价不能低于指导价的${OFFER_MIN_SHARE * 100}%（￥${yuanText(minFen)}）`
  if (offerFen > maxFen) return `出价不能高于指导价的${OFFER_MAX_SHARE * 100}%（￥${yuanText(maxFen)}）`
  return null
}
