// Map tiles drawn on request as SVG in the Web-Mercator tile grid the map view asks for. Every
// coordinate here is GCJ-02, as the app's markers and the stand-in services' answers are, so a
// place's dot sits exactly under the marker the app puts on it.
//
// Labels are placed once per zoom level over the whole map and then cut into tiles: a label that
// crosses a tile edge is drawn by both tiles at the same world position, so its halves meet, and
// two tiles never disagree about which of two crowding labels won.
import { createHash } from 'node:crypto'
import { PLACES, type PlaceKind } from './gazetteer.js'
import type { Point } from './geo.js'
import { MAP_CITIES, ROADS, WATER, type RoadClass } from './mapData.js'

export const TILE_SIZE = 256
export const MIN_ZOOM = 0
export const MAX_ZOOM = 18

const FONT = "'Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif"

const COLOURS = {
  land: '#f3f1ec',
  urban: '#ebe7df',
  water: '#aad3df',
  waterText: '#4a7f96',
  text: '#333333',
  districtText: '#8a8478',
  roadText: '#5a5a5a',
  halo: '#ffffff',
}

const ROAD_STYLE: Record<RoadClass, { fill: string; casing: string; minZoom: number; labelZoom: number }> = {
  expressway: { fill: '#f7b267', casing: '#d98b3a', minZoom: 5, labelZoom: 8 },
  ring: { fill: '#fde9a9', casing: '#d9bd6a', minZoom: 9, labelZoom: 11 },
  main: { fill: '#ffffff', casing: '#cfc8b8', minZoom: 10, labelZoom: 12 },
}

const PLACE_COLOUR: Partial<Record<PlaceKind, string>> = {
  station: '#e4572e',
  logistics: '#2f7dd1',
  market: '#e89b0c',
  industrial: '#7a5fd6',
}
// Stations are what most searches look for, so they win a crowded spot.
const PLACE_PRIORITY: PlaceKind[] = ['station', 'logistics', 'market', 'industrial']

// ---- projection --------------------------------------------------------------------------------

/** World position in pixels at zoom 0 (0..256 on both axes), Web Mercator. */
function project(p: Point): { x: number; y: number } {
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p.lat))
  const s = Math.sin((lat * Math.PI) / 180)
  return {
    x: ((p.lng + 180) / 360) * TILE_SIZE,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE_SIZE,
  }
}

/** Metres on the ground per pixel at a latitude and zoom. */
function metresPerPixel(lat: number, z: number): number {
  return (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** z)
}

interface XY {
  x: number
  y: number
}

const scaled = (p: XY, z: number): XY => ({ x: p.x * 2 ** z, y: p.y * 2 ** z })

// ---- features projected once -------------------------------------------------------------------

const roads = ROADS.map((r) => ({ ...r, pts: r.line.map(project), lat: r.line[0].lat }))
const water = WATER.map((w) => ({ ...w, pts: w.line.map(project), lat: w.line[0].lat }))
const cities = MAP_CITIES.map((c) => ({ ...c, at: project(c.centre) }))
const districts = MAP_CITIES.flatMap((c) =>
  c.districts.map(([name, lng, lat]) => ({ name, at: project({ lng, lat }) })),
)
const places = PLACES.filter((p) => p.location && PLACE_COLOUR[p.kind])
  .map((p) => ({ name: p.name, kind: p.kind, at: project(p.location!) }))
  .sort((a, b) => PLACE_PRIORITY.indexOf(a.kind) - PLACE_PRIORITY.indexOf(b.kind))

/** Changes whenever what the tiles draw changes, so a kept tile of older data is never served. */
export const TILE_VERSION = createHash('sha256')
  .update(JSON.stringify({ r: 1, ROADS, WATER, MAP_CITIES, places }))
  .digest('hex')
  .slice(0, 12)

// ---- labels ------------------------------------------------------------------------------------

interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

interface Label {
  text: string
  /** World pixels at the label's zoom. */
  x: number
  y: number
  size: number
  fill: string
  anchor: 'start' | 'middle'
  angle: number
  weight?: number
  box: Box
}

/** Width of a text in pixels: a CJK character is about one em, other characters about 0.6 em. */
function textWidth(text: string, size: number): number {
  let w = 0
  for (const ch of text) w += ch.charCodeAt(0) > 0x2e80 ? size : size * 0.6
  return w
}

