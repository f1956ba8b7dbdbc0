// Coordinate readers and writers for the map web services. Points arrive as numbers from the map
// and the device, and as decimal text from search results, routes and the order service, so
// every reader here accepts both and answers null instead of throwing on anything else.

/** A GCJ-02 point in decimal degrees. */
export interface LngLat {
  longitude: number
  latitude: number
}

// Plain decimal text only: Number() would also take "", " ", "0x1f" and "Infinity".
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/

/** A coordinate given as a number or as decimal text; null for anything else. */
export function readCoordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!DECIMAL.test(text)) return null
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

/** A point from separate longitude and latitude values, each a number or decimal text. */
export function toLngLat(longitude: unknown, latitude: unknown): LngLat | null {
  const lng = readCoordinate(longitude)
  const lat = readCoordinate(latitude)
  if (lng === null || lat === null) return null
  if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return null
  return { longitude: lng, latitude: lat }
}

/**
 * A point as the AMap services write it, "lng,lat". Also takes a [lng, lat] pair and an object
 * with longitude/latitude (or lng/lat). The services send `[]` where they have no location.
 */
export function parseLngLat(value: unknown): LngLat | null {
  if (typeof value === 'string') {
    const parts = value.split(',')
    return parts.length === 2 ? toLngLat(parts[0], parts[1]) : null
  }
  if (Array.isArray(value)) {
    return value.length === 2 ? toLngLat(value[0], value[1]) : null
  }
  if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>
    if ('longitude' in o || 'latitude' in o) return toLngLat(o.longitude, o.latitude)
    return toLngLat(o.lng, o.lat)
  }
  return null
}

/**
 * The points of a route step's polyline, "lng,lat;lng,lat;...", in order. Repeated points are
 * kept (a step starts where the previous one ended); only pairs that are not coordinates are
 * left out, since a map line cannot draw them.
 */
export function parsePolyline(text: unknown): LngLat[] {
  if (typeof text !== 'string') return []
  const points: LngLat[] = []
  for (const pair of text.split(';')) {
    if (pair.trim() === '') continue
    const p = parseLngLat(pair)
    if (p) points.push(p)
  }
  return points
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

function field(value: unknown, key: string): unknown {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined
}

/**
 * Every point of the first path of a driving reply, step after step. A reply without a route,
 * paths or steps gives an empty list.
 */
export function routePoints(drivingReply: unknown): LngLat[] {
  const firstPath = listOf(field(field(drivingReply, 'route'), 'paths'))[0]
  const points: LngLat[] = []
  for (const step of listOf(field(firstPath, 'steps'))) {
    points.push(...parsePolyline(field(step, 'polyline')))
  }
  return points
}

// The AMap services refuse coordinates with more than six decimals; six is about 0.1 m.
function degrees(n: number): string {
  const rounded = Math.round(n * 1e6) / 1e6
  return String(rounded === 0 ? 0 : rounded)
}

/** "lng,lat", the order the AMap services take. */
export function formatLngLat(p: LngLat): string {
  return `${degrees(p.longitude)},${degrees(p.latitude)}`
}

/** "lat,lng", the order the Tencent geocoder takes. */
export function formatLatLng(p: LngLat): string {
  return `${degrees(p.latitude)},${degrees(p.longitude)}`
}
