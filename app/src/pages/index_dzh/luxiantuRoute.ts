import { reactive } from 'vue'
import { createMapServices, toLngLat, type LngLat } from '../../maps'
import type { ScreenContext } from '../../mixins'
import type { ROUTES, ScreenQuery } from '../../shell/routes'
import { MAP_ICONS, type MapMarker, type MapPoint, type MapView } from '../../platform/mapview'

// The two route screens differ only in which end of the line the driver stands: "查看路线" draws
// loading → unloading, "查看定位" draws the driver → loading. Both take the same four keys, the
// first of them spelled `formlon`.

export type RouteDirection = 'forward' | 'fromDriver'

export const ROUTE_COLOUR = '#0091ff'
export const ROUTE_WIDTH = 10
export const START_ICON = MAP_ICONS.routeStart
export const END_ICON = MAP_ICONS.routeEnd
/** Said when no route came back (no connection, or the map service refused). */
export const NO_ROUTE_TEXT = '路线加载失败，请检查网络后重试'
const ICON_SIZE = 30
// Shown when no end of the route can be read, so the map still opens somewhere sensible.
const FALLBACK_CENTRE: MapPoint = { latitude: 30.2741, longitude: 120.1551 }

interface End {
  longitude: string
  latitude: string
}

const asPoint = (p: LngLat): MapPoint => ({ latitude: p.latitude, longitude: p.longitude })

export function createRouteView(ctx: ScreenContext, direction: RouteDirection) {
  const maps = createMapServices({ http: ctx.platform.http, settings: ctx.settings, log: ctx.log })
  const state = reactive({
    start: null as End | null,
    end: null as End | null,
    /** The route line's points, in the order of the reply's steps. */
    points: [] as MapPoint[],
    /** true while the route is asked for. */
    asking: false,
    /** The route could not be had; the view says so over the map. */
    failed: false,
  })
  let map: MapView | null = null
  let asked = false

  const located = (e: End | null) => (e ? toLngLat(e.longitude, e.latitude) : null)

  function markers(): MapMarker[] {
    const out: MapMarker[] = []
    const put = (id: number, e: End | null, iconPath: string, title: string) => {
      const p = located(e)
      if (p)
        out.push({
          id,
          ...asPoint(p),
          iconPath,
          title,
          width: ICON_SIZE,
          height: ICON_SIZE,
          anchor: { x: 0.5, y: 0.5 },
        })
    }
    put(1, state.start, START_ICON, direction === 'forward' ? '装货地' : '司机位置')
    put(2, state.end, END_ICON, direction === 'forward' ? '卸货地' : '装货地')
    return out
  }

  function draw() {
    if (!map) return
    const ms = markers()
    map.setMarkers(ms)
    map.setPolylines(state.points.length ? [{ points: state.points, color: ROUTE_COLOUR, width: ROUTE_WIDTH }] : [])
    const frame = [...ms.map((m) => ({ latitude: m.latitude, longitude: m.longitude })), ...state.points]
    if (frame.length) map.includePoints(frame, 40)
  }

  async function askRoute() {
    if (asked || !state.start || !state.end) return
    asked = true
    state.asking = true
    state.failed = false
    const result = await ctx.whileOpen(maps.drivingRoute({ origin: state.start, destination: state.end }))
    state.asking = false
    // Without a route the markers stay and the screen says the line could not be had.
    state.points = result.ok ? result.points.map(asPoint) : []
    state.failed = state.points.length === 0
    draw()
  }

  const startPoint = located

  return {
    state,
    get mapStart() {
      const p = startPoint(state.start)
      return { tileUrl: ctx.settings.mapTileUrl, centre: p ? asPoint(p) : FALLBACK_CENTRE, zoom: 12 }
    },

    onLoad(query: ScreenQuery<typeof ROUTES.orderRoute | typeof ROUTES.driverRoute>) {
      const loading: End = { longitude: query.formlon ?? '', latitude: query.fromlat ?? '' }
      const other: End = { longitude: query.tolon ?? '', latitude: query.tolat ?? '' }
      state.start = direction === 'forward' ? loading : other
      state.end = direction === 'forward' ? other : loading
    },

    /** The map is ready: markers first, then the road between them. */
    attachMap(m: MapView) {
      map = m
      draw()
      void askRoute()
    },

    /** "重试" on the message: asks for the route once more. */
    retry() {
      asked = false
      void askRoute()
    },
  }
}

export type RouteViewModel = ReturnType<typeof createRouteView>