const overlaps = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1

/** A grid of placed boxes, so each new label is tested only against its neighbours. */
class Placed {
  private cells = new Map<string, Box[]>()
  private static CELL = 256
  private keys(b: Box): string[] {
    const c = Placed.CELL
    const out: string[] = []
    for (let gx = Math.floor(b.x0 / c); gx <= Math.floor(b.x1 / c); gx++)
      for (let gy = Math.floor(b.y0 / c); gy <= Math.floor(b.y1 / c); gy++) out.push(`${gx},${gy}`)
    return out
  }
  tryAdd(b: Box): boolean {
    const keys = this.keys(b)
    for (const k of keys) for (const o of this.cells.get(k) ?? []) if (overlaps(o, b)) return false
    for (const k of keys) {
      const list = this.cells.get(k)
      if (list) list.push(b)
      else this.cells.set(k, [b])
    }
    return true
  }
}

function pad(b: Box, m: number): Box {
  return { x0: b.x0 - m, y0: b.y0 - m, x1: b.x1 + m, y1: b.y1 + m }
}

/** Box of a text centred at (x, y) and turned by an angle in degrees. */
function turnedBox(x: number, y: number, w: number, h: number, angle: number): Box {
  const a = (angle * Math.PI) / 180
  const hw = (Math.abs(Math.cos(a)) * w + Math.abs(Math.sin(a)) * h) / 2
  const hh = (Math.abs(Math.sin(a)) * w + Math.abs(Math.cos(a)) * h) / 2
  return { x0: x - hw, y0: y - hh, x1: x + hw, y1: y + hh }
}

// Far from every city there is nothing to name at street zooms; skip it rather than place labels
// along thousands of kilometres of expressway nobody looks at that closely.
function nearACity(p: XY, z: number): boolean {
  if (z < 11) return true
  const reach = (60_000 / metresPerPixel(30, 0)) * 2 ** z
  return cities.some((c) => {
    const q = scaled(c.at, z)
    return Math.abs(q.x - p.x) < reach && Math.abs(q.y - p.y) < reach
  })
}

/** Label positions along a line: every `spacing` pixels, where a straight stretch holds the text. */
function alongLine(line: XY[], z: number, text: string, size: number, spacing: number) {
  const w = textWidth(text, size)
  const out: Array<{ x: number; y: number; angle: number }> = []
  const p = line.map((q) => scaled(q, z))
  let total = 0
  for (let i = 1; i < p.length; i++) total += Math.hypot(p[i].x - p[i - 1].x, p[i].y - p[i - 1].y)
  // A road shorter than the spacing still gets its name, in its middle.
  let next = Math.min(spacing / 2, total / 2)
  let walked = 0
  for (let i = 1; i < p.length; i++) {
    const dx = p[i].x - p[i - 1].x
    const dy = p[i].y - p[i - 1].y
    const len = Math.hypot(dx, dy)
    if (len === 0) continue
    let angle = (Math.atan2(dy, dx) * 180) / Math.PI
    // Upright text; a near-vertical road always reads downwards, whichever way it was drawn.
    if (angle > 95) angle -= 180
    if (angle <= -85) angle += 180
    while (next < walked + len) {
      const t = (next - walked) / len
      // Only where the text fits on this stretch without bending round a corner.
      const fits = next - walked > w / 2 + 4 && walked + len - next > w / 2 + 4
      const at = { x: p[i - 1].x + dx * t, y: p[i - 1].y + dy * t }
      if (fits && nearACity(at, z)) out.push({ ...at, angle: Math.round(angle * 10) / 10 })
      next += fits ? spacing : 40
    }
    walked += len
  }
  return out
}

