// The map web-service client. Screens call the AMap web service and the Tencent geocoder straight
// over HTTP GET, not through the order service's client: different hosts, keys and reply forms.
// Every operation resolves with a result value; nothing here throws or retries.
import type { Http, HttpRequest, HttpResponse, Log } from '../platform/types'
import type { Settings } from '../config/settings'
import { formatLatLng, formatLngLat, toLngLat, type LngLat } from './geo'
import {
  readDrivingRoute,
  readPlaceSearch,
  readReverseGeocode,
  readTips,
  type DrivingRouteResult,
  type MapFailure,
  type PlaceSearchResult,
  type ReverseGeocodeResult,
  type TipsResult,
} from './replies'

export * from './geo'
export * from './replies'

export type MapSettings = Pick<
  Settings,
  'amapWebHost' | 'amapKey' | 'amapSearchKey' | 'tencentMapHost' | 'tencentMapKey'
>

/** A point as screens hold it: numbers from the map and the device, decimal text from records. */
export interface CoordinateInput {
  longitude: number | string
  latitude: number | string
}

export interface MapServices {
  /** Suggestions while typing, or the first place of a chosen region. */
  inputTips(q: { keywords: string; city?: string }): Promise<TipsResult>
  /** Places matching the search field; the loading-point picker asks for page 1 with full details. */
  placeSearch(q: {
    keywords: string
    city: string
    page?: number
    extensions?: 'base' | 'all'
  }): Promise<PlaceSearchResult>
  /** The road between two points, as one line of points. */
  drivingRoute(q: { origin: CoordinateInput; destination: CoordinateInput }): Promise<DrivingRouteResult>
  /** The name, address and region of the place at a point. */
  reverseGeocode(q: { latitude: number | string; longitude: number | string }): Promise<ReverseGeocodeResult>
}

export interface MapServicesDeps {
  http: Http
  settings: MapSettings
  log: Log
  /** Milliseconds before a request counts as unanswered, so no waiting screen spins for ever. */
  timeoutMs?: number
}

const DEFAULT_TIMEOUT_MS = 15000

type Param = [name: string, value: string | number]

// Built by hand rather than with URLSearchParams: the tips address starts with the bare word
// "parameters", and spaces must go out as %20, not "+".
export function mapUrl(host: string, path: string, params: Param[], lead?: string): string {
  const pairs = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return `${host.replace(/\/+$/, '')}${path}?${[...(lead ? [lead] : []), ...pairs].join('&')}`
}

export function createMapServices({
  http,
  settings,
  log,
  timeoutMs = DEFAULT_TIMEOUT_MS,
}: MapServicesDeps): MapServices {
  // The address carries the key, so only the operation's name and the outcome reach the log.
  async function get<R extends { ok: boolean }>(
    operation: string,
    url: string,
    read: (res: HttpResponse) => R | MapFailure,
    headers?: Record<string, string>,
  ): Promise<R | MapFailure> {
    const req: HttpRequest = { url, method: 'GET', timeoutMs }
    if (headers) req.headers = headers
    let res: HttpResponse
    try {
      res = await http.request(req)
    } catch (e) {
      log.warn(`map ${operation}: no answer`, { error: e instanceof Error ? e.name : typeof e })
      return { ok: false, reason: 'transport' }
    }
    let result: R | MapFailure
    try {
      result = read(res)
    } catch {
      // Readers are written not to throw; this keeps a slip from reaching a screen's handler.
      result = { ok: false, reason: 'not-json', httpStatus: res.status }
    }
    if (!result.ok) {
      const f = result as MapFailure
      log.warn(`map ${operation}: failed`, { reason: f.reason, httpStatus: f.httpStatus, info: f.info })
    }
    return result
  }

  function badInput(operation: string): MapFailure {
    log.warn(`map ${operation}: unreadable coordinates, nothing sent`)
    return { ok: false, reason: 'bad-input' }
  }

  return {
    inputTips({ keywords, city }) {
      const params: Param[] = [
        ['key', settings.amapKey],
        ['keywords', keywords],
        ['datatype', 'poi'],
        ['offset', 25],
      ]
      if (city) params.push(['city', city])
      return get('inputtips', mapUrl(settings.amapWebHost, '/v3/assistant/inputtips', params, 'parameters'), readTips)
    },

    placeSearch({ keywords, city, page, extensions }) {
      const params: Param[] = [
        ['key', settings.amapSearchKey],
        ['keywords', keywords],
        ['offset', 20],
        ['city', city],
      ]
      if (page !== undefined) params.push(['page', page])
      if (extensions !== undefined) params.push(['extensions', extensions])
      return get('place search', mapUrl(settings.amapWebHost, '/v3/place/text', params), readPlaceSearch)
    },

    async drivingRoute({ origin, destination }) {
      const from = toLngLat(origin.longitude, origin.latitude)
      const to = toLngLat(destination.longitude, destination.latitude)
      if (!from || !to) return badInput('driving route')
      const params: Param[] = [
        ['origin', formatLngLat(from)],
        ['destination', formatLngLat(to)],
        ['key', settings.amapKey],
        ['extensions', 'base'],
      ]
      return get('driving route', mapUrl(settings.amapWebHost, '/v3/direction/driving', params), readDrivingRoute)
    },

    async reverseGeocode({ latitude, longitude }) {
      const at: LngLat | null = toLngLat(longitude, latitude)
      if (!at) return badInput('reverse geocode')
      const params: Param[] = [
        ['location', formatLatLng(at)],
        ['key', settings.tencentMapKey],
      ]
      // The geocoder is asked with this content type even on a GET.
      return get('reverse geocode', mapUrl(settings.tencentMapHost, '/ws/geocoder/v1/', params), readReverseGeocode, {
        'Content-Type': 'application/text',
      })
    },
  }
}
