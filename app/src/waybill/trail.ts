import { isRecord, textOf, toNumber } from '../utils/num'

// What happened to an order, as a service that keeps it sends it with one order: each change of
// state and of the freight with its time, the driver's photos at loading and unloading, and his
// distance and arrival time at the next point. A service that sends none of it gives an empty
// trail, and the order screens look as they did before.

export interface TrailPhoto {
  url: string
  time: string
  place: string
}

export interface TrailEntry {
  kind: string
  text: string
  time: string
  photos: TrailPhoto[]
}

export interface FreightChange {
  from: string
  to: string
  time: string
}

export interface DriverEta {
  /** The next point: 'from' loading, 'to' unloading. */
  target: 'from' | 'to'
  km: number
  minutes: number
}

export interface OrderTrail {
  timeline: TrailEntry[]
  freightChanges: FreightChange[]
  loadPhotos: TrailPhoto[]
  unloadPhotos: TrailPhoto[]
  eta: DriverEta | null
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/** Only web addresses: a picture address of any other kind is dropped, never shown. */
function photosOf(v: unknown): TrailPhoto[] {
  return list(v).flatMap((p) => {
    if (!isRecord(p)) return []
    const url = textOf(p.url)
    if (!/^https?:\/\//i.test(url)) return []
    return [{ url, time: textOf(p.time), place: textOf(p.place) }]
  })
}

export function readOrderTrail(value: unknown): OrderTrail {
  const r = isRecord(value) ? value : {}
  const timeline = list(r.timeline).flatMap((e) =>
    isRecord(e) && textOf(e.text) !== ''
      ? [{ kind: textOf(e.kind), text: textOf(e.text), time: textOf(e.time), photos: photosOf(e.photos) }]
      : [],
  )
  const freightChanges = list(r.freight_changes).flatMap((c) =>
    isRecord(c) && textOf(c.to_money) !== ''
      ? [{ from: textOf(c.from_money), to: textOf(c.to_money), time: textOf(c.time) }]
      : [],
  )
  let eta: DriverEta | null = null
  if (isRecord(r.eta)) {
    const km = toNumber(r.eta.km)
    const minutes = toNumber(r.eta.minutes)
    const target = r.eta.target === 'to' ? 'to' : r.eta.target === 'from' ? 'from' : null
    if (target && Number.isFinite(km) && km >= 0 && Number.isFinite(minutes) && minutes >= 0)
      eta = { target, km, minutes }
  }
  return {
    timeline,
    freightChanges,
    loadPhotos: photosOf(r.load_photos),
    unloadPhotos: photosOf(r.unload_photos),
    eta,
  }
}

/** "距装货地约12.5公里，预计19分钟到达". */
export function etaText(eta: DriverEta): string {
  return `距${eta.target === 'from' ? '装货地' : '卸货地'}约${eta.km}公里，预计${Math.round(eta.minutes)}分钟到达`
}

export const FREIGHT_CHANGES_TITLE = '运费变更记录'
export const TIMELINE_TITLE = '订单动态'