function labelsFor(z: number): Label[] {
  const placed = new Placed()
  const out: Label[] = []
  const add = (l: Omit<Label, 'box'>, box: Box) => {
    if (!placed.tryAdd(pad(box, 3))) return
    out.push({ ...l, box })
  }

  if (z <= 9) {
    const size = z <= 5 ? 13 : 15
    for (const c of cities) {
      const at = scaled(c.at, z)
      const w = textWidth(c.label, size)
      const x = at.x + 6
      add(
        { text: c.label, x, y: at.y, size, fill: COLOURS.text, anchor: 'start', angle: 0, weight: 700 },
        { x0: at.x - 4, y0: at.y - size / 2 - 2, x1: x + w, y1: at.y + size / 2 + 2 },
      )
    }
  }
  if (z >= 11) {
    const size = z >= 15 ? 13 : 12
    for (const p of places) {
      const at = scaled(p.at, z)
      const w = textWidth(p.name, size)
      const right = { x0: at.x - 5, y0: at.y - size / 2 - 1, x1: at.x + 8 + w, y1: at.y + size / 2 + 1 }
      const left = { x0: at.x - 8 - w, y0: right.y0, x1: at.x + 5, y1: right.y1 }
      const fill = PLACE_COLOUR[p.kind]!
      if (placed.tryAdd(pad(right, 3))) {
        out.push({ text: p.name, x: at.x + 8, y: at.y, size, fill, anchor: 'start', angle: 0, box: right })
      } else if (placed.tryAdd(pad(left, 3))) {
        out.push({ text: p.name, x: at.x - 8 - w, y: at.y, size, fill, anchor: 'start', angle: 0, box: left })
      }
    }
  }
  if (z >= 10 && z <= 16) {
    const size = z >= 13 ? 14 : 13
    for (const d of districts) {
      const at = scaled(d.at, z)
      const w = textWidth(d.name, size) + d.name.length * 2
      add(
        { text: d.name, x: at.x, y: at.y, size, fill: COLOURS.districtText, anchor: 'middle', angle: 0 },
        { x0: at.x - w / 2, y0: at.y - size / 2, x1: at.x + w / 2, y1: at.y + size / 2 },
      )
    }
  }
  for (const r of roads) {
    const style = ROAD_STYLE[r.class]
    if (z < style.labelZoom) continue
    const size = r.class === 'expressway' ? 11 : 12
    const spacing = z >= 15 ? 520 : 640
    for (const a of alongLine(r.pts, z, r.name, size, spacing)) {
      const fill = r.class === 'expressway' ? '#8a4b14' : COLOURS.roadText
      add(
        { text: r.name, x: a.x, y: a.y, size, fill, anchor: 'middle', angle: a.angle },
        turnedBox(a.x, a.y, textWidth(r.name, size), size + 2, a.angle),
      )
    }
  }
  for (const w of water) {
    if (z < (w.widthM >= 1_000 ? 8 : 11)) continue
    const size = 12
    const spots =
      w.widthM === 0
        ? [{ ...centreOf(w.pts.map((q) => scaled(q, z))), angle: 0 }]
        : alongLine(w.pts, z, w.name, size, 900)
    for (const a of spots) {
      add(
        { text: w.name, x: a.x, y: a.y, size, fill: COLOURS.waterText, anchor: 'middle', angle: a.angle },
        turnedBox(a.x, a.y, textWidth(w.name, size), size + 2, a.angle),
      )
    }
  }
  return out
}

function centreOf(p: XY[]): XY {
  const xs = p.map((q) => q.x)
  const ys = p.map((q) => q.y)
  return { x: (Math.min(...xs) + Math.max(...xs)) / 2, y: (Math.min(...ys) + Math.max(...ys)) / 2 }
}

/** Labels of one zoom level, bucketed by the tiles they touch. */
const labelTiles = new Map<number, Map<string, Label[]>>()

function labelsOfTile(z: number, x: number, y: number): Label[] {
  let byTile = labelTiles.get(z)
  if (!byTile) {
    byTile = new Map()
    for (const l of labelsFor(z)) {
      // A halo reaches a little past the box.
      const b = pad(l.box, 3)
      for (let tx = Math.floor(b.x0 / TILE_SIZE); tx <= Math.floor(b.x1 / TILE_SIZE); tx++)
        for (let ty = Math.floor(b.y0 / TILE_SIZE); ty <= Math.floor(b.y1 / TILE_SIZE); ty++) {
          const k = `${tx},${ty}`
          const list = byTile.get(k)
          if (list) list.push(l)
          else byTile.set(k, [l])
        }
    }
    labelTiles.set(z, byTile)
  }
  return byTile.get(`${x},${y}`) ?? []
}

// ---- drawing -----------------------------------------------------------------------------------

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
const n1 = (v: number) => String(Math.round(v * 10) / 10)

