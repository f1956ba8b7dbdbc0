import type { Location, Log, CityOfPoint } from '../types'
import { createWebLocation } from '../web/location'

// The device's position through the geolocation plugin. The plugin is dressed as the browser's
// geolocation service, so the move to GCJ-02, the city lookup, the time limits and the refusal
// kinds are the browser's very own.

/** The part of @capacitor/geolocation used here. */
export interface GeolocationPluginLike {
  getCurrentPosition(opts: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{
    coords: { latitude: number; longitude: number; accuracy: number }
    timestamp: number
  }>
}

// The codes of the browser's GeolocationPositionError.
const DENIED = 1
const UNAVAILABLE = 2
const TIMEOUT = 3

function codeOf(e: unknown): number {
  const text = e instanceof Error ? e.message : String(e)
  if (/denied|permission/i.test(text)) return DENIED
  if (/time ?out|in time/i.test(text)) return TIMEOUT
  return UNAVAILABLE
}

export function asGeolocation(plugin: GeolocationPluginLike): Geolocation {
  return {
    getCurrentPosition(success, failure, options) {
      plugin
        .getCurrentPosition({
          enableHighAccuracy: options?.enableHighAccuracy ?? false,
          timeout: options?.timeout ?? 15000,
          maximumAge: options?.maximumAge ?? 0,
        })
        .then(
          (p) => success({ coords: p.coords, timestamp: p.timestamp } as GeolocationPosition),
          (e) =>
            failure?.({
              code: codeOf(e),
              message: e instanceof Error ? e.message : String(e),
            } as GeolocationPositionError),
        )
    },
    watchPosition: () => 0,
    clearWatch: () => {},
  }
}

export function createNativeLocation(deps: {
  geolocation: GeolocationPluginLike
  reverseGeocode(q: { latitude: number; longitude: number }): Promise<CityOfPoint>
  log: Log
}): Location {
  return createWebLocation({
    geolocation: asGeolocation(deps.geolocation),
    reverseGeocode: deps.reverseGeocode,
    log: deps.log,
  })
}
