/*
 * Runs the location service against a scripted geolocation object and a stubbed reverse geocoder.
 * It covers the path from a WGS-84 fix through conversion to a named city, then the ways it can
 * fall short. A failing geocoder costs only the city, whereas a failing fix rejects with a
 * LocationError and the geocoder is not asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RecordingLog } from '../../testing/log'
import { wgs84ToGcj02 } from '../../utils/gcj02'
import type { CityOfPoint } from '../types'
import { createWebLocation, LocationError } from './location'

/**
 * What the scripted geolocation does: report a fix, report an error code, or call neither
 * callback.
 */
type Answer = { coords: { latitude: number; longitude: number } } | { code: number; message: string } | 'silence'

function geolocation(answer: Answer) {
  const calls: PositionOptions[] = []
  const g = {
    calls,
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
      calls.push(opts)
      // Calling neither callback imitates an unanswered permission prompt, which leaves the
      // service's own overall timer as the only way out.
      if (answer === 'silence') return
      if ('coords' in answer) ok(answer as unknown as GeolocationPosition)
      else fail(answer as unknown as GeolocationPositionError)
    },
  }
  return g as unknown as Geolocation & { calls: PositionOptions[] }
}

const named = (city: string): CityOfPoint => ({ ok: true, city })

afterEach(() => vi.useRealTimers())

describe('web location', () => {
  const wgs = { latitude: 39.911954, longitude: 116.377817 }

  it('asks with high accuracy, answers GCJ-02 and names the city of the converted point', async () => {
    const geo = geolocation({ coords: wgs })
    const reverseGeocode = vi.fn(async () => named('北京市'))
    const loc = createWebLocation({ geolocation: geo, reverseGeocode, log: new RecordingLog() })
    const pos = await loc.current({ highAccuracy: true, withAddress: true })
    const gcj = wgs84ToGcj02(wgs)
    expect(pos).toEqual({ latitude: gcj.latitude, longitude: gcj.longitude, city: '北京市' })
    // The geocoder must receive the converted point; passing it the raw WGS-84 fix would fail
    // here.
    expect(reverseGeocode).toHaveBeenCalledWith(gcj)
    expect(geo.calls[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 })
  })

  // Both ways to fail matter, since an ok: false reply is skipped by a condition while a rejection
  // has to be caught.
  it.each([
    ['the geocoder fails', async (): Promise<CityOfPoint> => ({ ok: false })],
    ['the geocoder throws', async (): Promise<CityOfPoint> => Promise.reject(new Error('boom'))],
  ])('a position stays a position when %s, only without its city', async (_, reverseGeocode) => {
    const loc = createWebLocation({
      geolocation: geolocation({ coords: wgs }),
      reverseGeocode,
      log: new RecordingLog(),
    })
    const pos = await loc.current({ highAccuracy: true, withAddress: true })
    expect(pos.city).toBeUndefined()
    // The raw latitude is 39.911954, about 0.0014 lower, so a position that skipped the conversion
    // fails at five decimals.
    expect(pos.latitude).toBeCloseTo(39.913345, 5)
  })

  // Code 1 maps to denied and code 2 to unavailable; with null there is no service to ask at all.
  it.each([
    ['refused', { code: 1, message: 'User denied Geolocation' }, 'denied'],
    ['unavailable', { code: 2, message: 'Position unavailable' }, 'unavailable'],
    ['not offered', null, 'unsupported'],
  ] as const)('rejects when the position is %s', async (_, answer, kind) => {
    const reverseGeocode = vi.fn()
    const loc = createWebLocation({
      geolocation: answer ? geolocation(answer) : null,
      reverseGeocode,
      log: new RecordingLog(),
    })
    await expect(loc.current({ highAccuracy: true, withAddress: true })).rejects.toMatchObject({
      name: 'LocationError',
      kind,
    })
    expect(reverseGeocode).not.toHaveBeenCalled()
  })

  it('gives up when the permission prompt is never answered', async () => {
    vi.useFakeTimers()
    const loc = createWebLocation({
      geolocation: geolocation('silence'),
      reverseGeocode: vi.fn(),
      log: new RecordingLog(),
      overallTimeoutMs: 30000,
    })
    const pending = loc.current({ highAccuracy: true, withAddress: false })
    // Attached before the clock is advanced, so the rejection is handled at the moment the guard
    // timer fires.
    const seen = expect(pending).rejects.toBeInstanceOf(LocationError)
    await vi.advanceTimersByTimeAsync(30000)
    await seen
  })
})
