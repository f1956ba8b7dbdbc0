// Readers of the map services' replies. The replies are outside input: counts and statuses come
// as text, a missing text or location comes as `[]`, lists may be missing or not lists, and a
// proxy in between may answer with an HTML page. A reader never throws; it gives a typed result.
import type { HttpResponse } from '../platform/types'
import { parseLngLat, routePoints, type LngLat } from './geo'

export type MapFailureReason =
  /** No connection, a time-out or an aborted request. */
  | 'transport'
  /** Answered with an HTTP status other than 200. */
  | 'http'
  /** The body is not a JSON object. */
  | 'not-json'
  /** The service answered but refused (bad key, bad parameters, quota). */
  | 'service'
  /** The caller's coordinates were not readable; nothing was sent. */
  | 'bad-input'

export interface MapFailure {
  ok: false
  reason: MapFailureReason
  /** HTTP status when one was received. */
  httpStatus?: number
  /** The service's own explanation (`info` or `message`), when it gave one. */
  info?: string
}

/** An input tip. Texts the service left out are ''. */
export interface Tip {
  id: string
  name: string
  /** Province, city and district as one text, e.g. "河南省郑州市金水区". */
  district: string
  address: string
  adcode: string
  /** null when the tip has no position (the service sends `[]`). */
  location: LngLat | null
}

/** A place search result. Texts the service left out are ''. */
export interface Poi {
  id: string
  name: string
  address: string
  /** null when the result has no position: the screen asks for a more precise search. */
  location: LngLat | null
  /** Province name. */
  pname: string
  cityname: string
  /** District name. */
  adname: string
  adcode: string
  type: string
}

export interface Landmark {
  title: string
  location: LngLat | null
}

/** What the reverse geocoder says about a point. */
export interface PlaceName {
  address: string
  province: string
  city: string
  district: string
  /** The nearby landmark that names the place; null when the service gives none. */
  landmark: Landmark | null
}

export type TipsResult = { ok: true; tips: Tip[] } | MapFailure
export type PlaceSearchResult = { ok: true; pois: Poi[]; count: number } | MapFailure
export type DrivingRouteResult =
  | {
      ok: true
      /** The line to draw; empty when the service found no route. */
      points: LngLat[]
      /** Metres, null when not given. */
      distance: number | null
      /** Seconds, null when not given. */
      duration: number | null
    }
  | MapFailure
export type ReverseGeocodeResult = ({ ok: true } & PlaceName) | MapFailure

type Json = Record<string, unknown>

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function obj(v: unknown): Json {
  return isObject(v) ? v : {}
}

/** A text field; the services write `[]` (or leave the field out) where they have no text. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A number sent as a number or as decimal text. */
export function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

function fail(reason: MapFailureReason, httpStatus?: number, info?: string): MapFailure {
  const f: MapFailure = { ok: false, reason }
  if (httpStatus !== undefined) f.httpStatus = httpStatus
  if (info) f.info = info
  return f
}

function parseObject(res: HttpResponse): Json | null {
  try {
    const parsed: unknown = JSON.parse(res.body)
    return isObject(parsed) ? parsed : null
  } catch {
    return null
  }
}

/** The body of an HTTP 200 answer as a JSON object, or the failure that stops reading it. */
function body(res: HttpResponse): Json | MapFailure {
  if (res.status !== 200) return fail('http', res.status)
  return parseObject(res) ?? fail('not-json', res.status)
}

function isFailure(v: Json | MapFailure): v is MapFailure {
  return (v as MapFailure).ok === false
}

// AMap marks success with status "1". An answer without any status is read for what it holds;
// one with another status is the service refusing, e.g. INVALID_USER_KEY with HTTP 200.
function amapRefusal(b: Json, res: HttpResponse, statusRequired: boolean): MapFailure | null {
  if (b.status === undefined && !statusRequired) return null
  return num(b.status) === 1 ? null : fail('service', res.status, text(b.info))
}

function readTip(v: unknown): Tip {
  const t = obj(v)
  return {
    id: text(t.id),
    name: text(t.name),
    district: text(t.district),
    address: text(t.address),
    adcode: text(t.adcode),
    location: parseLngLat(t.location),
  }
}

function readPoi(v: unknown): Poi {
  const p = obj(v)
  return {
    id: text(p.id),
    name: text(p.name),
    address: text(p.address),
    location: parseLngLat(p.location),
    pname: text(p.pname),
    cityname: text(p.cityname),
    adname: text(p.adname),
    adcode: text(p.adcode),
    type: text(p.type),
  }
}

export function readTips(res: HttpResponse): TipsResult {
  const b = body(res)
  if (isFailure(b)) return b
  const refused = amapRefusal(b, res, false)
  if (refused) return refused
  return { ok: true, tips: list(b.tips).filter(isObject).map(readTip) }
}

// The place search is judged by its own status alone: a body that says status 1 is the service's
// answer whatever HTTP status came with it.
export function readPlaceSearch(res: HttpResponse): PlaceSearchResult {
  const b = parseObject(res)
  if (!b) return fail(res.status === 200 ? 'not-json' : 'http', res.status)
  const refused = amapRefusal(b, res, true)
  if (refused) return res.status === 200 ? refused : fail('http', res.status)
  const pois = list(b.pois).filter(isObject).map(readPoi)
  return { ok: true, pois, count: num(b.count) ?? pois.length }
}

export function readDrivingRoute(res: HttpResponse): DrivingRouteResult {
  const b = body(res)
  if (isFailure(b)) return b
  const refused = amapRefusal(b, res, false)
  if (refused) return refused
  const firstPath = obj(list(obj(b.route).paths)[0])
  return { ok: true, points: routePoints(b), distance: num(firstPath.distance), duration: num(firstPath.duration) }
}

// The Tencent geocoder marks success with the number 0 and explains a refusal in `message`.
export function readReverseGeocode(res: HttpResponse): ReverseGeocodeResult {
  const b = body(res)
  if (isFailure(b)) return b
  if (b.status !== undefined && num(b.status) !== 0) return fail('service', res.status, text(b.message))
  if (!isObject(b.result)) return fail('service', res.status, text(b.message))
  const result = b.result
  const component = obj(result.address_component)
  const l2 = obj(obj(result.address_reference).landmark_l2)
  const title = text(l2.title)
  return {
    ok: true,
    address: text(result.address),
    province: text(component.province),
    city: text(component.city),
    district: text(component.district),
    landmark: title ? { title, location: parseLngLat(l2.location) } : null,
  }
}
