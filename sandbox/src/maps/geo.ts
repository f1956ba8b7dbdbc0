// Plane and sphere helpers for the stand-in map services.

export interface Point {
  lng: number
  lat: number
}

const EARTH_RADIUS_M = 6371008.8
const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in metres. */
export function haversine(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Compass bearing from a to b in degrees, 0 = north, 90 = east. */
export function bearing(a: Point, b: Point): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat))
  const x =
    Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) -
    Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng))
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360
}

const COMPASS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北']

/** The eight-way compass word the services use in instructions ("东北"). */
export function compassWord(deg: number): string {
  return COMPASS[Math.round(deg / 45) % 8]
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/

function inRange(lng: number, lat: number): boolean {
  return Number.isFinite(lng) && Number.isFinite(lat) && lng >= -180 && lng <= 180 && lat >= -90 && lat <= 90
}

/** Two comma-separated decimals, in the order given; null when the text is anything else. */
function pair(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const [a, b] = parts.map((s) => s.trim())
  if (!DECIMAL.test(a) || !DECIMAL.test(b)) return null
  return [Number(a), Number(b)]
}

/** "lng,lat" as the AMap services take it. */
export function parseLngLatText(text: unknown): Point | null {
  const p = pair(text)
  return p && inRange(p[0], p[1]) ? { lng: p[0], lat: p[1] } : null
}

/** "lat,lng" as the Tencent geocoder takes it. */
export function parseLatLngText(text: unknown): Point | null {
  const p = pair(text)
  return p && inRange(p[1], p[0]) ? { lng: p[1], lat: p[0] } : null
}

export function formatLngLat(p: Point): string {
  return `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`
}

/**
 * Points from a to b along a gentle arc (bowed to one side by 4% of the length), so a drawn
 * route looks like a road rather than a ruler line. Includes both ends.
 */
export function arc(a: Point, b: Point, segments: number): Point[] {
  const cos = Math.cos(rad((a.lat + b.lat) / 2)) || 1
  const dx = (b.lng - a.lng) * cos
  const dy = b.lat - a.lat
  const len = Math.hypot(dx, dy)
  const points: Point[] = []
  for (let i = 0; i <= segments; i++) {
    const t = i / segments
    const off = len === 0 ? 0 : 0.04 * len * Math.sin(Math.PI * t)
    const nx = len === 0 ? 0 : -dy / len
    const ny = len === 0 ? 0 : dx / len
    points.push({ lng: a.lng + (dx * t) / cos + (nx * off) / cos, lat: a.lat + dy * t + ny * off })
  }
  points[0] = { ...a }
  points[segments] = { ...b }
  return points
}

/** Length of a line of points in metres. */
export function lineLength(points: Point[]): number {
  let sum = 0
  for (let i = 1; i < points.length; i++) sum += haversine(points[i - 1], points[i])
  return sum
}
