// The map view double: it keeps what a screen told it and reports what a test makes it do.
import {
  DEFAULT_MAP_FLAGS,
  type MapControl,
  type MapFlags,
  type MapMarker,
  type MapPoint,
  type MapPolyline,
  type MapSize,
  type MapView,
  type RegionChange,
} from '../platform/mapview'

/**
 * A map for tests: it keeps what it was told and reports what a test makes it do. setCentre
 * reports its `end` a moment later, as a real map does once it has moved.
 */
export class FakeMapView implements MapView {
  centre: MapPoint
  /** Every centre it was moved to by setCentre, in order. */
  readonly moves: MapPoint[] = []
  controls: MapControl[] = []
  markers: MapMarker[] = []
  polylines: MapPolyline[] = []
  included: MapPoint[][] = []
  flags: MapFlags = { ...DEFAULT_MAP_FLAGS }
  private area: MapSize | null
  private regionHandlers = new Set<(e: RegionChange) => void>()
  private tapHandlers = new Set<(id: number) => void>()
  private resizeHandlers = new Set<(s: MapSize) => void>()

  constructor(
    centre: MapPoint = { latitude: 34.7466, longitude: 113.6253 },
    size: MapSize | null = { width: 390, height: 500 },
  ) {
    this.centre = { ...centre }
    this.area = size
  }

  setCentre(point: MapPoint) {
    this.centre = { ...point }
    this.moves.push({ ...point })
    const centre = { ...point }
    queueMicrotask(() => this.emit({ type: 'end', cause: 'update', centre }))
  }
  getCentre() {
    return { ...this.centre }
  }
  setControls(controls: MapControl[]) {
    this.controls = controls.map((c) => ({ ...c, position: { ...c.position } }))
  }
  setMarkers(markers: MapMarker[]) {
    this.markers = [...markers]
  }
  setPolylines(lines: MapPolyline[]) {
    this.polylines = [...lines]
  }
  includePoints(points: MapPoint[]) {
    this.included.push([...points])
  }
  setFlags(flags: Partial<MapFlags>) {
    this.flags = { ...this.flags, ...flags }
  }
  size() {
    return this.area ? { ...this.area } : null
  }
  onRegionChange(h: (e: RegionChange) => void) {
    this.regionHandlers.add(h)
    return () => void this.regionHandlers.delete(h)
  }
  onControlTap(h: (id: number) => void) {
    this.tapHandlers.add(h)
    return () => void this.tapHandlers.delete(h)
  }
  onResize(h: (s: MapSize) => void) {
    this.resizeHandlers.add(h)
    if (this.area) h({ ...this.area })
    return () => void this.resizeHandlers.delete(h)
  }

  /** Test hook: the user drags the map so that `to` is in the middle. */
  drag(to: MapPoint) {
    this.emit({ type: 'begin', cause: 'gesture' })
    this.centre = { ...to }
    this.emit({ type: 'end', cause: 'gesture', centre: { ...to } })
  }
  /** Test hook: the user taps a control; only clickable ones report. */
  tap(id: number) {
    if (!this.controls.some((c) => c.id === id && c.clickable)) return
    for (const h of [...this.tapHandlers]) h(id)
  }
  /** Test hook: the area is laid out anew. */
  resize(size: MapSize) {
    this.area = { ...size }
    for (const h of [...this.resizeHandlers]) h({ ...size })
  }
  /** Test hook: the number of listeners still subscribed, to see that a screen let go. */
  get listeners() {
    return this.regionHandlers.size + this.tapHandlers.size + this.resizeHandlers.size
  }
  private emit(e: RegionChange) {
    for (const h of [...this.regionHandlers]) h(e)
  }
}
