import { describe, expect, it } from 'vitest'
import { CITY_NAMES, PLACES } from '../src/maps/gazetteer.js'
import { haversine } from '../src/maps/geo.js'
import { nearestPlace, searchPlaces } from '../src/maps/search.js'

describe('gazetteer', () => {
  it.each(CITY_NAMES)('%s has stations, logistics parks, markets, industrial zones and streets', (city) => {
    const kinds = new Set(PLACES.filter((p) => p.cityname === city).map((p) => p.kind))
    for (const kind of ['station', 'logistics', 'market', 'industrial', 'street'] as const)
      expect(kinds).toContain(kind)
  })

  it.each(CITY_NAMES)('every place of %s lies near the city and carries the city’s adcode', (city) => {
    const places = PLACES.filter((p) => p.cityname === city)
    const centre = places.find((p) => p.kind === 'station')!.location!
    for (const p of places) {
      // A typo in a coordinate, or latitude and longitude swapped, lands far outside the city.
      if (p.location) expect(haversine(centre, p.location), p.name).toBeLessThan(90_000)
      expect(p.adcode.slice(0, 2)).toBe(p.pcode.slice(0, 2))
      expect(p.adcode.slice(0, 4)).toBe(places[0].adcode.slice(0, 4))
    }
  })

  it('has unique identifiers and names within a city', () => {
    expect(new Set(PLACES.map((p) => p.id)).size).toBe(PLACES.length)
    expect(new Set(PLACES.map((p) => p.cityname + p.name)).size).toBe(PLACES.length)
  })

  it('holds places without an address and without a position, as the real service sends them', () => {
    expect(PLACES.filter((p) => p.address === null && p.kind !== 'street').length).toBeGreaterThanOrEqual(3)
    expect(PLACES.some((p) => p.location === null)).toBe(true)
  })
})

describe('search and nearest place', () => {
  it('needs every word of the keywords', () => {
    expect(searchPlaces('郑州 东站').map((p) => p.name)).toEqual(['郑州东站'])
    expect(searchPlaces('郑州 虹桥')).toEqual([])
  })

  it('lists an exact name before names that merely contain it', () => {
    expect(searchPlaces('北京站')[0].name).toBe('北京站')
  })

  it('lists places without a position after those with one, so the first hit can be shown', () => {
    const hits = searchPlaces('上海市上海市浦东新区')
    expect(hits.length).toBeGreaterThan(2)
    expect(hits.at(-1)!.location).toBeNull()
    expect(hits.slice(0, -1).every((p) => p.location !== null)).toBe(true)
  })

  it('answers blank keywords with nothing', () => {
    expect(searchPlaces('   ')).toEqual([])
  })

  it('skips places without a position', () => {
    const p = PLACES.find((x) => x.location === null)!
    const near = nearestPlace({ lng: 121.6, lat: 31.26 })
    expect(near?.place.name).not.toBe(p.name)
    expect(near?.place.location).not.toBeNull()
  })
})
