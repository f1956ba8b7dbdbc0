/*
 * Checks the coordinate conversion from both sides of its bounding box: inside it, positions must
 * land on known reference results; outside it, they must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { outOfChina, wgs84ToGcj02 } from './gcj02'

describe('wgs84ToGcj02', () => {
  // Published reference pairs for the conversion (WGS-84 in, GCJ-02 out).
  it.each([
    ['Shanghai', 121.5272106, 31.1774276, 121.531541859215, 31.17530398364597],
    ['Shenzhen', 113.912316, 22.543847, 113.9171764808363, 22.540796131694766],
    ['Beijing', 116.377817, 39.911954, 116.38404722455657, 39.91334545536069],
  ])('moves a position in %s by the published offset', (_, lng, lat, gcjLng, gcjLat) => {
    const p = wgs84ToGcj02({ longitude: lng, latitude: lat })
    // Nine decimals allow a difference of about 5e-10 degrees, so even a small slip in one
    // coefficient of the series shows.
    expect(p.longitude).toBeCloseTo(gcjLng, 9)
    expect(p.latitude).toBeCloseTo(gcjLat, 9)
  })

  it.each([
    ['Tokyo', 139.6917, 35.6895],
    ['London', -0.1276, 51.5072],
    ['Sydney', 151.2093, -33.8688],
  ])('leaves a position outside China (%s) as it is', (_, lng, lat) => {
    expect(outOfChina(lng, lat)).toBe(true)
    expect(wgs84ToGcj02({ longitude: lng, latitude: lat })).toEqual({ longitude: lng, latitude: lat })
  })
})
