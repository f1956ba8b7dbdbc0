/*
 * Checks the map tiles at two levels: the SVG text that renderTile returns, and the HTTP route
 * that serves and keeps it. The first group finds the tile of a point with its own grid
 * arithmetic, renders it directly and reads labels and dots back out of the markup; it also holds
 * the drawn roads against driving routes and the gazetteer. The second group starts a server over
 * a cache directory and looks at both its answers and its files.
 */
import Fastify from 'fastify'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PLACES } from '../src/maps/gazetteer.js'
import { haversine, type Point } from '../src/maps/geo.js'
import { ROADS } from '../src/maps/mapData.js'
import { drivingRoute } from '../src/maps/routes.js'
import { createTileStore, registerTileRoutes } from '../src/maps/tileRoutes.js'
import { renderTile, TILE_VERSION } from '../src/maps/tiles.js'
import { tempDir } from './helpers.js'

// The tile grid as any web map computes it, written out here on its own so the tiles are checked
// against the standard rather than against themselves.
function worldPixel(p: Point, z: number) {
  // y runs southward from the top edge: latitude 0 gives s = 0, so the logarithm is 0 and y is
  // half the size. At zoom 5 the Beijing point below falls in tile x 26, y 12.
  const s = Math.sin((p.lat * Math.PI) / 180)
  const size = 256 * 2 ** z
  return { x: ((p.lng + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size }
}
const tileAt = (p: Point, z: number) => {
  const w = worldPixel(p, z)
  return { x: Math.floor(w.x / 256), y: Math.floor(w.y / 256) }
}

/** The texts drawn in the 3 × 3 tiles around a point. */
function textsAround(p: Point, z: number): string[] {
  // Nine tiles are read so that a label drawn just over the border still counts. Repeated texts
  // stay in the list, which the membership checks tolerate.
  const t = tileAt(p, z)
  const texts: string[] = []
  for (let dx = -1; dx <= 1; dx++)
    for (let dy = -1; dy <= 1; dy++)
      for (const m of renderTile(z, t.x + dx, t.y + dy).matchAll(/<text[^>]*>([^<]*)<\/text>/g)) texts.push(m[1])
  return texts
}

/**
 * Throws for a name the gazetteer lacks. The calls inside the it.each table run while tests are
 * collected, so a missing name there stops more than its own case.
 */
const place = (name: string) => PLACES.find((p) => p.name === name)!.location!
const BEIJING = { lng: 116.3975, lat: 39.9087 }

describe('what the tiles show', () => {
  it.each([
    ['the cities at a country zoom', BEIJING, 5, ['北京'], ['北京站', '东城区']],
    ['districts and places at a city zoom', place('北京站'), 11, ['东城区', '北京站', '北京南站'], ['北京']],
    ['the station and its roads at a street zoom', place('北京站'), 14, ['北京站', '东长安街', '二环路'], ['东城区']],
    ['the river and the districts beside it', place('武昌站'), 12, ['长江', '武昌区', '武昌站'], []],
    ['the lake by its name', { lng: 120.142, lat: 30.243 }, 13, ['西湖'], []],
  ])('%s', (_, at, z, shown, hidden) => {
    const texts = textsAround(at, z)
    // The list is searched for a whole equal text, so 北京 can be absent while 北京站 is present.
    for (const t of shown) expect(texts, t).toContain(t)
    for (const t of hidden) expect(texts, t).not.toContain(t)
  })

  it('draws a place at its GCJ-02 position in the Web-Mercator grid, where the app puts its marker', () => {
    const at = place('郑州东站')
    const w = worldPixel(at, 15)
    const t = tileAt(at, 15)
    const svg = renderTile(15, t.x, t.y)
    // Matches only circles with cx, cy and r in this order and a radius of exactly 5. Precision 0
    // in the check below allows a difference of under half a pixel.
    const dots = [...svg.matchAll(/<circle cx="([\d.-]+)" cy="([\d.-]+)" r="5"/g)].map((m) => [+m[1], +m[2]])
    expect(dots).toContainEqual([expect.closeTo(w.x - t.x * 256, 0), expect.closeTo(w.y - t.y * 256, 0)])
  })

  it('draws and names every road a driving answer sends the driver along', () => {
    const named = new Set(ROADS.map((r) => r.name))
    const cities = ['北京站', '上海站', '广州站', '深圳站', '成都站', '郑州站', '武汉站', '杭州站'].map(place)
    const roads = new Set<string>()
    for (const a of cities)
      for (const b of cities)
        if (a !== b)
          for (const s of drivingRoute(a, b).route.paths[0].steps) if (typeof s.road === 'string') roads.add(s.road)
    // Without this, the loop below would pass with nothing to check if no step carried a road
    // name.
    expect(roads.size).toBeGreaterThan(5)
    for (const r of roads) expect(named, r).toContain(r)
  })

  it('runs every street of the gazetteer through its named position', () => {
    for (const s of PLACES.filter((p) => p.kind === 'street')) {
      const lines = ROADS.filter((r) => r.name === s.name)
      // Math.min of nothing is Infinity, so a street with no road of its name fails as well.
      const nearest = Math.min(...lines.flatMap((r) => r.line.map((q) => haversine(q, s.location!))))
      // Within 3 km of a vertex of a road of that name; the roads are drawn with few vertices.
      expect(nearest, `${s.cityname}${s.name}`).toBeLessThan(3_000)
    }
  })
})

/**
 * The default is evaluated on each call; passing a directory instead lets a test fill it before
 * the server starts.
 */
async function tileServer(cacheDir = join(tempDir(), 'tiles')) {
  const app = Fastify()
  const store = createTileStore({ cacheDir })
  registerTileRoutes(app, store)
  await app.ready()
  return { app, store, cacheDir }
}

describe('GET /tiles/{z}/{x}/{y}.svg', () => {
  it('answers an SVG picture and keeps it on disk for the next start', async () => {
    const { app, store, cacheDir } = await tileServer()
    const t = tileAt(place('北京站'), 14)
    const res = await app.inject({ method: 'GET', url: `/tiles/14/${t.x}/${t.y}.svg` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="256" height="256"/)
    expect(res.body).toContain('北京站')
    // The response alone does not prove the file is written, so the store is awaited before
    // looking at the disk.
    await store.settled()
    expect(existsSync(join(cacheDir, TILE_VERSION, '14', String(t.x), `${t.y}.svg`))).toBe(true)

    const again = await app.inject({
      method: 'GET',
      url: `/tiles/14/${t.x}/${t.y}.svg`,
      headers: { 'if-none-match': String(res.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    await app.close()
  })

  it('serves a kept tile from disk without drawing it again', async () => {
    const cacheDir = join(tempDir(), 'tiles')
    mkdirSync(join(cacheDir, TILE_VERSION, '9', '421'), { recursive: true })
    // A body no drawing would give, so getting it back shows that the file was used.
    writeFileSync(join(cacheDir, TILE_VERSION, '9', '421', '193.svg'), '<svg>kept</svg>')
    const { app } = await tileServer(cacheDir)
    const res = await app.inject({ method: 'GET', url: '/tiles/9/421/193.svg' })
    expect(res.body).toBe('<svg>kept</svg>')
    await app.close()
  })

  // Zoom z has 2^z tiles a side, so at zoom 3 the index 8 is the first one outside. Tile 0/0 lies
  // in the grid at any zoom, so the first case is refused for its zoom alone.
  it.each([
    '/tiles/19/0/0.svg',
    '/tiles/3/8/0.svg',
    '/tiles/3/0/8.svg',
    '/tiles/3/0/1.png',
    '/tiles/3/-1/0.svg',
    '/tiles/x/0/0.svg',
    '/tiles/3/0/..%2F..%2Fconfig.json',
  ])('answers 404 for %s', async (url) => {
    const { app } = await tileServer()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    await app.close()
  })
})
