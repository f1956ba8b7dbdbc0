import { isRecord, textOf, toNumber } from '../utils/num'

// The order as every waybill screen reads it. The service sends numbers as numbers or as text,
// leaves fields out and sends null; `readOrderRecord` turns any value into this shape, so no
// screen can throw on a field.

/** The driver who took the order. */
export interface OrderDriver {
  id: string
  avatar: string
  nickname: string
  mobile: string
  /** Overall rating 0–5; 0 when the service sent none. */
  zhpingf: number
}

export interface OrderRecord {
  id: string
  order_sn: string
  /** 1–7; NaN when the service sent something else. */
  status: number
  /** 1 whole vehicle; anything else is a pooled load. */
  order_type: number
  from_infoname: string
  from_province: string
  from_city: string
  from_area: string
  from_street: string
  to_infoname: string
  to_province: string
  to_city: string
  to_area: string
  to_street: string
  from_address: string
  to_address: string
  zsfrom: string
  zsto: string
  fh_mph: string
  sh_mph: string
  sh_name: string
  sh_phone: string
  from_lat: number
  from_lon: number
  to_lat: number
  to_lon: number
  driver_lat: number
  driver_lon: number
  /** km from the driver to the loading point when sent as a number; otherwise the service's text (e.g. "司机未定位"). */
  yh_distance: number | string
  distance: number
  goods_name: string
  baozhuang: string
  goods_weight: string
  goods_volume: string
  remark: string
  remarkimages: string[]
  vehicle_id: string
  vehicle_name: string
  vclass: string[]
  order_money: string
  zdfreight: string
  yj_money: string
  is_ref: number
  zhhz_time: string
  fbdata: string
  is_pingjia: number
  follow_data: number
  follow_name: string
  follow_phone: string
  /** null while no driver has taken the order (missing, null, empty or not a record). */
  duser: OrderDriver | null
}

/** `status` → the text of the waybill card. */
export const STATUS_TEXT: Record<number, string> = {
  1: '待接单',
  2: '待装货',
  3: '待确认已装货',
  4: '运输中',
  5: '待支付',
  6: '已完成',
  7: '已取消',
}

/** `status` → the progress screen's title. */
export const STATUS_TITLE: Record<number, string> = {
  1: '待接单',
  2: '待装货',
  3: '确认装货',
  4: '运输中',
  5: '确认完成',
  6: '已完成',
  7: '已取消',
}

/** The three waybill groups, by the number the service takes. */
export const ORDER_GROUPS = [
  { group: 1, label: '进行中' },
  { group: 2, label: '已完成' },
  { group: 3, label: '已取消' },
] as const

export type OrderGroup = (typeof ORDER_GROUPS)[number]['group']

export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? ''
}

/** A number field read by value; `fallback` when absent or not a number. */
function num(value: unknown, fallback = NaN): number {
  const n = toNumber(value)
  return Number.isFinite(n) ? n : fallback
}

/** A list of texts: an array, a JSON array text or a comma-joined text; anything else is empty. */
export function textList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf).filter((s) => s !== '')
  if (typeof value !== 'string' || value.trim() === '') return []
  const text = value.trim()
  if (text.startsWith('[')) {
    try {
      return textList(JSON.parse(text) as unknown)
    } catch {
      return []
    }
  }
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

function readDriver(value: unknown): OrderDriver | null {
  if (!isRecord(value)) return null
  const id = textOf(value.id)
  if (id === '') return null
  return {
    id,
    avatar: textOf(value.avatar),
    nickname: textOf(value.nickname),
    mobile: textOf(value.mobile),
    zhpingf: Math.min(5, Math.max(0, num(value.zhpingf, 0))),
  }
}

// Only a JSON number is a distance in km; text ("2.5" or "司机未定位") is shown as sent, without a unit.
function distanceOf(value: unknown): number | string {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return textOf(value)
}

export function readOrderRecord(value: unknown): OrderRecord {
  const r = isRecord(value) ? value : {}
  const t = (k: string) => textOf(r[k])
  return {
    id: t('id'),
    order_sn: t('order_sn'),
    status: num(r.status),
    order_type: num(r.order_type),
    from_infoname: t('from_infoname'),
    from_province: t('from_province'),
    from_city: t('from_city'),
    from_area: t('from_area'),
    from_street: t('from_street'),
    to_infoname: t('to_infoname'),
    to_province: t('to_province'),
    to_city: t('to_city'),
    to_area: t('to_area'),
    to_street: t('to_street'),
    from_address: t('from_address'),
    to_address: t('to_address'),
    zsfrom: t('zsfrom'),
    zsto: t('zsto'),
    fh_mph: t('fh_mph'),
    sh_mph: t('sh_mph'),
    sh_name: t('sh_name'),
    sh_phone: t('sh_phone'),
    from_lat: num(r.from_lat),
    from_lon: num(r.from_lon),
    to_lat: num(r.to_lat),
    to_lon: num(r.to_lon),
    driver_lat: num(r.driver_lat),
    driver_lon: num(r.driver_lon),
    yh_distance: distanceOf(r.yh_distance),
    distance: num(r.distance, 0),
    goods_name: t('goods_name'),
    baozhuang: t('baozhuang'),
    goods_weight: t('goods_weight'),
    goods_volume: t('goods_volume'),
    remark: t('remark'),
    remarkimages: textList(r.remarkimages),
    vehicle_id: t('vehicle_id'),
    vehicle_name: t('vehicle_name'),
    vclass: textList(r.vclass),
    order_money: t('order_money'),
    zdfreight: t('zdfreight'),
    yj_money: t('yj_money'),
    is_ref: num(r.is_ref, 0),
    zhhz_time: t('zhhz_time'),
    fbdata: t('fbdata'),
    is_pingjia: num(r.is_pingjia, 0),
    follow_data: num(r.follow_data, 1),
    follow_name: t('follow_name'),
    follow_phone: t('follow_phone'),
    duser: readDriver(r.duser),
  }
}

