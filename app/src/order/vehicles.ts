import type { ScreenContext } from '../mixins'
import { isRecord, textOf } from '../utils/num'

export interface VehicleModel {
  id: unknown
  name: string
}

/** One vehicle type of `/api/Vehicle/get`, read defensively. */
export interface VehicleType {
  id: unknown
  name: string
  vehicleimage: string
  vehicleload: string
  vehiclecarrier: string
  long: string
  wide: string
  high: string
  other: string
  vehicleclass: VehicleModel[]
}

export const MODEL_LIMIT = 2
export const MODEL_LIMIT_TEXT = '最多选取两个车型'

/** The vehicle list of a reply's `data`, in the order received; anything unusable reads as empty. */
export function readVehicles(data: unknown): VehicleType[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((v) => ({
    id: v.id,
    name: textOf(v.name),
    vehicleimage: textOf(v.vehicleimage),
    vehicleload: textOf(v.vehicleload),
    vehiclecarrier: textOf(v.vehiclecarrier),
    long: textOf(v.long),
    wide: textOf(v.wide),
    high: textOf(v.high),
    other: textOf(v.other),
    vehicleclass: Array.isArray(v.vehicleclass)
      ? v.vehicleclass.filter(isRecord).map((c) => ({ id: c.id, name: textOf(c.name) }))
      : [],
  }))
}

/**
 * A tap on a model chip: a chosen name is dropped, a new one is added while fewer than two are
 * chosen, and 'limit' answers a third. A name is held once.
 */
export function toggleModel(chosen: readonly string[], name: string): string[] | 'limit' {
  if (chosen.includes(name)) return chosen.filter((n) => n !== name)
  if (chosen.length >= MODEL_LIMIT) return 'limit'
  return [...chosen, name]
}

/** A tap on a model chip as the screens take it: the names chosen afterwards; a third is refused with its message. */
export function tapModel(ctx: Pick<ScreenContext, 'helpers'>, chosen: string[], name: string): string[] {
  const next = toggleModel(chosen, name)
  if (next !== 'limit') return next
  ctx.helpers.showError(MODEL_LIMIT_TEXT)
  return chosen
}

/** The service's vehicle list, or null when none came (a failure leaves the screen's list as it was). */
export async function fetchVehicles(ctx: Pick<ScreenContext, 'api'>): Promise<VehicleType[] | null> {
  const reply = await ctx.api.common.getcarslist()
  return reply?.code === 1 ? readVehicles(reply.data) : null
}

/** The model names handed over as JSON array text; anything else reads as none. */
export function parseModelNames(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const v = JSON.parse(text)
    if (!Array.isArray(v)) return []
    return [...new Set(v.filter((n): n is string => typeof n === 'string'))].slice(0, MODEL_LIMIT)
  } catch {
    return []
  }
}

/** Pictures may come as full addresses or as paths on the image host. */
export function imageUrl(host: string, value: string): string {
  if (!value) return ''
  if (/^(https?:|data:|blob:)/i.test(value) || value.startsWith('//')) return value
  return host.replace(/\/+$/, '') + '/' + value.replace(/^\/+/, '')
}
