// Stand-ins for the AMap web service (input tips, place text search, driving route) and the
// Tencent reverse geocoder, answering from the gazetteer in the real services' reply forms:
// counts and statuses as text, `[]` where a text is missing, errors with HTTP 200.
import type { FastifyInstance } from 'fastify'
import { regionText, streetOf, type Place } from './gazetteer.js'
import {
  arc,
  bearing,
  compassWord,
  formatLngLat,
  haversine,
  lineLength,
  parseLatLngText,
  parseLngLatText,
  type Point,
} from './geo.js'
import { roadMetres } from './stand-in.js'
import { nearestPlace, searchPlaces, type Nearest } from './search.js'

/**
 * Input tips and driving routes share amapKey, while place search has its own key. An empty string
 * closes the routes that depend on it.
 */
export interface MapKeys {
  amapKey: string
  amapSearchKey: string
  tencentMapKey: string
}

type Query = Record<string, string | string[] | undefined>

/** The first value of a query parameter; undefined when absent. */
function param(q: Query, name: string): string | undefined {
  // A repeated parameter arrives as an array, and the first one wins: "city=a&city=b" yields "a".
  const v = q[name]
  return Array.isArray(v) ? v[0] : v
}

function intParam(q: Query, name: string, fallback: number, min: number, max: number): number {
  const raw = param(q, name)
  // Only plain digits count, so "-5", "2.5" and an empty text give the fallback. The clamp comes
  // afterwards: with limits 1 to 25, "0" becomes 1 and "50" becomes 25.
  const n = raw !== undefined && /^\d+$/.test(raw.trim()) ? Number(raw) : fallback
  return Math.min(max, Math.max(min, n))
}

/**
 * The error objects are returned as they are and shared between requests, so they must not be
 * modified; AMAP_OK is spread into a new reply each time.
 */
const AMAP_BAD_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const AMAP_MISSING = { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }
const AMAP_BAD_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
const AMAP_OK = { status: '1', info: 'OK', infocode: '10000' }

/**
 * An empty string turns into [] as well, not only null and undefined.
 */
const orEmpty = (v: string | null | undefined): string | [] => (v ? v : [])
const locationText = (p: Place): string | [] => (p.location ? formatLngLat(p.location) : [])

function tip(p: Place) {
  return {
    id: p.id,
    name: p.name,
    district: regionText(p),
    adcode: p.adcode,
    location: locationText(p),
    address: orEmpty(p.address),
    typecode: p.typecode,
    city: [],
  }
}

/**
 * Most fields are fixed fillers that keep the reply's shape; the values that vary come from the
 * place. With full set, two more blocks are added, which the search route does for extensions=all.
 */
function poi(p: Place, full: boolean) {
  const base = {
    parent: [],
    distance: [],
    pcode: p.pcode,
    importance: [],
    recommend: '0',
    type: p.type,
    photos: [],
    discount_num: '0',
    gridcode: [],
    typecode: p.typecode,
    shopinfo: '0',
    poiweight: [],
    citycode: p.citycode,
    adname: p.adname,
    children: [],
    alias: [],
    tel: [],
    id: p.id,
    tag: [],
    event: [],
    entr_location: [],
    indoor_map: '0',
    email: [],
    timestamp: [],
    website: [],
    address: orEmpty(p.address),
    adcode: p.adcode,
    pname: p.pname,
    biz_type: [],
    cityname: p.cityname,
    postcode: [],
    match: '0',
    business_area: [],
    name: p.name,
    location: locationText(p),
    shopid: [],
    groupbuy_num: '0',
  }
  return full
    ? { ...base, biz_ext: { rating: [], cost: [] }, indoor_data: { cpid: [], floor: [], truefloor: [], cmsid: [] } }
    : base
}

// Average speeds that make durations plausible: city streets, ring roads, expressways.
function speedMps(metres: number): number {
  // Dividing km/h by 3.6 gives metres per second. The limits belong to the faster band: 10,000 m
  // already counts at 40 km/h, and 12,000 m takes 1080 s.
  if (metres < 10_000) return 25 / 3.6
  if (metres < 50_000) return 40 / 3.6
  return 75 / 3.6
}