/** The runs of a line that come near the tile, in tile pixels; the rest of the line is left out. */
function runsInTile(line: XY[], z: number, ox: number, oy: number, margin: number): XY[][] {
  const lo = -margin
  const hi = TILE_SIZE + margin
  const runs: XY[][] = []
  let run: XY[] = []
  const p = line.map((q) => {
    const s = scaled(q, z)
    return { x: s.x - ox, y: s.y - oy }
  })
  for (let i = 1; i < p.length; i++) {
    const a = p[i - 1]
    const b = p[i]
    const near =
      Math.max(a.x, b.x) >= lo && Math.min(a.x, b.x) <= hi && Math.max(a.y, b.y) >= lo && Math.min(a.y, b.y) <= hi
    if (near) {
      if (run.length === 0) run.push(a)
      run.push(b)
    } else if (run.length) {
      runs.push(run)
      run = []
    }
  }
  if (run.length) runs.push(run)
  return runs
}

const pathOf = (runs: XY[][]) => runs.map((r) => 'M' + r.map((q) => `${n1(q.x)} ${n1(q.y)}`).join('L')).join('')

function roadWidth(cls: RoadClass, z: number): number {
  const base = cls === 'expressway' ? 1.6 : cls === 'ring' ? 1.4 : 1.2
  return Math.min(14, base * 1.32 ** Math.max(0, z - (cls === 'expressway' ? 5 : 9)))
}

const MINOR_GRID_ZOOM = 14
const MINOR_GRID_M = 450

// Small odd offsets per grid line, so the streets do not look ruled.
function jitter(i: number): number {
  const h = Math.imul(i ^ 0x9e3779b9, 0x85ebca6b) >>> 0
  return (h % 1000) / 1000 - 0.5
}

/**
 * The side streets of the built-up areas, which the data does not name: a slightly uneven grid
 * inside each city's circle, the same for every tile since it is laid out in world pixels.
 */
function minorStreets(z: number, ox: number, oy: number): string[] {
  const out: string[] = []
  const width = Math.min(7, 0.8 * 1.5 ** (z - MINOR_GRID_ZOOM))
  const segs: string[] = []
  for (const c of cities) {
    const mpp = metresPerPixel(c.centre.lat, z)
    const step = MINOR_GRID_M / mpp
    const r = c.urbanRadiusM / mpp
    const at = scaled(c.at, z)
    if (at.x + r < ox || at.x - r > ox + TILE_SIZE || at.y + r < oy || at.y - r > oy + TILE_SIZE) continue
    for (const vertical of [true, false]) {
      const lo = vertical ? ox : oy
      const first = Math.floor((lo - width) / step) - 1
      const last = Math.ceil((lo + TILE_SIZE + width) / step) + 1
      for (let i = first; i <= last; i++) {
        const pos = (i + 0.3 * jitter(i * 2 + (vertical ? 1 : 0))) * step
        const off = pos - (vertical ? at.x : at.y)
        if (Math.abs(off) >= r) continue
        const half = Math.sqrt(r * r - off * off)
        const from = (vertical ? at.y : at.x) - half
        const to = (vertical ? at.y : at.x) + half
        if (vertical)
          segs.push(`M${n1(pos - ox)} ${n1(Math.max(from - oy, -8))}V${n1(Math.min(to - oy, TILE_SIZE + 8))}`)
        else segs.push(`M${n1(Math.max(from - ox, -8))} ${n1(pos - oy)}H${n1(Math.min(to - ox, TILE_SIZE + 8))}`)
      }
    }
  }
  if (segs.length === 0) return out
  const d = segs.join('')
  out.push(`<path d="${d}" fill="none" stroke="#e2ddd2" stroke-width="${n1(width + 1.2)}"/>`)
  out.push(`<path d="${d}" fill="none" stroke="#fbfaf7" stroke-width="${n1(width)}"/>`)
  return out
}

