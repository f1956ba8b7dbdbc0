// The browser's map view on Leaflet. Only MapView.vue imports this, and only dynamically, so the
// library and its stylesheet load with the first map screen and never with the others.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import {
  DEFAULT_MAP_FLAGS,
  MAP_ICONS,
  type MapControl,
  type MapFlags,
  type MapMarker,
  type MapPoint,
  type MapPolyline,
  type MapSize,
  type MapView,
  type RegionChange,
} from '../../platform/mapview'

/**
 * Settings read once when the map is created; later changes go through the methods of the returned
 * view.
 */
export interface LeafletMapOptions {
  /** `{z}/{x}/{y}` picture address of GCJ-02 tiles; empty for a plain grid. */
  tileUrl: string
  centre: MapPoint
  zoom?: number
  /** Zooming keeps the centre where it is, for screens that pick the point under a centre pin. */
  fixedCentreZoom?: boolean
}

/**
 * The map view plus its teardown, which the owner calls when the root element goes away.
 */
export interface LeafletMapView extends MapView {
  destroy(): void
}

// A light grid that moves with the map, so dragging and zooming stay visible without pictures.
class GridLayer extends L.GridLayer {
  /**
   * Leaflet asks for one element per tile and places it itself; the look comes from the class
   * alone.
   */
  createTile(): HTMLElement {
    const tile = document.createElement('div')
    tile.className = 'tyy-map__grid-tile'
    return tile
  }
}

/**
 * Builds the map inside `root` and returns its controlling view. The stored `centre` is the
 * reference point: user gestures update it when they end, API calls set it directly, and a resize
 * restores it. The `internal` and `gesture` flags decide whether a Leaflet event is reported as
 * the user's.
 */
