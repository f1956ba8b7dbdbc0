// A common route (常用路线) as the service lists it, and the two ways it turns into points: the
// list writes both ends of a new shipment from it, and the editor sends it back as request fields.
// Its field names run the other way round from AddressPoint's: place names sit in `form` and `to`,
// address texts in `from_infoname` and `to_infoname`. Both mappings keep that.
import type { AddressPoint } from './points'
import { isRecord, textOf } from '../utils/num'

export interface CommonRoute {
  id: string
  form: string
  to: string
  from_infoname: string
  zsfrom: string
  to_infoname: string
  zsto: string
  from_lon: string | number
  from_lat: string | number
  to_lon: string | number
  to_lat: string | number
  fh_mph: string
  sh_mph: string
  sh_name: string
  sh_phone: string
}

const TEXTS = [
  'id',
  'form',
  'to',
  'from_infoname',
  'zsfrom',
  'to_infoname',
  'zsto',
  'fh_mph',
  'sh_mph',
  'sh_name',
  'sh_phone',
] as const
const COORDS = ['from_lon', 'from_lat', 'to_lon', 'to_lat'] as const

/** A coordinate as the service sent it: a finite number or its text; anything else reads as ''. */
function coordOf(v: unknown): string | number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : ''
  return textOf(v)
}

/** The route in a listed value, or null when it is no record. */
export function readCommonRoute(value: unknown): CommonRoute | null {
  if (!isRecord(value)) return null
  const out = {} as Record<string, unknown>
  for (const k of TEXTS) out[k] = textOf(value[k])
  for (const k of COORDS) out[k] = coordOf(value[k])
  return out as unknown as CommonRoute
}

/** The routes of a `/api/Cyaddress/get` reply's `data`; a reply without a list has none. */
export function readCommonRoutes(data: unknown): CommonRoute[] {
  const list = isRecord(data) && Array.isArray(data.list) ? data.list : []
  return list.map(readCommonRoute).filter((r): r is CommonRoute => r !== null)
}

/** A route parsed from JSON text in a screen address; null for text that holds none. */
export function parseCommonRoute(text: unknown): CommonRoute | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    return readCommonRoute(JSON.parse(text))
  } catch {
    return null
  }
}

/** The two stored points a route taken from the list becomes. */
export function pointsOfRoute(r: CommonRoute): { fainfo: AddressPoint; shouinfo: AddressPoint } {
  return {
    fainfo: {
      from_infoname: r.from_infoname,
      menpaihao: r.fh_mph,
      shouaddress: r.form,
      longitude: r.from_lon,
      latitude: r.from_lat,
      cylx: 1,
    },
    shouinfo: {
      to_infoname: r.to_infoname,
      menpaihao: r.sh_mph,
      username: r.sh_name,
      phone: r.sh_phone,
      shouaddress: r.to,
      longitude: r.to_lon,
      latitude: r.to_lat,
      ischangyong: '1',
      cylx: 1,
    },
  }
}

/** The loading point the editor's first step hands to its second. */
export interface RouteStart {
  from_infoname: string
  menpaihao: string
  shouaddress: string
  longitude: number | string
  latitude: number | string
}

export function parseRouteStart(text: unknown): RouteStart | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const v: unknown = JSON.parse(text)
    if (!isRecord(v)) return null
    return {
      from_infoname: textOf(v.from_infoname),
      menpaihao: textOf(v.menpaihao),
      shouaddress: textOf(v.shouaddress),
      longitude: coordOf(v.longitude),
      latitude: coordOf(v.latitude),
    }
  } catch {
    return null
  }
}

/** The unloading end as the second step confirms it. */
export interface RouteEnd {
  placeName: string
  houseNumber: string
  /** What goes into `to_infoname` and `zsto`. */
  addressText: string
  latitude: number
  longitude: number
  contactName: string
  contactPhone: string
}

/** The fields of `/api/Cyaddress/set`; `id` only when an existing route is edited. */
export function routeSetFields(start: RouteStart, end: RouteEnd, id?: string): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    form: `${start.from_infoname}${start.menpaihao}`,
    from_infoname: start.shouaddress,
    zsfrom: start.shouaddress,
    from_lat: start.latitude,
    from_lon: start.longitude,
    fh_mph: start.menpaihao,
    to: `${end.placeName}${end.houseNumber}`,
    to_infoname: end.addressText,
    zsto: end.addressText,
    to_lat: end.latitude,
    to_lon: end.longitude,
    sh_name: end.contactName,
    sh_phone: end.contactPhone,
    sh_mph: end.houseNumber,
  }
  return id === undefined ? fields : { id, ...fields }
}
