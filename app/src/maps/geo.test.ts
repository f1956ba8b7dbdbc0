/*
 * Checks how coordinates are read, parsed and written, from single values up to whole routes. Most
 * cases sit in it.each tables, whose %j and %s placeholders put the input or a label into the test
 * name. Unreadable input is expected back as null from the point readers and as an empty list from
 * the polyline and route readers, not as an exception. The last block also parses formatted text
 * again.
 */
import { describe, expect, it } from 'vitest'
import { formatLatLng, formatLngLat, parseLngLat, parsePolyline, readCoordinate, routePoints, toLngLat } from './geo'

describe('readCoordinate', () => {
  it.each([
    [116.397, 116.397],
    ['116.397', 116.397],
    [' 39.9 ', 39.9],
    ['-0.5', -0.5],
    ['.5', 0.5],
    [0, 0],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['12abc', null],
    ['0x1f', null],
    ['Infinity', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [[], null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%j reads as %j', (input, expected) => {
    // toBe keeps null and 0 apart, which matters because Number('') and Number([]) are both 0: a
    // blank field must not turn into a real coordinate.
    expect(readCoordinate(input)).toBe(expected)
  })
})

describe('parseLngLat', () => {
  it.each([
    ['116.397128,39.916527', { longitude: 116.397128, latitude: 39.916527 }],
    [' 113.6585 , 34.7459 ', { longitude: 113.6585, latitude: 34.7459 }],
    [[104.0737, 30.6966], { longitude: 104.0737, latitude: 30.6966 }],
    [['121.32', '31.194'], { longitude: 121.32, latitude: 31.194 }],
    [
      { longitude: '114.42', latitude: 30.607 },
      { longitude: 114.42, latitude: 30.607 },
    ],
    [
      { lat: 22.6098, lng: 114.0295 },
      { longitude: 114.0295, latitude: 22.6098 },
    ],
    ['-180,-90', { longitude: -180, latitude: -90 }],
  ])('reads %j', (input, expected) => {
    // Text members must come out as numbers, and '-180,-90' shows that the range limits themselves
    // are accepted.
    expect(parseLngLat(input)).toEqual(expected)
  })

  it.each([
    ['an empty list, the services’ mark for no location', []],
    ['empty text', ''],
    ['one value', '116.4'],
    ['three values', '116.4,39.9,10'],
    ['a missing latitude', '116.4,'],
    ['not numbers', 'abc,def'],
    ['NaN', 'NaN,NaN'],
    ['longitude out of range', '181,39.9'],
    ['latitude out of range', '116.4,-90.5'],
    ['a lone number', 116.4],
    ['null', null],
    ['an object without coordinates', { x: 1 }],
  ])('rejects %s', (_what, input) => {
    // The rows fail at different points: '116.4,39.9,10' at the count of parts, '116.4,' only when
    // its empty second part is read, and '181,39.9' at the range check.
    expect(parseLngLat(input)).toBeNull()
  })
})

describe('parsePolyline', () => {
  it.each([
    [
      'three pairs',
      '116.1,39.1;116.2,39.2;116.3,39.3',
      [
        [116.1, 39.1],
        [116.2, 39.2],
        [116.3, 39.3],
      ],
    ],
    [
      'a repeated point stays',
      '116.1,39.1;116.1,39.1',
      [
        [116.1, 39.1],
        [116.1, 39.1],
      ],
    ],
    ['a trailing separator', '116.1,39.1;', [[116.1, 39.1]]],
    [
      'an unreadable pair between good ones',
      '116.1,39.1;x,y;116.3,39.3',
      [
        [116.1, 39.1],
        [116.3, 39.3],
      ],
    ],
    ['empty text', '', []],
    ['an empty list', [], []],
    ['missing', undefined, []],
  ])('%s', (_what, input, expected) => {
    // Expected points are written as short [longitude, latitude] pairs and turned into objects
    // here.
    expect(parsePolyline(input)).toEqual(expected.map(([longitude, latitude]) => ({ longitude, latitude })))
  })
})

describe('routePoints', () => {
  const step = (polyline: unknown) => ({ instruction: '向东行驶', polyline })
  // Takes steps as unknown so that a case can pass a malformed value as easily as a list.
  const replyWith = (steps: unknown) => ({ status: '1', route: { paths: [{ distance: '1000', steps }] } })

  it('gives the three points of a one-step route', () => {
    expect(routePoints(replyWith([step('116.1,39.1;116.2,39.2;116.3,39.3')]))).toHaveLength(3)
  })

  it('joins two steps of two pairs each into four points, in order, keeping the shared point', () => {
    const points = routePoints(replyWith([step('116.1,39.1;116.2,39.2'), step('116.2,39.2;116.3,39.3')]))
    // Both steps contain 116.2, so 2 + 2 pairs give four points; removing duplicates would leave
    // three and fail.
    expect(points.map((p) => p.longitude)).toEqual([116.1, 116.2, 116.2, 116.3])
  })

  it('reads only the first path', () => {
    const reply = { route: { paths: [{ steps: [step('1,1')] }, { steps: [step('2,2;3,3')] }] } }
    expect(routePoints(reply)).toEqual([{ longitude: 1, latitude: 1 }])
  })

  it.each([
    ['no route', { status: '1' }],
    ['no paths', { route: {} }],
    ['paths not a list', { route: { paths: '[]' } }],
    ['an empty path list', { route: { paths: [] } }],
    ['no steps', { route: { paths: [{ distance: '0' }] } }],
    ['steps as an empty list', replyWith([])],
    ['a step without polyline', replyWith([{ instruction: '到达终点' }])],
    ['not an object', 'route'],
    ['null', null],
  ])('gives an empty route for %s', (_what, reply) => {
    // For paths given as the text '[]', listOf yields an empty list, its first entry is undefined,
    // and each later lookup falls through to no points.
    expect(routePoints(reply)).toEqual([])
  })
})

describe('formatting points for the services', () => {
  it.each([
    [{ longitude: 116.397128, latitude: 39.916527 }, '116.397128,39.916527', '39.916527,116.397128'],
    [{ longitude: 113.65, latitude: 34.7 }, '113.65,34.7', '34.7,113.65'],
    // The services take at most six decimals.
    [{ longitude: 121.123456789, latitude: 31.0000004 }, '121.123457,31', '31,121.123457'],
    [{ longitude: -0.0000001, latitude: 0 }, '0,0', '0,0'],
  ])('%j goes out as %s / %s', (p, lngLat, latLng) => {
    // 121.123456789 is rounded to 121.123457, and 31.0000004 to plain 31 without trailing zeros.
    expect(formatLngLat(p)).toBe(lngLat)
    expect(formatLatLng(p)).toBe(latLng)
  })

  it('reads back what it writes', () => {
    // The round trip is exact because both values have no more than six decimals; a longer one
    // would come back rounded.
    const p = toLngLat('104.0737', 30.6966)!
    expect(parseLngLat(formatLngLat(p))).toEqual(p)
  })
})