export function createLeafletMap(root: HTMLElement, opts: LeafletMapOptions): LeafletMapView {
  root.classList.add('tyy-map')
  const mapEl = document.createElement('div')
  mapEl.className = 'tyy-map__leaflet'
  const overlay = document.createElement('div')
  overlay.className = 'tyy-map__controls'
  const compass = document.createElement('div')
  compass.className = 'tyy-map__compass'
  compass.setAttribute('role', 'img')
  compass.setAttribute('aria-label', '指南针')
  compass.innerHTML =
    '<svg width="28" height="28" viewBox="0 0 28 28"><circle cx="14" cy="14" r="13" fill="#fff" stroke="#dcdee0"/>' +
    '<path d="M14 4l4 10h-8z" fill="#ee0a24"/><path d="M14 24l-4-10h8z" fill="#969799"/></svg>'
  root.append(mapEl, overlay, compass)

  // With 'center', pinch, wheel and double tap zoom about the middle of the view instead of the
  // pointer, so the picked point does not shift.
  const zoomMode = opts.fixedCentreZoom ? ('center' as const) : true
  const map = L.map(mapEl, {
    zoomControl: false,
    attributionControl: false,
    touchZoom: zoomMode,
    scrollWheelZoom: zoomMode,
    doubleClickZoom: zoomMode,
    minZoom: 3,
    maxZoom: 18,
    // The page-level resize watcher below takes care of every size change, hidden areas included.
    trackResize: false,
  })
  const base = opts.tileUrl
    ? L.tileLayer(opts.tileUrl, { minZoom: 3, maxZoom: 18 })
    : new GridLayer({ minZoom: 3, maxZoom: 18 })
  base.addTo(map)

  // Copied, so later changes to the caller's object do not move the reference point.
  let centre: MapPoint = { ...opts.centre }
  map.setView([centre.latitude, centre.longitude], opts.zoom ?? 16, { animate: false })

  const regionHandlers = new Set<(e: RegionChange) => void>()
  const tapHandlers = new Set<(id: number) => void>()
  const resizeHandlers = new Set<(s: MapSize) => void>()
  let flags: MapFlags = { ...DEFAULT_MAP_FLAGS }
  let destroyed = false
  // Movements the map makes on its own account (a new size, setCentre) are not the user's.
  let internal = 0
  // True from the first drag or zoom event until the movement ends or an API call cuts it short.
  let gesture = false
  let markerLayer = L.layerGroup().addTo(map)
  let lineLayer = L.layerGroup().addTo(map)

  // Reports wait for a microtask, so the method that caused them has finished and stored its state
  // before a handler runs. One still queued at `destroy` is dropped.
  const emit = (e: RegionChange) => {
    queueMicrotask(() => {
      if (destroyed) return
      // Iterates over a copy, so a handler that subscribes or unsubscribes others does not alter
      // this round.
      for (const h of [...regionHandlers]) h(e)
    })
  }
  // The live centre, with the longitude wrapped into one world: after a drag across the date line,
  // 190 reads as -170.
  const read = (): MapPoint => {
    const c = map.wrapLatLng(map.getCenter())
    return { latitude: c.lat, longitude: c.lng }
  }
  // Runs a map movement whose events must not count as a gesture. A counter allows nesting, and
  // `finally` restores it if the movement throws; otherwise later gestures would be ignored.
  const quietly = (fn: () => void) => {
    internal++
    try {
      fn()
    } finally {
      internal--
    }
  }

  // A pinch can start both a drag and a zoom; the first event opens the gesture and the second is
  // dropped, giving one begin.
  const beginGesture = () => {
    if (internal || gesture) return
    gesture = true
    emit({ type: 'begin', cause: 'gesture' })
  }
  map.on('dragstart', beginGesture)
  map.on('zoomstart', beginGesture)
  map.on('moveend', () => {
    // Without an open gesture this end belongs to no reported begin.
    if (internal || !gesture) return
    gesture = false
    centre = read()
    emit({ type: 'end', cause: 'gesture', centre: { ...centre } })
  })

  // Last size that was not empty; null until the root has first been laid out with one.
  let area: MapSize | null = null
  const measure = (): MapSize | null => {
    const w = root.clientWidth
    const h = root.clientHeight
    return w > 0 && h > 0 ? { width: w, height: h } : null
  }
  // Runs at creation and on each size notification. An empty area is skipped without clearing
  // `area`, so hiding a screen and showing it again at the same size moves nothing.
  const resized = () => {
    if (destroyed) return
    const now = measure()
    if (!now) return
    if (area && area.width === now.width && area.height === now.height) return
    area = now
    // Keep the same point in the middle whatever the old size was (0 × 0 while hidden).
    quietly(() => {
      // Panning is left out here because the next line sets the centre itself, from the stored
      // point.
      map.invalidateSize({ pan: false })
      map.setView([centre.latitude, centre.longitude], map.getZoom(), { animate: false })
    })
    for (const h of [...resizeHandlers]) h({ ...now })
  }
  const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(resized) : null
  observer?.observe(root)
  if (!observer) window.addEventListener('resize', resized)
  // Measures at once instead of waiting for the first notification; when that arrives with the
  // same size, it is dropped.
  resized()

  const applyFlags = () => {
    if (flags.enableScroll) map.dragging.enable()
    else map.dragging.disable()
    compass.style.display = flags.showCompass ? '' : 'none'
    root.classList.toggle('tyy-map--poi', flags.showPoi)
  }
  applyFlags()

  // One listener on the layer serves all controls, so it keeps working after `setControls`
  // replaces its children.
  overlay.addEventListener('click', (e) => {
    const el = (e.target as HTMLElement | null)?.closest<HTMLElement>('[data-control-id]')
    if (!el || el.dataset.clickable !== '1') return
    const id = Number(el.dataset.controlId)
    for (const h of [...tapHandlers]) h(id)
  })

  return {
    // Keeps the zoom and moves without animation, so the movement's events fire inside `quietly`.
    setCentre(point) {
      // A movement still under way (a flick) ends first, reported as the user's.
      map.stop()
      gesture = false
      quietly(() => map.setView([point.latitude, point.longitude], map.getZoom(), { animate: false }))
      // Stores the given numbers, not the map's reading, so `getCentre` returns them without
      // projection rounding.
      centre = { latitude: point.latitude, longitude: point.longitude }
      emit({ type: 'end', cause: 'update', centre: { ...centre } })
    },
    getCentre() {
      // During a gesture the stored centre is still the one from before it, so the map is asked
      // directly.
      return gesture ? read() : { ...centre }
    },
    setControls(controls: MapControl[]) {
      // The list replaces the earlier controls entirely; an empty list clears them.
      overlay.replaceChildren(
        ...controls.map((c) => {
          const el = document.createElement(c.clickable ? 'button' : 'img')
          el.className = 'tyy-map__control'
          el.dataset.controlId = String(c.id)
          el.dataset.clickable = c.clickable ? '1' : '0'
          Object.assign(el.style, {
            left: `${c.position.left}px`,
            top: `${c.position.top}px`,
            width: `${c.position.width}px`,
            height: `${c.position.height}px`,
          })
          if (el instanceof HTMLImageElement) {
            el.src = c.iconPath
            el.alt = ''
            // Stops the browser's own picture dragging from starting on the control.
            el.draggable = false
          } else {
            el.type = 'button'
            el.style.backgroundImage = `url("${c.iconPath}")`
            // The picture is a background and gives no name, so one is set: id 12 becomes "control
            // 12".
            el.setAttribute('aria-label', c.id === 9 ? '定位' : `control ${c.id}`)
          }
          return el
        }),
      )
    },
    setMarkers(markers: MapMarker[]) {
      // The old layer is removed whole, so each call must pass the full set of markers.
      markerLayer.remove()
      markerLayer = L.layerGroup(
        markers.map((m) => {
          const w = m.width ?? 24
          const h = m.height ?? 32
          const anchor = m.anchor ?? { x: 0.5, y: 1 }
          // The anchor is a fraction of the icon: by default 24 × 0.5 = 12 and 32 × 1 = 32,
          // putting the bottom middle on the point.
          const icon = L.icon({
            iconUrl: m.iconPath || MAP_ICONS.marker,
            iconSize: [w, h],
            iconAnchor: [w * anchor.x, h * anchor.y],
          })
          return L.marker([m.latitude, m.longitude], {
            icon,
            // Leaflet names every marker picture "Marker"; the points are named by the screen.
            alt: m.title ?? '',
            title: m.title ?? '',
            interactive: false,
            keyboard: false,
          })
        }),
      ).addTo(map)
    },
    setPolylines(lines: MapPolyline[]) {
      lineLayer.remove()
      lineLayer = L.layerGroup(
        lines
          .filter((l) => l.points.length > 0)
          .map((l) =>
            L.polyline(
              l.points.map((p) => [p.latitude, p.longitude] as [number, number]),
              { color: l.color ?? '#0091ff', weight: l.width ?? 4, opacity: 0.9, interactive: false },
            ),
          ),
      ).addTo(map)
    },
    includePoints(points, padding = 40) {
      // No points give no bounds to fit, so the view stays and no event is sent.
      if (points.length === 0) return
      map.stop()
      gesture = false
      const bounds = L.latLngBounds(points.map((p) => [p.latitude, p.longitude] as [number, number]))
      // A single point has bounds without extent and would zoom to the map's limit of 18; the cap
      // holds it at 17.
      quietly(() => map.fitBounds(bounds, { padding: [padding, padding], animate: false, maxZoom: 17 }))
      // The fit picks the centre, so here it has to be read back.
      centre = read()
      emit({ type: 'end', cause: 'update', centre: { ...centre } })
    },
    setFlags(next) {
      // Flags left out of `next` keep their earlier values.
      flags = { ...flags, ...next }
      applyFlags()
    },
    size() {
      return measure()
    },
    onRegionChange(h) {
      regionHandlers.add(h)
      // `void` discards the boolean from `delete`, so unsubscribing returns nothing.
      return () => void regionHandlers.delete(h)
    },
    onControlTap(h) {
      tapHandlers.add(h)
      return () => void tapHandlers.delete(h)
    },
    onResize(h) {
      resizeHandlers.add(h)
      // A late subscriber gets the known size immediately, before this call returns.
      if (area) h({ ...area })
      return () => void resizeHandlers.delete(h)
    },
    destroy() {
      if (destroyed) return
      // Set first, so queued reports and resize callbacks stop before the map is taken apart; a
      // second call returns above.
      destroyed = true
      observer?.disconnect()
      if (!observer) window.removeEventListener('resize', resized)
      regionHandlers.clear()
      tapHandlers.clear()
      resizeHandlers.clear()
      map.remove()
      root.replaceChildren()
      root.classList.remove('tyy-map', 'tyy-map--poi')
    },
  }
}