/** One tile as SVG text. Coordinates must be in range; the route checks them. */
export function renderTile(z: number, x: number, y: number): string {
  const ox = x * TILE_SIZE
  const oy = y * TILE_SIZE
  const parts: string[] = []
  parts.push(`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.land}"/>`)

  if (z >= 7) {
    for (const c of cities) {
      const at = scaled(c.at, z)
      const r = c.urbanRadiusM / metresPerPixel(c.centre.lat, z)
      const cx = at.x - ox
      const cy = at.y - oy
      if (cx + r < 0 || cx - r > TILE_SIZE || cy + r < 0 || cy - r > TILE_SIZE) continue
      parts.push(`<circle cx="${n1(cx)}" cy="${n1(cy)}" r="${n1(r)}" fill="${COLOURS.urban}"/>`)
    }
  }

  if (z >= MINOR_GRID_ZOOM) parts.push(...minorStreets(z, ox, oy))

  for (const w of water) {
    if (z < (w.widthM >= 1_000 ? 5 : 8)) continue
    if (w.widthM === 0) {
      if (z < 10) continue
      const runs = runsInTile(w.pts, z, ox, oy, TILE_SIZE * 2)
      if (runs.length) parts.push(`<path d="${pathOf(runs)}Z" fill="${COLOURS.water}"/>`)
      continue
    }
    const width = Math.max(z < 8 ? 1.2 : 2.5, w.widthM / metresPerPixel(w.lat, z))
    const runs = runsInTile(w.pts, z, ox, oy, width)
    if (runs.length)
      parts.push(
        `<path d="${pathOf(runs)}" fill="none" stroke="${COLOURS.water}" stroke-width="${n1(width)}" stroke-linecap="round" stroke-linejoin="round"/>`,
      )
  }

  // Casings of every road first, then the fills, so crossings look joined rather than stacked.
  const drawn: Array<{ d: string; cls: RoadClass; width: number }> = []
  for (const cls of ['main', 'ring', 'expressway'] as RoadClass[]) {
    if (z < ROAD_STYLE[cls].minZoom) continue
    const width = roadWidth(cls, z)
    for (const r of roads) {
      if (r.class !== cls) continue
      const runs = runsInTile(r.pts, z, ox, oy, width + 2)
      if (runs.length) drawn.push({ d: pathOf(runs), cls, width })
    }
  }
  const stroke = (d: string, colour: string, width: number) =>
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${n1(width)}" stroke-linecap="round" stroke-linejoin="round"/>`
  for (const r of drawn) if (z >= 8) parts.push(stroke(r.d, ROAD_STYLE[r.cls].casing, r.width + 1.6))
  for (const r of drawn) parts.push(stroke(r.d, ROAD_STYLE[r.cls].fill, r.width))

  if (z <= 8) {
    for (const c of cities) {
      const at = scaled(c.at, z)
      const cx = at.x - ox
      const cy = at.y - oy
      if (cx < -6 || cx > TILE_SIZE + 6 || cy < -6 || cy > TILE_SIZE + 6) continue
      parts.push(`<circle cx="${n1(cx)}" cy="${n1(cy)}" r="3.5" fill="#ffffff" stroke="#333333" stroke-width="1.5"/>`)
    }
  }
  if (z >= 10) {
    const r = z >= 14 ? 5 : z >= 12 ? 4 : 3
    for (const p of places) {
      const at = scaled(p.at, z)
      const cx = at.x - ox
      const cy = at.y - oy
      if (cx < -r - 2 || cx > TILE_SIZE + r + 2 || cy < -r - 2 || cy > TILE_SIZE + r + 2) continue
      parts.push(
        `<circle cx="${n1(cx)}" cy="${n1(cy)}" r="${r}" fill="${PLACE_COLOUR[p.kind]}" stroke="#ffffff" stroke-width="1.5"/>`,
      )
    }
  }

  for (const l of labelsOfTile(z, x, y)) {
    const lx = n1(l.x - ox)
    const ly = n1(l.y - oy)
    const turn = l.angle ? ` transform="rotate(${l.angle} ${lx} ${ly})"` : ''
    const weight = l.weight ? ` font-weight="${l.weight}"` : ''
    parts.push(
      `<text x="${lx}" y="${ly}" font-size="${l.size}" fill="${l.fill}" text-anchor="${l.anchor}"${weight}${turn}>${esc(l.text)}</text>`,
    )
  }

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">` +
    `<style>text{font-family:${FONT};dominant-baseline:central;paint-order:stroke;stroke:${COLOURS.halo};` +
    `stroke-width:3px;stroke-linejoin:round}</style>` +
    parts.join('') +
    `</svg>`
  )
}
