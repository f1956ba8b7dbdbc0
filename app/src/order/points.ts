import type { Store } from '../utils/store'
import { isRecord, textOf } from '../utils/num'

/**
 * A loading or unloading point as the pickers and the common routes leave it in the store, and
 * as the home and confirmation screens read it back. Every field may be missing: an older record
 * or one from the common routes carries only some of them.
 */
export interface AddressPoint {
  from_infoname?: string | number
  to_infoname?: string | number
  /** House number and floor. */
  menpaihao?: string | number
  /** The address text a row shows. */
  shouaddress?: string | number
  /** Numbers from the map, decimal text from a search or the service. */
  longitude?: string | number
  latitude?: string | number
  username?: string | number
  phone?: string | number
  /** 1 when the unloading point is to be saved as a common address. */
  ischangyong?: string | number
  /**
   * 1 on the two records a common route wrote. Such a record carries its place name (with the
   * house number) in `shouaddress` and its address text in the place-name field, as the route
   * keeps them; only what a row shows reads this, never a request.
   */
  cylx?: string | number
}

const POINT_FIELDS = [
  'from_infoname',
  'to_infoname',
  'menpaihao',
  'shouaddress',
  'longitude',
  'latitude',
  'username',
  'phone',
  'ischangyong',
  'cylx',
] as const satisfies readonly (keyof AddressPoint)[]

/**
 * The point in a stored value, or null when it is no record. The store is written by older
 * versions and other screens too, so only text and finite numbers are taken; any other value
 * reads as absent rather than reaching a request.
 */
export function toAddressPoint(value: unknown): AddressPoint | null {
  if (!isRecord(value)) return null
  const out: AddressPoint = {}
  for (const key of POINT_FIELDS) {
    const v = value[key]
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) out[key] = v
  }
  return out
}

export interface Coords {
  /** As the record holds them: numbers from the map, decimal text from a search or the service. */
  lat: unknown
  lon: unknown
}

/** The record kept as JSON text under `fainfo` or `shouinfo`, or null when none is usable. */
export function readPoint(store: Store, key: 'fainfo' | 'shouinfo'): AddressPoint | null {
  return toAddressPoint(store.jsonText(key))
}

/** The address text a row shows. */
export const pointText = (p: AddressPoint | null): string => (p ? textOf(p.shouaddress) : '')

export const coordsOf = (p: AddressPoint | null): Coords => ({ lat: p?.latitude ?? '', lon: p?.longitude ?? '' })

const has = (p: AddressPoint, key: keyof AddressPoint) => p[key] !== undefined

/** What a row shows of a point: the place name first, its address (and house number) under it. */
export interface PointRow {
  name: string
  address: string
}

export const NO_ROW: PointRow = { name: '', address: '' }

/**
 * The place name a saved end was shown with: a route keeps it joined with its house number
 * (`form`, `to`); older records without it fall back to the address text.
 */
export function savedPlaceName(joined: string, houseNumber: string, address: string): string {
  const name = houseNumber !== '' && joined.endsWith(houseNumber) ? joined.slice(0, -houseNumber.length) : joined
  return name || address
}

/** A row of a name and an address; without a name the address is the first line. */
export const placeRow = (name: string, address: string): PointRow =>
  name === '' ? { name: address, address: '' } : { name, address }

/** The row of a stored point. */
export function pointRow(p: AddressPoint | null, side: 'loading' | 'unloading'): PointRow {
  if (!p) return NO_ROW
  const houseNumber = textOf(p.menpaihao)
  const nameField = textOf(side === 'loading' ? loadingPlaceName(p) : unloadingPlaceName(p))
  const fromRoute = textOf(p.cylx) === '1'
  const name = fromRoute ? savedPlaceName(textOf(p.shouaddress), houseNumber, '') : nameField
  const addressText = fromRoute ? nameField : textOf(p.shouaddress)
  return placeRow(name, [addressText, houseNumber].filter((t) => t !== '').join(' '))
}

// After the home screen's swap a record may carry the other side's place-name field, so each side
// falls back on the other name.
type NameField = 'from_infoname' | 'to_infoname'
function placeName(p: AddressPoint, first: NameField, second: NameField): unknown {
  if (has(p, first) && textOf(p[first]) !== '') return p[first]
  if (has(p, second)) return p[second]
  return has(p, first) ? p[first] : undefined
}

/** The place name of a loading point. */
export const loadingPlaceName = (p: AddressPoint) => placeName(p, 'from_infoname', 'to_infoname')
/** The place name of an unloading point. */
export const unloadingPlaceName = (p: AddressPoint) => placeName(p, 'to_infoname', 'from_infoname')

function joined(p: AddressPoint): string | undefined {
  if (!has(p, 'shouaddress') && !has(p, 'menpaihao')) return undefined
  return textOf(p.shouaddress) + textOf(p.menpaihao)
}

/**
 * The point fields of an order. A field the record does not have is left out of the request
 * rather than sent empty, so the service can tell "not given" from "given as empty".
 */
export function orderPointFields(from: AddressPoint | null, to: AddressPoint | null): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const put = (key: string, value: unknown) => {
    if (value !== undefined && value !== null) out[key] = value
  }
  if (from) {
    put('from_address', joined(from))
    put('from_infoname', loadingPlaceName(from))
    put('from_lat', from.latitude)
    put('from_lon', from.longitude)
    put('fh_mph', from.menpaihao)
    put('zsfrom', from.shouaddress)
  }
  if (to) {
    put('to_address', joined(to))
    put('to_infoname', unloadingPlaceName(to))
    put('to_lat', to.latitude)
    put('to_lon', to.longitude)
    put('sh_name', to.username)
    put('sh_phone', to.phone)
    put('sh_mph', to.menpaihao)
    put('zsto', to.shouaddress)
  }
  return out
}
