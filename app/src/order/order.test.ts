/*
 * Pins down the order helpers with fixed inputs and expected outputs: the seven-day list and its
 * time windows, the mapping of stored points to order fields and to display rows, and the small
 * readers for amounts, vehicle models and pictures. The day list runs once per device time zone,
 * since it has to follow the service's calendar whatever the phone is set to. Point tests mostly
 * pass raw records through `toAddressPoint` first, so they cover reading and mapping together.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { chinaInstant, DEVICE_ZONES, useDeviceZone } from '../testing/calendar'
import { hasGuidePrice, isPositive } from './numbers'
import { orderPointFields, pointRow, toAddressPoint } from './points'
import { dayLabels, dayList, TIME_WINDOWS, windowRange } from './schedule'
import { imageUrl, parseModelNames } from './vehicles'

describe.each(DEVICE_ZONES)('day list on a phone set to %s', (zone) => {
  // The table's instants are built while the tests are collected, before this hook runs, so they
  // must not depend on the zone it sets.
  beforeEach(() => useDeviceZone(zone))

  it.each([
    [
      'a leap February, a minute before midnight',
      chinaInstant(2024, 2, 26, 23, 59),
      ['2024-02-26', '2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2024-03-03'],
    ],
    [
      'the turn of the year, just after midnight',
      chinaInstant(2023, 12, 29, 0, 1),
      ['2023-12-29', '2023-12-30', '2023-12-31', '2024-01-01', '2024-01-02', '2024-01-03', '2024-01-04'],
    ],
    [
      'the first minute of a day, whose device day may still be the one before',
      chinaInstant(2026, 12, 26, 0, 1),
      ['2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01'],
    ],
    [
      'the last minute of a day, whose device day may already be the next',
      chinaInstant(2026, 12, 25, 23, 59),
      ['2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31'],
    ],
  ])('counts seven days of the service calendar over %s', (_n, now, days) => {
    // One expectation holds for each zone. 00:01 on 26 December in China is 16:01 UTC on the 25th,
    // so a list built from the phone's local date would start a day early in western zones; 23:59
    // in China is the matching case for zones further east.
    expect(dayList(now)).toEqual(days)
  })
})

describe('windows', () => {
  it('names the first three days and splits each window into start and end', () => {
    // Labels go by position, not by date: 'a' becomes 今天 although it is no date, and from the
    // fourth entry on the text passes through.
    expect(dayLabels(['a', 'b', 'c', 'd'])).toEqual(['今天', '明天', '后天', 'd'])
    // The order of the windows matters beyond display: a kept order stores a window by its index,
    // so reordering them would turn a kept choice into another time. The whole-day window ends at
    // 24:00, the evening one at 23:59.
    expect(TIME_WINDOWS.map((w) => windowRange('2024-03-01', w))).toEqual([
      { start: '2024-03-01 00:01', end: '2024-03-01 24:00' },
      { start: '2024-03-01 00:01', end: '2024-03-01 07:00' },
      { start: '2024-03-01 07:00', end: '2024-03-01 12:00' },
      { start: '2024-03-01 12:00', end: '2024-03-01 18:00' },
      { start: '2024-03-01 18:00', end: '2024-03-01 23:59' },
    ])
  })
})

describe('order point fields', () => {
  // The loading record carries only `to_infoname`, as after swapping the two ends, yet 春熙路 must
  // arrive as `from_infoname`. The house number is joined to `to_address` (青羊区3号) and also sent
  // alone as `sh_mph`, while `zsto` keeps the bare address.
  it("leaves out what a record lacks and falls back on the other side's place name", () => {
    expect(
      orderPointFields(
        { to_infoname: '春熙路', shouaddress: '锦江区', latitude: 1, longitude: 2 },
        { from_infoname: '天府广场', shouaddress: '青羊区', menpaihao: '3号', latitude: '3', longitude: '4' },
      ),
    ).toEqual({
      from_address: '锦江区',
      from_infoname: '春熙路',
      from_lat: 1,
      from_lon: 2,
      zsfrom: '锦江区',
      to_address: '青羊区3号',
      to_infoname: '天府广场',
      to_lat: '3',
      to_lon: '4',
      sh_mph: '3号',
      zsto: '青羊区',
    })
    expect(orderPointFields(null, null)).toEqual({})
  })

  it.each([
    ['no record', '春熙路', null],
    ['a list', ['春熙路'], null],
    [
      'a record with odd values',
      { to_infoname: '春熙路', latitude: Number.NaN, longitude: { x: 1 }, phone: null, menpaihao: 3, other: 'x' },
      { to_infoname: '春熙路', menpaihao: 3 },
    ],
    [
      'a picker record',
      { from_infoname: '天府广场', menpaihao: '', shouaddress: '青羊区', longitude: 104.06, latitude: '30.66' },
      { from_infoname: '天府广场', menpaihao: '', shouaddress: '青羊区', longitude: 104.06, latitude: '30.66' },
    ],
  ])('a stored point read from %s keeps only text and finite numbers', (_n, stored, point) => {
    // In the odd record NaN, an object and null are dropped along with the unknown key, but the
    // number 3 stays a number. The picker record shows that an empty text is kept, not treated as
    // missing.
    expect(toAddressPoint(stored)).toEqual(point)
  })

  it('a stored field that is no text or number is left out of the order rather than sent', () => {
    // The object latitude and the boolean `username` fall away on reading, so neither `to_lat` nor
    // a contact name appears. Without a house number `to_address` equals `zsto`.
    const to = toAddressPoint({ shouaddress: '青羊区', latitude: { bad: 1 }, username: true, phone: '13800000000' })
    expect(orderPointFields(null, to)).toEqual({
      to_address: '青羊区',
      sh_phone: '13800000000',
      zsto: '青羊区',
    })
  })
})

describe('what a point row shows', () => {
  it.each([
    [
      'a searched loading point',
      'loading',
      { from_infoname: '上海西北综合物流园区', shouaddress: '真南路1668号', menpaihao: '' },
      { name: '上海西北综合物流园区', address: '真南路1668号' },
    ],
    [
      'an unloading point with its house number',
      'unloading',
      { to_infoname: '传化公路港(杭州)', shouaddress: '浙江省杭州市萧山区宁东路188号', menpaihao: '3号库' },
      { name: '传化公路港(杭州)', address: '浙江省杭州市萧山区宁东路188号 3号库' },
    ],
    [
      'the unloading picker’s record after the swap, as a loading point',
      'loading',
      { to_infoname: '北京南站', shouaddress: '永外大街车站路12号' },
      { name: '北京南站', address: '永外大街车站路12号' },
    ],
    ['a record without a place name', 'unloading', { shouaddress: '青羊区' }, { name: '青羊区', address: '' }],
    [
      'a common route’s end, which keeps the name in the address field',
      'loading',
      { from_infoname: '河南省郑州市金水区心怡路188号', shouaddress: '郑州东站2号门', menpaihao: '2号门', cylx: 1 },
      { name: '郑州东站', address: '河南省郑州市金水区心怡路188号 2号门' },
    ],
    ['no record', 'loading', null, { name: '', address: '' }],
  ] as const)('%s', (_n, side, record, row) => {
    // For the common route, 2号门 is cut from the end of 郑州东站2号门 to give the name, then added after
    // the address text. With no place name the address moves up to become the name, leaving the
    // second line empty.
    expect(pointRow(record === null ? null : toAddressPoint(record), side)).toEqual(row)
  })

  it('the common-route mark is never sent with an order', () => {
    const from = toAddressPoint({ from_infoname: '地址', shouaddress: '名称', cylx: 1, latitude: 1, longitude: 2 })
    // Shows that the mark survives reading; otherwise the next check would pass merely because
    // `cylx` was already gone.
    expect(from?.cylx).toBe(1)
    expect(Object.keys(orderPointFields(from, null))).not.toContain('cylx')
  })
})

describe('small readers', () => {
  it.each([
    ['', false],
    ['0', false],
    [0, false],
    ['-1', false],
    ['abc', false],
    ['0.01', true],
    [320, true],
  ])('%j counts as a positive amount: %s', (v, yes) => {
    // Both functions share one table, so a guide price of 0, as text or number, counts as none,
    // just like a typed amount.
    expect(isPositive(v)).toBe(yes)
    expect(hasGuidePrice(v)).toBe(yes)
  })

  it.each([
    ['["平板","厢式"]', ['平板', '厢式']],
    ['["平板","平板",3,"高栏","冷藏"]', ['平板', '高栏']],
    ['not json', []],
    ['{"a":1}', []],
    [undefined, []],
  ])('model names %j read as %j', (text, names) => {
    // Bad JSON, a non-list and undefined give an empty list instead of throwing. In the mixed row
    // the repeated 平板 counts once, and 3 and 冷藏 do not come through.
    expect(parseModelNames(text)).toEqual(names)
  })

  it('puts relative picture paths on the image host and leaves full addresses alone', () => {
    // The host ends in a slash and the path starts with one, yet the result has a single slash
    // between them.
    expect(imageUrl('https://img.test/', '/uploads/a.png')).toBe('https://img.test/uploads/a.png')
    expect(imageUrl('https://img.test', 'https://cdn.test/a.png')).toBe('https://cdn.test/a.png')
    // An empty path stays empty rather than turning into the bare host address.
    expect(imageUrl('https://img.test', '')).toBe('')
  })
})
