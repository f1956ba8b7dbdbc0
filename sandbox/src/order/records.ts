// An order as stored and as the app reads it.

import { fenToYuan } from '../db.js'
import { roadKm } from '../maps/stand-in.js'
import { chinaTime, windowText } from './time.js'

/** A row of `orders`. Amounts are whole fen; `vclass` is a JSON list, `remarkimages` comma-joined. */
export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  status: number
  order_type: number
  vehicle_id: number
  vehicle_name: string
  vclass: string
  goods_name: string
  baozhuang: string
  goods_weight: number
  goods_volume: number
  order_money_fen: number
  zdfreight_fen: number
  yj_money_fen: number
  is_ref: number
  zh_stime: string
  zh_etime: string
  xh_time: string
  xh_etime: string
  follow_data: number
  follow_name: string
  follow_phone: string
  remark: string
  remarkimages: string
  from_address: string
  from_infoname: string
  from_lat: number
  from_lon: number
  fh_mph: string
  zsfrom: string
  from_province: string
  from_city: string
  from_area: string
  from_street: string
  to_address: string
  to_infoname: string
  to_lat: number
  to_lon: number
  sh_mph: string
  zsto: string
  to_province: string
  to_city: string
  to_area: string
  to_street: string
  sh_name: string
  sh_phone: string
  is_cy: number | null
  distance: number
  driver_id: number | null
  /** The driver's last reported position; null until the driver reports one. */
  driver_lat: number | null
  driver_lon: number | null
  request_json: string
  created_at: number
  updated_at: number
}

/** What a new order brings; the store adds the id, the number, the state and the driver. */
export type NewOrderRow = Omit<OrderRow, 'id' | 'order_sn' | 'status' | 'driver_id' | 'driver_lat' | 'driver_lon'>

/** The columns an insert writes, once: every field of `NewOrderRow`, checked by the compiler. */
export const ORDER_COLUMNS = [
  'user_id',
  'order_type',
  'vehicle_id',
  'vehicle_name',
  'vclass',
  'goods_name',
  'baozhuang',
  'goods_weight',
  'goods_volume',
  'order_money_fen',
  'zdfreight_fen',
  'yj_money_fen',
  'is_ref',
  'zh_stime',
  'zh_etime',
  'xh_time',
  'xh_etime',
  'follow_data',
  'follow_name',
  'follow_phone',
  'remark',
  'remarkimages',
  'from_address',
  'from_infoname',
  'from_lat',
  'from_lon',
  'fh_mph',
  'zsfrom',
  'from_province',
  'from_city',
  'from_area',
  'from_street',
  'to_address',
  'to_infoname',
  'to_lat',
  'to_lon',
  'sh_mph',
  'zsto',
  'to_province',
  'to_city',
  'to_area',
  'to_street',
  'sh_name',
  'sh_phone',
  'is_cy',
  'distance',
  'request_json',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof NewOrderRow)[]

// Fails to compile when a field of NewOrderRow is missing from the list above.
type Missing = Exclude<keyof NewOrderRow, (typeof ORDER_COLUMNS)[number]>
const allColumnsListed: Missing extends never ? true : Missing = true
void allColumnsListed

export interface DriverSummary {
  id: number
  avatar: string
  nickname: string
  mobile: string | null
  /** Overall rating out of five. */
  zhpingf: number
}

/** What the app shows while the driver has not reported a position. */
export const NO_POSITION = '司机未定位'

/** Road km from the driver's last position to the loading point, or the no-position text. */
export function distanceToLoading(row: Pick<OrderRow, 'driver_lat' | 'driver_lon' | 'from_lat' | 'from_lon'>) {
  if (row.driver_lat === null || row.driver_lon === null) return NO_POSITION
  return roadKm({ lat: row.driver_lat, lng: row.driver_lon }, { lat: row.from_lat, lng: row.from_lon })
}

/** Stored columns no record shows: the request is kept for the record's sake and may be a row's largest field. */
const UNSHOWN = ['user_id', 'request_json', 'updated_at'] as const
type RecordColumn =
  | Exclude<(typeof ORDER_COLUMNS)[number], (typeof UNSHOWN)[number]>
  | 'id'
  | 'order_sn'
  | 'status'
  | 'driver_id'
  | 'driver_lat'
  | 'driver_lon'

/** The columns a record is made from: a list reads these and no more. */
export const RECORD_COLUMNS: readonly RecordColumn[] = [
  'id',
  'order_sn',
  'status',
  'driver_id',
  'driver_lat',
  'driver_lon',
  ...ORDER_COLUMNS.filter(
    (c): c is Exclude<typeof c, (typeof UNSHOWN)[number]> => !(UNSHOWN as readonly string[]).includes(c),
  ),
]

/** What a record is made from. */
export type RecordRow = Pick<OrderRow, RecordColumn>

/**
 * The order as the app reads it; pictures and the driver as full addresses and records. `rated`:
 * the shipper has rated this order's driver already.
 */
export function toOrderRecord(row: RecordRow, origin: string, driver?: DriverSummary | null, rated = false) {
  const t = chinaTime(row.created_at)
  return {
    id: row.id,
    order_sn: row.order_sn,
    status: row.status,
    order_type: row.order_type,
    from_infoname: row.from_infoname,
    from_province: row.from_province,
    from_city: row.from_city,
    from_area: row.from_area,
    from_street: row.from_street,
    to_infoname: row.to_infoname,
    to_province: row.to_province,
    to_city: row.to_city,
    to_area: row.to_area,
    to_street: row.to_street,
    from_address: row.from_address,
    to_address: row.to_address,
    zsfrom: row.zsfrom,
    zsto: row.zsto,
    fh_mph: row.fh_mph,
    sh_mph: row.sh_mph,
    sh_name: row.sh_name,
    sh_phone: row.sh_phone,
    from_lat: row.from_lat,
    from_lon: row.from_lon,
    to_lat: row.to_lat,
    to_lon: row.to_lon,
    driver_lat: row.driver_lat ?? '',
    driver_lon: row.driver_lon ?? '',
    yh_distance: distanceToLoading(row),
    distance: row.distance,
    goods_name: row.goods_name,
    baozhuang: row.baozhuang,
    goods_weight: row.goods_weight,
    goods_volume: row.goods_volume,
    remark: row.remark,
    remarkimages: row.remarkimages ? row.remarkimages.split(',').map((p) => `${origin}/${p}`) : [],
    vehicle_id: row.vehicle_id,
    vehicle_name: row.vehicle_name,
    vclass: JSON.parse(row.vclass) as string[],
    order_money: fenToYuan(row.order_money_fen),
    zdfreight: fenToYuan(row.zdfreight_fen),
    yj_money: fenToYuan(row.yj_money_fen),
    is_ref: row.is_ref,
    zh_stime: row.zh_stime,
    zh_etime: row.zh_etime,
    xh_time: row.xh_time,
    xh_etime: row.xh_etime,
    zhhz_time: windowText(row.zh_stime, row.zh_etime),
    fbdata: `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}`,
    is_pingjia: row.status === 6 && !rated && driver ? 1 : 0,
    follow_data: row.follow_data,
    follow_name: row.follow_name,
    follow_phone: row.follow_phone,
    is_cy: row.is_cy,
    duser: driver
      ? {
          id: driver.id,
          avatar: driver.avatar,
          nickname: driver.nickname,
          mobile: driver.mobile ?? '',
          zhpingf: driver.zhpingf,
        }
      : null,
  }
}
