/*
 * Checks the built-in list of places and the two lookups that run on it. The first block guards
 * the data itself: kinds present in each city, coordinates, region codes, unique names and address
 * form. The others pin down what searchPlaces returns and in what order, since callers show the
 * first hit, and that nearestPlace passes over entries without a position. Expected lists are
 * exact, so adding a place to the gazetteer can require changing them here.
 */
import { describe, expect, it } from 'vitest'
import { CITY_NAMES, PLACES, streetOf } from '../src/maps/gazetteer.js'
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
    // Takes the city's first station as its centre. The non-null assertions need each city to have
    // a station and that station to have a position.
    const centre = places.find((p) => p.kind === 'station')!.location!
    for (const p of places) {
      // A typo in a coordinate, or latitude and longitude swapped, lands far outside the city.
      if (p.location) expect(haversine(centre, p.location), p.name).toBeLessThan(90_000)
      // An adcode nests its regions: in 410105 the first two digits, 41, are the province and the
      // first four, 4101, the city.
      expect(p.adcode.slice(0, 2)).toBe(p.pcode.slice(0, 2))
      expect(p.adcode.slice(0, 4)).toBe(places[0].adcode.slice(0, 4))
    }
  })

  it('has unique identifiers and names within a city', () => {
    expect(new Set(PLACES.map((p) => p.id)).size).toBe(PLACES.length)
    // The city is part of the compared text, so two cities may each have a place of the same name.
    expect(new Set(PLACES.map((p) => p.cityname + p.name)).size).toBe(PLACES.length)
  })

  it('gives every place with a position a street and number; only areal entries have neither', () => {
    for (const p of PLACES) {
      if (p.location) expect(p.address, p.name).toMatch(/^\D+\d+号$/)
      else expect([p.kind, p.address]).toEqual(['area', null])
    }
    // Ensures the list holds an areal entry, so the else branch above is really exercised.
    expect(PLACES.some((p) => p.location === null)).toBe(true)
  })

  // A letter-like mark before the number, as 甲 in 甲13号, goes with the number, while 四段 stays part
  // of the street. Text without a number comes back whole.
  it.each([
    ['真南路1668号', '真南路'],
    ['毛家湾胡同甲13号', '毛家湾胡同'],
    ['人民南路四段101号', '人民南路四段'],
    ['真南路', '真南路'],
  ])('reads the street of %s', (address, street) => {
    expect(streetOf(address)).toBe(street)
  })
})

describe('search and nearest place', () => {
  it('needs every word of the keywords', () => {
    expect(searchPlaces('郑州 东站').map((p) => p.name)).toEqual(['郑州东站'])
    // Each word matches places on its own, but no place matches both.
    expect(searchPlaces('郑州 虹桥')).toEqual([])
  })

  it('lists an exact name before names that merely contain it', () => {
    expect(searchPlaces('北京站')[0].name).toBe('北京站')
  })

  it('lists places without a position after those with one, so the first hit can be shown', () => {
    // A municipality stands as both province and city in joined region text, hence 上海市 twice
    // before the district.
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

describe('search by kind of place', () => {
  // The city may be given with or without 市, as a telephone code such as 010, or left empty for no
  // preference. The comparison includes the order of the names.
  it.each([
    ['火车站', '北京市', ['北京西站', '北京南站', '北京站', '北京朝阳站']],
    ['车站', '上海', ['上海虹桥站', '上海站', '上海南站']],
    ['站', '010', ['北京西站', '北京南站', '北京站', '北京朝阳站']],
    ['物流园', '杭州市', ['传化公路港(杭州)', '杭州综合保税区']],
    ['物流', '北京市', ['马驹桥物流园', '北京空港物流基地']],
    ['市场', '深圳市', ['布吉农产品批发市场', '华强北电子市场']],
    ['批发市场', '广州市', ['江南果菜批发市场', '白马服装市场']],
    ['工业园', '武汉市', ['东湖新技术开发区', '武汉经济技术开发区']],
    ['工业区', '成都', ['成都经济技术开发区', '成都双流综合保税区']],
    [
      '园区',
      '上海市',
      ['上海西北综合物流园区', '外高桥保税物流园区', '临港物流园区', '漕河泾开发区', '金桥出口加工区'],
    ],
    // A region before the kind names where to look, whatever city is chosen.
    ['郑州火车站', '北京市', ['郑州东站', '郑州站', '郑州航空港站']],
    ['金水区 火车站', '郑州市', ['郑州东站']],
    // A name still comes first, then the other places of its kind in its region.
    ['北京站', '北京市', ['北京站', '北京西站', '北京南站', '北京朝阳站']],
    ['郑州东站', '', ['郑州东站']],
    ['东站', '', ['广州东站', '深圳东站', '成都东站', '郑州东站', '杭州东站']],
  ])('"%s" in "%s" finds its places', (keywords, city, names) => {
    expect(searchPlaces(keywords, { city }).map((p) => p.name)).toEqual(names)
  })

  it('without a city a bare kind finds that kind everywhere, and only that kind', () => {
    const hits = searchPlaces('火车站')
    // Comparing sets works both ways: no city may be missing and none may appear that CITY_NAMES
    // lacks.
    expect(new Set(hits.map((p) => p.cityname))).toEqual(new Set(CITY_NAMES))
    expect(hits.every((p) => p.kind === 'station')).toBe(true)
  })
})