/** The orders of a list reply; anything that is not an array is no orders. */
export function readOrderList(value: unknown): OrderRecord[] {
  return Array.isArray(value) ? value.map(readOrderRecord) : []
}

/** "整车" for a whole vehicle, "拼车" for any other kind. */
export function orderKindText(orderType: number): string {
  return orderType === 1 ? '整车' : '拼车'
}

/** The tags of a card: kind, vehicle name unless either it or the first model is "不限", the models. */
export function orderTags(o: Pick<OrderRecord, 'order_type' | 'vehicle_name' | 'vclass'>): string[] {
  const tags = [orderKindText(o.order_type)]
  if (o.vehicle_name !== '' && o.vehicle_name !== '不限' && o.vclass[0] !== '不限') tags.push(o.vehicle_name)
  return tags.concat(o.vclass)
}

/**
 * "province city area street" joined with no separator, each name once: a street that starts with
 * the region (or part of it), or that is only the province a place without address text was
 * given, loses what the region already says.
 */
export function placeLine(o: OrderRecord, side: 'from' | 'to'): string {
  const region = [o[`${side}_province`], o[`${side}_city`], o[`${side}_area`]]
  let street = o[`${side}_street`]
  for (const name of region) if (name !== '' && street.startsWith(name)) street = street.slice(name.length)
  return region.join('') + street
}

/** Deposit return as placed: "退还" for 1, "不退还" for anything else. */
export function depositReturnText(isRef: number): string {
  return isRef === 1 ? '退还' : '不退还'
}

/** The driver's messaging user ID. */
export function driverImId(driver: OrderDriver): string {
  return `tyy_${driver.id}`
}

/** The point and consignee fields of an order, which a repeat order sends again unchanged. */
export const ORDER_POINT_FIELDS = [
  'from_address',
  'from_infoname',
  'from_lat',
  'from_lon',
  'to_address',
  'to_infoname',
  'to_lat',
  'to_lon',
  'sh_name',
  'sh_phone',
  'fh_mph',
  'sh_mph',
  'zsfrom',
  'zsto',
] as const

export type OrderPointFields = Record<(typeof ORDER_POINT_FIELDS)[number], string | number>

/**
 * Those fields as the service sent them (text stays text, a number stays a number), so a repeat
 * order names the same places to the digit; anything that is neither reads as empty text.
 */
export function orderPointFields(value: unknown): OrderPointFields {
  const r = isRecord(value) ? value : {}
  const out = {} as OrderPointFields
  for (const key of ORDER_POINT_FIELDS) {
    const v = r[key]
    out[key] = typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : ''
  }
  return out
}

/** What the service sends for a driver without a position. */
export const DRIVER_UNLOCATED = '司机未定位'

/** The driver's distance as shown: "km" only after a distance the service sent as a number. */
export function driverDistanceText(d: number | string): string {
  return typeof d === 'number' ? `${d}km` : d
}

/** "订单货物：" line of a waybill card: name, weight in tonnes, volume in cubic metres. */
export function cardGoodsText(o: OrderRecord): string {
  return `${o.goods_name} | ${o.goods_weight}吨 | ${o.goods_volume}方`
}

/** The progress screen's goods line: name, packaging, weight and volume. */
export function goodsText(o: OrderRecord): string {
  return [o.goods_name, o.baozhuang, `${o.goods_weight}吨`, `${o.goods_volume}方`].join(' | ')
}

/** The remark, or "无" when there is none. */
export function remarkText(remark: string): string {
  return remark === '' ? '无' : remark
}

/** "province city area" joined, without the street (the dispatching screen's second line). */
export function areaLine(o: OrderRecord, side: 'from' | 'to'): string {
  return [o[`${side}_province`], o[`${side}_city`], o[`${side}_area`]].join('')
}

/** A phone number as the order screens show it: the middle four digits hidden ("158****0001"). */
export function maskedPhone(phone: string): string {
  const t = phone.trim()
  return /^1[0-9]{10}$/.test(t) ? `${t.slice(0, 3)}****${t.slice(7)}` : t
}
