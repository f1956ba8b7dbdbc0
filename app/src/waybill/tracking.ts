import { createMapServices } from '../maps'
import type { ScreenContext } from '../mixins'
import type { MapMarker, MapPoint, MapView } from '../platform/mapview'
import type { OrderRecord } from './record'

// The progress screen's small map: loading and unloading points, the road between them, and the
// driver where he last reported himself. It moves with the order's reloads, which the driver's
// position messages already cause: nothing is polled.

export const TRACK_MARKERS = { from: 1, to: 2, driver: 3 } as const
const ROUTE_COLOUR = '#0091ff'

const pointOf = (lat: number, lon: number): MapPoint | null =>
  Number.isFinite(lat) && Number.isFinite(lon) && (lat !== 0 || lon !== 0) ? { latitude: lat, longitude: lon } : null

/** The driver is on the road to a point: the map is worth showing. */
export const tracked = (o: Pick<OrderRecord, 'status'>): boolean => o.status >= 2 && o.status <= 5

export function createTrackingMap(ctx: Pick<ScreenContext, 'platform' | 'settings' | 'log' | 'whileOpen'>) {
  const maps = createMapServices({ http: ctx.platform.http, settings: ctx.settings, log: ctx.log })
  let map: MapView | null = null
  let order: OrderRecord | null = null
  let route: MapPoint[] = []
  let routeFor = ''

  function markers(o: OrderRecord): MapMarker[] {
    const out: MapMarker[] = []
    const put = (id: number, p: MapPoint | null, title: string) => p && out.push({ id, ...p, title })
    put(TRACK_MARKERS.from, pointOf(o.from_lat, o.from_lon), '装货地')
    put(TRACK_MARKERS.to, pointOf(o.to_lat, o.to_lon), '卸货地')
    if (o.status === 2 || o.status === 4) put(TRACK_MARKERS.driver, pointOf(o.driver_lat, o.driver_lon), '司机位置')
    return out
  }

  function draw() {
    if (!map || !order) return
    const ms = markers(order)
    map.setMarkers(ms)
    map.setPolylines(route.length ? [{ points: route, color: ROUTE_COLOUR, width: 5 }] : [])
    const frame = [...ms.map((m) => ({ latitude: m.latitude, longitude: m.longitude })), ...route]
    if (frame.length) map.includePoints(frame, 24)
  }

  async function askRoute(o: OrderRecord) {
    const key = `${o.from_lat},${o.from_lon};${o.to_lat},${o.to_lon}`
    if (key === routeFor) return
    routeFor = key
    const result = await ctx.whileOpen(
      maps.drivingRoute({
        origin: { latitude: String(o.from_lat), longitude: String(o.from_lon) },
        destination: { latitude: String(o.to_lat), longitude: String(o.to_lon) },
      }),
    )
    route = result.ok ? result.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })) : []
    draw()
  }

  return {
    /** Where the map starts: the loading point. */
    start(o: OrderRecord) {
      return {
        tileUrl: ctx.settings.mapTileUrl,
        centre: pointOf(o.from_lat, o.from_lon) ?? { latitude: 39.9, longitude: 116.4 },
        zoom: 11,
      }
    },
    attach(m: MapView) {
      map = m
      m.setFlags({ enableScroll: true })
      draw()
    },
    /** The order as last read: markers move, the road is asked for once per pair of points. */
    show(o: OrderRecord) {
      order = o
      draw()
      void askRoute(o)
    },
    /** Test hook: the markers drawn for an order. */
    markersOf: markers,
  }
}
