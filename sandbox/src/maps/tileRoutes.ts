// GET /tiles/{z}/{x}/{y}.svg: the sandbox's own map pictures, drawn once and then kept, in memory
// for the tiles in use and on disk under the data folder for the next start.
import type { FastifyInstance } from 'fastify'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { MAX_ZOOM, MIN_ZOOM, renderTile, TILE_VERSION } from './tiles.js'

export interface TileOptions {
  /** Folder the drawn tiles are kept in; tiles of other data versions sit beside, unused. */
  cacheDir: string
  /** Tiles kept in memory; the least recently used one goes first. */
  memoryTiles?: number
}

export interface TileStore {
  /** The tile's SVG text, drawn, read from disk or taken from memory. */
  get(z: number, x: number, y: number): Promise<string>
  /** Writes still under way (tests wait for them). */
  settled(): Promise<void>
}

export function createTileStore(opts: TileOptions): TileStore {
  const limit = opts.memoryTiles ?? 2_000
  const memory = new Map<string, string>()
  const writes = new Set<Promise<void>>()
  const dir = join(opts.cacheDir, TILE_VERSION)

  const remember = (key: string, svg: string) => {
    memory.delete(key)
    memory.set(key, svg)
    if (memory.size > limit) memory.delete(memory.keys().next().value!)
  }

  // Written under a temporary name and renamed, so a reader never sees half a tile.
  const keep = (z: number, x: number, y: number, svg: string) => {
    const folder = join(dir, String(z), String(x))
    const file = join(folder, `${y}.svg`)
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
    const w = mkdir(folder, { recursive: true })
      .then(() => writeFile(tmp, svg))
      .then(() => rename(tmp, file))
      // A full disk or a read-only folder costs only the next start's drawing time.
      .catch(() => undefined)
      .finally(() => writes.delete(w))
    writes.add(w)
  }

  return {
    async get(z, x, y) {
      const key = `${z}/${x}/${y}`
      const held = memory.get(key)
      if (held !== undefined) {
        remember(key, held)
        return held
      }
      let svg: string | null = null
      try {
        svg = await readFile(join(dir, String(z), String(x), `${y}.svg`), 'utf8')
      } catch {
        svg = null
      }
      if (svg === null) {
        svg = renderTile(z, x, y)
        keep(z, x, y, svg)
      }
      remember(key, svg)
      return svg
    },
    async settled() {
      await Promise.all([...writes])
    },
  }
}

const INT = /^\d{1,6}$/

export function registerTileRoutes(app: FastifyInstance, store: TileStore): void {
  app.get('/tiles/:z/:x/:file', async (req, reply) => {
    const { z: zText, x: xText, file } = req.params as Record<string, string>
    const m = /^(\d{1,6})\.svg$/.exec(file)
    const z = INT.test(zText) ? Number(zText) : NaN
    const x = INT.test(xText) ? Number(xText) : NaN
    const y = m ? Number(m[1]) : NaN
    const n = 2 ** z
    if (!(z >= MIN_ZOOM && z <= MAX_ZOOM) || !(x < n) || !(y < n)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('no such tile')
    }
    const etag = `"${TILE_VERSION}"`
    reply.header('etag', etag).header('cache-control', 'public, max-age=3600')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    const svg = await store.get(z, x, y)
    return reply.type('image/svg+xml; charset=utf-8').send(svg)
  })
}
