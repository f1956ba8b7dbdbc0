// The map view as screens see it: a centre, controls laid over the map, markers, lines, a few
// flags, and the events it reports. Nothing here knows Vue or the map library, so a screen model
// can drive a map it is handed and tests can hand it FakeMapView (testing/mapview.ts) instead.

/** A GCJ-02 point in decimal degrees. */
export interface MapPoint {
  latitude: number
  longitude: number
}

/** Pixels inside the map area, from its top-left corner. */
export interface ControlPosition {
  left: number
  top: number
  width: number
  height: number
}

/** A picture laid over the map at a fixed place of the area; it does not move with the map. */
export interface MapControl {
  id: number
  /** Picture address (a data: address for the drawn ones in MAP_ICONS). */
  iconPath: string
  position: ControlPosition
  /** Taps are reported only for clickable controls; the others let gestures through to the map. */
  clickable?: boolean
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  /** Picture address; a drawn pin when left out. */
  iconPath?: string
  width?: number
  height?: number
  /** Where the picture touches the point, as fractions of its size; bottom centre when left out. */
  anchor?: { x: number; y: number }
  title?: string
}

export interface MapPolyline {
  points: MapPoint[]
  /** CSS colour; "#0091ff" when left out. */
  color?: string
  /** Pixels; 4 when left out. */
  width?: number
}

export interface MapFlags {
  /** Points of interest on the map pictures. */
  showPoi: boolean
  showCompass: boolean
  /** Dragging the map by hand. */
  enableScroll: boolean
}

/** What a map shows unless told otherwise. */
export const DEFAULT_MAP_FLAGS: MapFlags = { showPoi: false, showCompass: false, enableScroll: true }

/**
 * A region change. `begin` when the user starts moving the map; `end` once it has settled, with
 * the new centre. Every setCentre gives exactly one `end` (cause 'update'), even when the centre
 * did not change, so a screen that wants to ignore its own movement can count on it.
 */
export type RegionChange =
  { type: 'begin'; cause: 'gesture' } | { type: 'end'; cause: 'gesture' | 'update'; centre: MapPoint }

export interface MapSize {
  width: number
  height: number
}

export interface MapView {
  /** Moves the map so the point is in the middle; reported as a region change. */
  setCentre(point: MapPoint): void
  /** The point in the middle of the map now. */
  getCentre(): MapPoint
  /** Replaces every control. */
  setControls(controls: MapControl[]): void
  /** Replaces every marker. */
  setMarkers(markers: MapMarker[]): void
  /** Replaces every line. */
  setPolylines(lines: MapPolyline[]): void
  /** Moves and zooms so that every point is in view; reported as a region change. */
  includePoints(points: MapPoint[], padding?: number): void
  setFlags(flags: Partial<MapFlags>): void
  /** The map area's size; null while it is not laid out (hidden or not yet in the page). */
  size(): MapSize | null
  /** Each returns its unsubscribe function. */
  onRegionChange(handler: (e: RegionChange) => void): () => void
  onControlTap(handler: (id: number) => void): () => void
  /** Reported whenever the area gets a new non-zero size, and once as soon as it has one. */
  onResize(handler: (size: MapSize) => void): () => void
}

const svg = (body: string, w: number, h: number) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`)}`

// A round-headed pin stuck in at a slant so that its point is the picture's top-left corner: a
// centre pin is placed by that corner, and the point then marks exactly the map's middle.
const CORNER_PIN = svg(
  '<ellipse cx="2" cy="2" rx="2" ry="1.5" fill="rgba(0,0,0,.3)"/>' +
    '<path d="M1.5 1.5L17 17" stroke="#646566" stroke-width="2" stroke-linecap="round"/>' +
    '<circle cx="25" cy="25.5" r="11.5" fill="rgba(0,0,0,.15)"/>' +
    '<circle cx="25" cy="25" r="11.5" fill="#ff6a00" stroke="#d35400"/>' +
    '<circle cx="21.5" cy="21" r="3.5" fill="rgba(255,255,255,.7)"/>',
  38,
  38,
)

const LOCATE = svg(
  '<circle cx="16" cy="16" r="15" fill="#fff" stroke="#dcdee0"/>' +
    '<circle cx="16" cy="16" r="6.5" fill="none" stroke="#1989fa" stroke-width="2"/>' +
    '<circle cx="16" cy="16" r="2.5" fill="#1989fa"/>' +
    '<path d="M16 5v4M16 23v4M5 16h4M23 16h4" stroke="#1989fa" stroke-width="2" stroke-linecap="round"/>',
  32,
  32,
)

const MARKER = svg(
  '<path d="M12 31C12 31 2 18 2 11A10 10 0 0 1 22 11C22 18 12 31 12 31Z" fill="#ee0a24" stroke="#a3061a"/>' +
    '<circle cx="12" cy="11" r="4" fill="#fff"/>',
  24,
  32,
)

// The two ends of a route: a round badge with the end's character, green to load, red to unload.
const routeEnd = (fill: string, stroke: string, glyph: string) =>
  svg(
    `<circle cx="15" cy="15" r="14" fill="${fill}" stroke="${stroke}" stroke-width="2"/>` +
      `<text x="15" y="20" text-anchor="middle" font-size="14" font-weight="700" fill="#fff" font-family="sans-serif">${glyph}</text>`,
    30,
    30,
  )

/** Drawn pictures, so no picture file has to be found at run time. */
export const MAP_ICONS = {
  /** 38 × 38; its point is the top-left corner. */
  centrePin: CORNER_PIN,
  centrePinSize: { width: 38, height: 38 },
  /** 32 × 32 round button. */
  locate: LOCATE,
  locateSize: { width: 32, height: 32 },
  /** 24 × 32 pin whose point is the bottom centre. */
  marker: MARKER,
  /** 30 × 30 badges of a route's ends ("装", "卸"), placed by their centre. */
  routeStart: routeEnd('#07c160', '#05994c', '装'),
  routeEnd: routeEnd('#ee0a24', '#a3061a', '卸'),
} as const
