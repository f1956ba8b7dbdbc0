/*
 * Runs both route screens against a scripted directions reply and a fake map. Each case opens a
 * screen by its address, attaches the map, lets pending work settle, then reads the markers, the
 * line and the query parameters that were sent. Both screens get the same four query values, so
 * their expectations differ only in which end counts as the start.
 */
import { describe, expect, it } from 'vitest'
import { MAP_ICONS } from '../../platform/mapview'
import { FakeMapView } from '../../testing/mapview'
import { screenUrl } from '../../shell/address'
import type { Scripted } from '../../testing/fakes'
import { testApp } from '../../testing/testApp'
import type { RouteViewModel } from './luxiantuRoute'
import { routeUrl } from '../../shell/routes'

const DRIVING = 'https://amap.test/v3/direction/driving'
const QUERY = { formlon: '120.1551', fromlat: '30.2741', tolon: '121.4737', tolat: '31.2304' }

/**
 * Builds a successful reply in which each argument becomes one step of the first path, written as
 * "lon,lat;lon,lat".
 */
const driving = (...steps: string[]): Scripted => ({
  status: 200,
  body: JSON.stringify({
    status: '1',
    // A second path that must not be drawn.
    route: { paths: [{ steps: steps.map((polyline) => ({ polyline })) }, { steps: [{ polyline: '1,1' }] }] },
  }),
})

/**
 * Opens the screen above a stubbed home page. Attaching the map is what draws the markers and
 * starts the route request, so settling has to come after it and the sent requests are read last.
 */
async function routeView(path: 'pages/index_dzh/luxiantu' | 'pages/index_dzh/luxiantu1', reply: Scripted) {
  const app = testApp({ replies: { [DRIVING]: reply }, models: { 'pages/index/index': () => ({}) } })
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<RouteViewModel>(screenUrl(path, QUERY))
  const map = new FakeMapView(m.mapStart.centre)
  m.attachMap(map)
  await app.settle()
  const sent = app.http.sent.filter((r) => r.url.startsWith(DRIVING)).map((r) => new URL(r.url).searchParams)
  return { app, m, map, sent }
}

/**
 * Turns the point objects into [longitude, latitude] pairs, the same order as in the polyline
 * text, so expectations can be compared with the input directly.
 */
const line = (map: FakeMapView) =>
  map.polylines.map((l) => ({ ...l, points: l.points.map((p) => [p.longitude, p.latitude]) }))
const markerAt = (map: FakeMapView) => map.markers.map((k) => [k.iconPath, k.longitude, k.latitude, k.width, k.height])

describe('route view', () => {
  it.each([
    [
      'one step of three pairs',
      ['120.1,30.2;120.2,30.3;120.3,30.4'],
      [
        [120.1, 30.2],
        [120.2, 30.3],
        [120.3, 30.4],
      ],
    ],
    [
      'two steps of two pairs, in order, the shared point kept',
      ['120.1,30.2;120.2,30.3', '120.2,30.3;121.4,31.2'],
      [
        [120.1, 30.2],
        [120.2, 30.3],
        [120.2, 30.3],
        [121.4, 31.2],
      ],
    ],
  ])('%s make one line of the first path', async (_case, steps, points) => {
    const { map } = await routeView('pages/index_dzh/luxiantu', driving(...steps))
    // Comparing the whole list also proves that the second path's 1,1 was not drawn.
    expect(line(map)).toEqual([{ points, color: '#0091ff', width: 10 }])
  })

  it('luxiantu runs from the loading point to the other point and asks for exactly that road', async () => {
    const { map, sent } = await routeView('pages/index_dzh/luxiantu', driving('120.1,30.2'))
    expect(markerAt(map)).toEqual([
      [MAP_ICONS.routeStart, 120.1551, 30.2741, 30, 30],
      [MAP_ICONS.routeEnd, 121.4737, 31.2304, 30, 30],
    ])
    // Drawn by the app, named for readers: nothing is fetched and nothing reads "Marker".
    expect(map.markers.map((k) => [k.iconPath?.startsWith('data:image/svg+xml'), k.title])).toEqual([
      [true, '装货地'],
      [true, '卸货地'],
    ])
    expect(sent.map((q) => [q.get('origin'), q.get('destination'), q.get('extensions')])).toEqual([
      ['120.1551,30.2741', '121.4737,31.2304', 'base'],
    ])
  })

  // The direction is swapped inside the view, not in the address: tolon 121.4737 becomes the
  // origin here and formlon 120.1551 the destination.
  it('luxiantu1 starts at the driver and ends at the loading point', async () => {
    const { map, sent } = await routeView('pages/index_dzh/luxiantu1', driving('121.4,31.2'))
    expect(markerAt(map)).toEqual([
      [MAP_ICONS.routeStart, 121.4737, 31.2304, 30, 30],
      [MAP_ICONS.routeEnd, 120.1551, 30.2741, 30, 30],
    ])
    expect(sent.map((q) => [q.get('origin'), q.get('destination')])).toEqual([['121.4737,31.2304', '120.1551,30.2741']])
  })

  // The first three replies arrive with status "1" but hold nothing to draw; the last is a failed
  // connection. All four must end with no points, which is what sets failed.
  it.each([
    ['no route', { status: 200, body: '{"status":"1"}' }],
    ['no paths', { status: 200, body: '{"status":"1","route":{"paths":[]}}' }],
    ['no steps', { status: 200, body: '{"status":"1","route":{"paths":[{}]}}' }],
    ['no answer', 'network'],
  ] as const)(
    'a reply with %s leaves the markers in place and says the route could not be had',
    async (_case, reply) => {
      const { map, m, app } = await routeView('pages/index_dzh/luxiantu', reply as Scripted)
      expect(map.polylines).toEqual([])
      expect(map.markers).toHaveLength(2)
      expect(m.state).toMatchObject({ asking: false, failed: true })
      // The scripted reply is replaced before the retry. The retry has to clear the asked-once
      // guard, otherwise no second request would go out and failed would stay true.
      app.http.replies[DRIVING] = driving('120.2,30.3')
      m.retry()
      await app.settle()
      expect(m.state.failed).toBe(false)
      expect(map.polylines).toHaveLength(1)
    },
  )
})