/**
 * Chosen by index in drivingRoute, not by where the route runs, so reordering the list changes the
 * names in the replies.
 */
const EXPRESSWAYS = [
  'G4京港澳高速',
  'G30连霍高速',
  'G60沪昆高速',
  'G15沈海高速',
  'G45大广高速',
  'G70福银高速',
  'G42沪蓉高速',
  'G50沪渝高速',
]

function nearbyStreet(p: Point): string | null {
  // A street 30 km away or further gives null, and the step then carries no road name.
  const near = nearestPlace(p, ['street'])
  return near && near.distance < 30_000 ? near.place.name : null
}

function turnWord(inDeg: number, outDeg: number): string {
  // Wraps the difference into -180 to just under 180, so crossing north works: from 350 to 5
  // degrees gives 15, straight on, while from 80 to 10 gives -70, a left turn. Adding 540 keeps
  // the remainder from going negative for bearings between 0 and 360.
  const d = ((outDeg - inDeg + 540) % 360) - 180
  if (Math.abs(d) < 20) return '直行'
  return d > 0 ? '右转' : '左转'
}

/**
 * A driving route along a gentle arc from origin to destination, cut into steps whose polylines
 * join end to start, with a road length of 1.25 times the straight-line distance.
 */
export function drivingRoute(origin: Point, destination: Point) {
  const straight = haversine(origin, destination)
  const total = roadMetres(origin, destination)
  // At least two steps, so the first step is never also the last and each can take its road from
  // its own end of the route.
  const stepCount = straight < 2_000 ? 2 : straight < 20_000 ? 3 : straight < 200_000 ? 4 : 5
  const perStep = 4
  const line = arc(origin, destination, stepCount * perStep)
  // The extra point makes neighbouring steps share a vertex: three steps come from 13 points, cut
  // as 0 to 4, 4 to 8 and 8 to 12.
  const chunks = Array.from({ length: stepCount }, (_, i) => line.slice(i * perStep, (i + 1) * perStep + 1))
  const lengths = chunks.map(lineLength)
  const lineTotal = lengths.reduce((a, b) => a + b, 0)
  const speed = speedMps(total)
  const duration = Math.round(total / speed)
  // Depends only on the coordinates, so the same request names the same expressways. It is a
  // non-negative whole number, as the index needs.
  const seed = Math.round(Math.abs(origin.lng * 1000 + destination.lat * 1000))
  let used = 0
  const steps = chunks.map((pts, i) => {
    const last = i === stepCount - 1
    // The last step takes what is left, so the step distances add up to the total despite
    // rounding: 1000 m over three equal parts gives 333, 333 and 334. The test for zero covers
    // origin equal to destination, where the division would give NaN.
    const distance = last ? total - used : lineTotal === 0 ? 0 : Math.round((total * lengths[i]) / lineTotal)
    used += distance
    const heading = bearing(pts[0], pts[pts.length - 1])
    let road: string | null
    if (i === 0) road = nearbyStreet(origin)
    else if (last) road = nearbyStreet(destination)
    else road = total > 30_000 ? EXPRESSWAYS[(seed + i) % EXPRESSWAYS.length] : null
    const next = chunks[i + 1]
    // next is undefined on the last step, so the test for last must come before it is read.
    const action = last ? null : turnWord(heading, bearing(next[0], next[next.length - 1]))
    const instruction = `${road ? `沿${road}` : ''}向${compassWord(heading)}行驶${distance}米${last ? '到达目的地' : action}`
    return {
      instruction,
      orientation: compassWord(heading),
      road: orEmpty(road),
      distance: String(distance),
      tolls: '0',
      toll_distance: '0',
      toll_road: [],
      duration: String(Math.round(distance / speed)),
      polyline: pts.map(formatLngLat).join(';'),
      action: orEmpty(action),
      assistant_action: last ? '到达目的地' : [],
    }
  })
  // The fare is 13 plus 2.3 for each kilometre beyond three, so 10 km costs 29 after rounding.
  // Traffic lights stop growing at 30 km, which gives 37.
  return {
    ...AMAP_OK,
    count: '1',
    route: {
      origin: formatLngLat(origin),
      destination: formatLngLat(destination),
      taxi_cost: String(Math.round(13 + 2.3 * Math.max(0, total / 1000 - 3))),
      paths: [
        {
          distance: String(total),
          duration: String(duration),
          strategy: '速度最快',
          tolls: '0',
          toll_distance: '0',
          restriction: '0',
          traffic_lights: String(Math.floor(Math.min(total, 30_000) / 800)),
          steps,
        },
      ],
    },
  }
}

