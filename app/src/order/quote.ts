import { PATHS } from '../api/paths'
import type { ServiceReply } from '../config/request'
import type { ScreenContext } from '../mixins'
import { isRecord } from '../utils/num'
import type { Coords } from './points'

/** The service's guide price for a route. */
export interface GuideQuote {
  money: unknown
  distance: unknown
  vehicle_id: unknown
}

export const NO_QUOTE: GuideQuote = { money: '0', distance: '', vehicle_id: '' }

export function readQuote(data: unknown): GuideQuote {
  const d = isRecord(data) ? data : {}
  return { money: d.money ?? '0', distance: d.distance ?? '', vehicle_id: d.vehicle_id ?? '' }
}

export function wholeQuoteFields(vehicleId: unknown, from: Coords, to: Coords): Record<string, unknown> {
  return { vehicle_id: vehicleId, from_lat: from.lat, from_lon: from.lon, to_lat: to.lat, to_lon: to.lon }
}

export function pooledQuoteFields(from: Coords, to: Coords, weight: unknown, volume: unknown): Record<string, unknown> {
  return {
    vehicle_id: '',
    from_lat: from.lat,
    from_lon: from.lon,
    to_lat: to.lat,
    to_lon: to.lon,
    vehiclecarrier: volume,
    vehicleload: weight,
  }
}

export type QuoteOutcome<K> =
  | { kind: K; reply: ServiceReply | null }
  /** A newer quote was asked (or the old ones were called off) before this reply came. */
  | { kind: K; stale: true }

/**
 * Quote requests of one screen. Replies come back in any order; only the reply to the latest
 * request is handed on, so an answer for an earlier vehicle type or weight never overwrites a
 * newer one. The indicator stays up until the latest request is answered.
 */
export function createQuoteRunner<K>(ctx: Pick<ScreenContext, 'request' | 'ui'>, opts: { mask: boolean }) {
  let seq = 0
  let waiting = false
  return {
    async ask(kind: K, fields: Record<string, unknown>): Promise<QuoteOutcome<K>> {
      const mine = ++seq
      waiting = true
      ctx.ui.showLoading({ title: '', mask: opts.mask })
      const reply = await ctx.request(PATHS.getzdmoney, fields)
      if (mine !== seq) return { kind, stale: true }
      waiting = false
      ctx.ui.hideLoading()
      return { kind, reply }
    },
    /** Drops every quote still under way; their replies will not be applied. */
    callOff() {
      seq++
      if (waiting) {
        waiting = false
        ctx.ui.hideLoading()
      }
    },
    get waiting() {
      return waiting
    },
  }
}
export type QuoteRunner<K> = ReturnType<typeof createQuoteRunner<K>>
