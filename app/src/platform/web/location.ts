// Device location in a browser: the geolocation service's WGS-84 fix, moved to GCJ-02 so it
// matches the map and the map services, with the city named by the reverse geocoder.
import { wgs84ToGcj02 } from '../../utils/gcj02'
import type { CityOfPoint, Location, Log, Position } from '../types'

export interface WebLocationDeps {
  /** The reverse geocoder of the map services, which names the city of a GCJ-02 point. */
  reverseGeocode(q: { latitude: number; longitude: number }): Promise<CityOfPoint>
  log: Log
  /** Defaults to the browser's; absent in browsers and pages without it. */
  geolocation?: Geolocation | null
  /** How long a fix may take once permission is given. */
  fixTimeoutMs?: number
  /**
   * An upper bound on the whole request, permission prompt included: the browser's own time-out
   * only starts once the user has answered the prompt, and a screen waits under an indicator.
   */
  overallTimeoutMs?: number
}

export class LocationError extends Error {
  constructor(
    message: string,
    readonly kind: 'unsupported' | 'denied' | 'unavailable' | 'timeout',
  ) {
    super(message)
    this.name = 'LocationError'
  }
}

function errorKind(e: GeolocationPositionError): LocationError['kind'] {
  if (e.code === 1) return 'denied'
  if (e.code === 3) return 'timeout'
  return 'unavailable'
}

export function createWebLocation(deps: WebLocationDeps): Location {
  const fixTimeoutMs = deps.fixTimeoutMs ?? 15000
  const overallTimeoutMs = deps.overallTimeoutMs ?? 30000
  const geo = (): Geolocation | null =>
    deps.geolocation !== undefined
      ? deps.geolocation
      : typeof navigator !== 'undefined' && navigator.geolocation
        ? navigator.geolocation
        : null

  function fix(highAccuracy: boolean): Promise<GeolocationPosition> {
    const g = geo()
    if (!g) return Promise.reject(new LocationError('no geolocation service', 'unsupported'))
    return new Promise((resolve, reject) => {
      let done = false
      const guard = setTimeout(() => {
        if (done) return
        done = true
        reject(new LocationError('no position in time', 'timeout'))
      }, overallTimeoutMs)
      const finish = (fn: () => void) => {
        if (done) return
        done = true
        clearTimeout(guard)
        fn()
      }
      try {
        g.getCurrentPosition(
          (pos) => finish(() => resolve(pos)),
          (err) => finish(() => reject(new LocationError(err.message || 'no position', errorKind(err)))),
          { enableHighAccuracy: highAccuracy, timeout: fixTimeoutMs, maximumAge: 0 },
        )
      } catch (e) {
        finish(() => reject(new LocationError(e instanceof Error ? e.message : 'no position', 'unavailable')))
      }
    })
  }

  return {
    async current({ highAccuracy, withAddress }) {
      let pos: GeolocationPosition
      try {
        pos = await fix(highAccuracy)
      } catch (e) {
        // The position itself is personal; only the reason is worth a line.
        deps.log.info('location: no position', { kind: e instanceof LocationError ? e.kind : 'unavailable' })
        throw e
      }
      const { longitude, latitude } = pos.coords
      if (!Number.isFinite(longitude) || !Number.isFinite(latitude))
        throw new LocationError('position without coordinates', 'unavailable')
      const gcj = wgs84ToGcj02({ longitude, latitude })
      const out: Position = { latitude: gcj.latitude, longitude: gcj.longitude }
      if (withAddress) {
        // A position without its city is still a position: callers keep the city they had.
        try {
          const named = await deps.reverseGeocode(gcj)
          if (named.ok && named.city) out.city = named.city
        } catch (e) {
          deps.log.warn('location: naming the city failed', e instanceof Error ? e.message : e)
        }
      }
      return out
    },
  }
}
