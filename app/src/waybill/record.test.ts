/*
 * Feeds loosely typed service values to the order reader and checks the texts built from the
 * result. Most cases pass a partial record through `readOrderRecord` first, so the text helpers
 * receive the normalised shape the screens use. The tables pin how absent, mistyped and repeated
 * data are settled.
 */
import { describe, expect, it } from 'vitest'
import {
  driverDistanceText,
  orderTags,
  placeLine,
  readOrderList,
  readOrderRecord,
  statusText,
  textList,
} from './record'

describe('readOrderRecord', () => {
  it('reads numbers sent as text by value and keeps texts as sent', () => {
    const o = readOrderRecord({ id: 12, status: '5', order_type: '1', order_money: 51.5, is_pingjia: '1', is_ref: 1 })
    expect(o).toMatchObject({ id: '12', status: 5, order_type: 1, order_money: '51.5', is_pingjia: 1, is_ref: 1 })
  })

  // An empty record has no id, and a driver without an id counts as no driver.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty text', ''],
    ['empty record', {}],
    ['an array', []],
  ])('has no driver when duser is %s', (_, duser) => {
    expect(readOrderRecord({ id: 1, duser }).duser).toBeNull()
  })

  it('reads the driver with a rating kept within 0–5', () => {
    // The rating "9" is read as a number and then capped at 5; the avatar that was not sent
    // becomes empty text.
    const o = readOrderRecord({ duser: { id: '7', nickname: '王师傅', mobile: 13800000000, zhpingf: '9' } })
    expect(o.duser).toEqual({ id: '7', avatar: '', nickname: '王师傅', mobile: '13800000000', zhpingf: 5 })
  })

  // Text opening with "[" is parsed as JSON and never split at commas, so "[broken" gives an empty
  // list instead of one odd item.
  it.each([
    [['不限'], ['不限']],
    ['["4.2米","平板"]', ['4.2米', '平板']],
    ['a.jpg,b.jpg', ['a.jpg', 'b.jpg']],
    ['[broken', []],
    [null, []],
    [42, []],
    [
      [1, null, 'x'],
      ['1', 'x'],
    ],
  ])('reads %j as the list %j', (value, list) => {
    expect(textList(value)).toEqual(list)
    expect(readOrderRecord({ vclass: value, remarkimages: value })).toMatchObject({ vclass: list, remarkimages: list })
  })

  // The type sent decides the unit: the number 2.5 gains "km", while the text "2.5" stays bare.
  it.each([
    [2.5, '2.5km'],
    ['2.5', '2.5'],
    ['司机未定位', '司机未定位'],
    [null, ''],
  ])('shows the driver distance %j as %j: km only after a number', (sent, shown) => {
    expect(driverDistanceText(readOrderRecord({ yh_distance: sent }).yh_distance)).toBe(shown)
  })

  it('never throws on any shape and reads a list reply', () => {
    for (const v of [null, 1, 'x', [], { status: {} }, { duser: 'x', vclass: {} }])
      expect(() => readOrderRecord(v)).not.toThrow()
    expect(readOrderList({ not: 'a list' })).toEqual([])
    // Unlike unreadable bank cards, a null order is not dropped: it becomes a record with an empty
    // id, so the list keeps its length.
    expect(readOrderList([{ id: 1 }, null]).map((o) => o.id)).toEqual(['1', ''])
  })
})

describe('card texts', () => {
  // "不限" as the vehicle name or as the first model suppresses the name tag, but a "不限" among the
  // models is still shown as a tag.
  it.each([
    [{ order_type: 1, vehicle_name: '4.2米', vclass: ['厢式'] }, ['整车', '4.2米', '厢式']],
    [{ order_type: 2, vehicle_name: '不限', vclass: ['厢式'] }, ['拼车', '厢式']],
    [{ order_type: '3', vehicle_name: '4.2米', vclass: ['不限'] }, ['拼车', '不限']],
  ])('tags of %j are %j', (raw, tags) => {
    expect(orderTags(readOrderRecord(raw))).toEqual(tags)
  })

  it('joins the place fields with no separator and knows the seven states only', () => {
    const o = readOrderRecord({ from_province: '北京市', from_city: '', from_area: '朝阳区', from_street: '十八里店' })
    expect(placeLine(o, 'from')).toBe('北京市朝阳区十八里店')
    // 3 gives the card's wording, not the progress screen's title "确认装货"; unknown states give
    // empty text.
    expect([1, 3, 7, 8, NaN].map(statusText)).toEqual(['待接单', '待确认已装货', '已取消', '', ''])
  })

  // Province, city and area are cut from the front of the street in that order, and a name that
  // does not match is skipped. "萧山区宁东路188号" therefore loses only the area, and "浙江省" alone leaves
  // no street at all.
  it.each([
    ['浙江省', '浙江省杭州市萧山区'],
    ['浙江省杭州市萧山区宁东路188号', '浙江省杭州市萧山区宁东路188号'],
    ['萧山区宁东路188号', '浙江省杭州市萧山区宁东路188号'],
    ['宁东路188号', '浙江省杭州市萧山区宁东路188号'],
  ])('names the region once when the street reads %s', (street, line) => {
    const o = readOrderRecord({ to_province: '浙江省', to_city: '杭州市', to_area: '萧山区', to_street: street })
    expect(placeLine(o, 'to')).toBe(line)
  })
})