// Beyond this no gazetteer place is a fair name for the point.
const LANDMARK_RADIUS_M = 50_000
const STREET_RADIUS_M = 150_000
/**
 * streetAddress tries this limit and the next two in rising order, so the most exact answer wins.
 */
const DOORSTEP_M = 1_000
const STREET_NEAR_M = 5_000
const LANDMARK_STREET_M = 10_000

function dirDesc(from: Point, to: Point, metres: number): string {
  return metres < 50 ? '内' : compassWord(bearing(from, to))
}

// A house number for a point along a street, the same for every point within some 50 m.
function numberAt(at: Point): string {
  // Rounding at 2000 per degree makes cells of 0.0005 degrees, about 55 m from north to south.
  // Points in one cell get the same number.
  const cell = Math.abs(Math.round(at.lng * 2000) * 31 + Math.round(at.lat * 2000))
  // The result lies between 1 and 899. For 113.33, 23.138 the cell is 7072736, the remainder 303
  // and the text "304号".
  return `${(cell % 899) + 1}号`
}

/**
 * The street and number of a point: the place's own address on its doorstep; further off, a
 * number on the nearest street of the city, or on the nearest place's street; nothing far out.
 */
function streetAddress(at: Point, near: Nearest, street: Nearest | null): string {
  const own = near.place.address
  if (near.distance < DOORSTEP_M && own) return own
  // A street entry's name is used here, whereas the next case has to strip the house number from
  // the place's own address.
  if (street && street.distance < STREET_NEAR_M) return street.place.name + numberAt(at)
  if (near.distance < LANDMARK_STREET_M && own) return streetOf(own) + numberAt(at)
  return ''
}

/** The Tencent reverse geocoder's answer for a point, named after the nearest gazetteer place. */
export function reverseGeocode(at: Point) {
  // Streets are looked up separately and areas are left out because they have no position. The
  // assertions on location below rely on that, and the one here on the table holding at least one
  // place of these kinds.
  const near = nearestPlace(at, ['station', 'logistics', 'market', 'industrial'])!
  const p = near.place
  const street = nearestPlace(at, ['street'])
  // A street of another city is dropped even when it is closer, since the address begins with the
  // region of p and would otherwise mix two cities.
  const sameCityStreet =
    street && street.place.cityname === p.cityname && street.distance < STREET_RADIUS_M ? street : null
  const streetNumber = streetAddress(at, near, sameCityStreet)
  const result: Record<string, unknown> = {
    location: { lat: at.lat, lng: at.lng },
    address: regionText(p) + streetNumber,
    address_component: {
      nation: '中国',
      province: p.pname,
      city: p.cityname,
      district: p.adname,
      street: streetOf(streetNumber),
      street_number: streetNumber,
    },
    ad_info: {
      nation_code: '156',
      adcode: p.adcode,
      name: `中国,${p.pname},${p.cityname},${p.adname}`,
      nation: '中国',
      province: p.pname,
      city: p.cityname,
      district: p.adname,
    },
  }
  // A place within 50 km wins over the street. When neither is near enough, the reply has no
  // address_reference at all.
  if (near.distance < LANDMARK_RADIUS_M) {
    result.address_reference = {
      landmark_l2: {
        id: p.id,
        title: p.name,
        location: { lat: p.location!.lat, lng: p.location!.lng },
        _distance: Math.round(near.distance * 10) / 10,
        _dir_desc: dirDesc(p.location!, at, near.distance),
      },
    }
  } else if (sameCityStreet) {
    const s = sameCityStreet.place
    result.address_reference = {
      street: {
        id: s.id,
        title: s.name,
        location: { lat: s.location!.lat, lng: s.location!.lng },
        _distance: Math.round(sameCityStreet.distance * 10) / 10,
        _dir_desc: dirDesc(s.location!, at, sameCityStreet.distance),
      },
    }
  }
  // Here status is a number, unlike the text statuses of the AMap replies.
  return { status: 0, message: 'query ok', request_id: requestId(at), result }
}

function requestId(at: Point): string {
  // The same point always gets the same id. XOR yields a signed 32-bit value, so Math.abs keeps a
  // minus sign out of the hex text.
  return Math.abs(Math.round(at.lng * 1e6) ^ Math.round(at.lat * 1e6)).toString(16)
}

// An empty configured key must not let an empty or missing key through.
function keyMatches(q: Query, expected: string): boolean {
  return expected !== '' && param(q, 'key') === expected
}

export function registerMapRoutes(app: FastifyInstance, keys: MapKeys): void {
  // The tips address starts with a bare "parameters" word; it arrives as an empty query value
  // and means nothing.
  app.get('/v3/assistant/inputtips', async (req) => {
    const q = req.query as Query
    // The key is tested before the parameters, so a request with a wrong key and no keywords
    // reports the key.
    if (!keyMatches(q, keys.amapKey)) return AMAP_BAD_KEY
    const keywords = param(q, 'keywords')
    if (keywords === undefined) return AMAP_MISSING
    const city = param(q, 'city')
    const offset = intParam(q, 'offset', 10, 1, 25)
    const hits = searchPlaces(keywords, { city, cityLimit: param(q, 'citylimit') === 'true' }).slice(0, offset)
    // count is the number of tips after the cut to offset; the place search below reports all hits
    // instead.
    return { ...AMAP_OK, count: String(hits.length), tips: hits.map(tip) }
  })

  app.get('/v3/place/text', async (req) => {
    const q = req.query as Query
    if (!keyMatches(q, keys.amapSearchKey)) return AMAP_BAD_KEY
    const keywords = param(q, 'keywords')
    if (keywords === undefined || keywords.trim() === '') return AMAP_MISSING
    const city = param(q, 'city')
    const offset = intParam(q, 'offset', 20, 1, 25)
    const page = intParam(q, 'page', 1, 1, 100)
    const full = param(q, 'extensions') === 'all'
    const hits = searchPlaces(keywords, { city, cityLimit: param(q, 'citylimit') === 'true' })
    // Pages count from 1: page 2 with offset 20 takes hits 20 to 39. A page past the end gives an
    // empty list while count still shows the full number.
    const pois = hits.slice((page - 1) * offset, page * offset).map((p) => poi(p, full))
    return { ...AMAP_OK, count: String(hits.length), suggestion: { keywords: [], cities: [] }, pois }
  })

  app.get('/v3/direction/driving', async (req) => {
    const q = req.query as Query
    if (!keyMatches(q, keys.amapKey)) return AMAP_BAD_KEY
    // Absent coordinates and unreadable ones get different error codes, so this test has to come
    // before parsing turns both into null.
    if (param(q, 'origin') === undefined || param(q, 'destination') === undefined) return AMAP_MISSING
    const origin = parseLngLatText(param(q, 'origin'))
    const destination = parseLngLatText(param(q, 'destination'))
    if (!origin || !destination) return AMAP_BAD_PARAMS
    return drivingRoute(origin, destination)
  })

  app.get('/ws/geocoder/v1/', async (req) => {
    const q = req.query as Query
    if (!keyMatches(q, keys.tencentMapKey)) return { status: 311, message: 'key格式错误' }
    // Latitude comes first here, the reverse of the driving route's parameters.
    const at = parseLatLngText(param(q, 'location'))
    if (!at) return { status: 310, message: '请求参数信息有误' }
    return reverseGeocode(at)
  })
}
