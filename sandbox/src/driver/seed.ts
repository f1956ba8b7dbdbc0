// Made-up orders for one shipper, many at once: for trying long waybill lists and for the bench.

import type { Point } from '../maps/geo.js'
import { roadKm } from '../maps/stand-in.js'
import { ORDER_STATUS, type OrderStatus } from '../order/states.js'
import { guidePrice } from '../order/pricing.js'
import type { NewOrderRow } from '../order/records.js'
import type { OrderService } from '../services.js'
import { regionOf } from '../order/regions.js'
import { chinaTime } from '../order/time.js'
import { modelsOf, VEHICLES } from '../order/vehicles.js'
import type { Driver } from './roster.js'

/**
 * Enforced by the seeding route, not by `seedOrders`, which builds all its rows in memory before
 * storing them.
 */
export const MAX_SEED = 2000

interface Spot {
  name: string
  address: string
  at: Point
}

/**
 * Latitude comes first here, the reverse of the "lng,lat" pairs in route polylines.
 */
const spot = (name: string, address: string, lat: number, lng: number): Spot => ({ name, address, at: { lat, lng } })

// Pairs of real places of the gazetteer, so regions and distances come out as for placed orders.
const ROUTES: readonly [Spot, Spot][] = [
  [
    spot('北京西站', '北京市丰台区莲花池东路118号', 39.894788, 116.321592),
    spot('北京南站', '北京市丰台区永外大街车站路12号', 39.865246, 116.378517),
  ],
  [
    spot('新发地农产品批发市场', '北京市丰台区京开高速新发地桥西', 39.8187, 116.3653),
    spot('马驹桥物流园', '北京市通州区马驹桥', 39.76, 116.556),
  ],
  [
    spot('江桥批发市场', '上海市嘉定区曹安公路金园一路', 31.2536, 121.3297),
    spot('外高桥保税物流园区', '上海市浦东新区洲海路', 31.357, 121.61),
  ],
  [
    spot('江南果菜批发市场', '广东省广州市白云区增槎路', 23.171, 113.241),
    spot('林安物流园', '广东省广州市白云区', 23.22, 113.21),
  ],
  [
    spot('荷花池批发市场', '四川省成都市金牛区荷花池路', 30.697, 104.082),
    spot('成都农产品中心批发市场', '四川省成都市成华区龙潭寺', 30.71, 104.153),
  ],
]
const GOODS = ['日用百货', '建材', '蔬菜水果', '家具', '服装鞋帽', '电子产品']
const PACKS = ['纸箱', '木箱', '编织袋', '托盘']

/** The i-th made-up order of a user, placed `now` minus i minutes. */
export function seedRow(userId: number, i: number, now: number): NewOrderRow {
  // Each property cycles with its own period, so neighbouring orders differ: five routes and six
  // vehicles repeat as a pair only after 30 orders.
  const [from, to] = ROUTES[i % ROUTES.length]
  const vehicle = VEHICLES[i % 6]
  // For `vclass`, the index `(i % (models.length - 1)) + 1` skips the first model. With a single
  // model the remainder is NaN, the lookup finds nothing, and the name falls back to `models[0]`.
  const models = modelsOf(vehicle)
  const km = roadKm(from.at, to.at)
  // Capped at what the vehicle can carry: i = 4 asks for 0.5 + 4 * 0.3 = 1.7, or `loadT` if that
  // is less.
  const weight = Math.min(vehicle.loadT, 0.5 + (i % 5) * 0.3)
  const volume = Math.min(vehicle.volumeM3, 1 + (i % 4))
  // Every third order is of kind 2 (i = 2, 5, 8); those store an empty `vclass` list.
  const kind = i % 3 === 2 ? 2 : 1
  // The price is held as a whole number of fen, hence the factor 100 and the rounding. It is
  // worked out from the weight before that is rounded to one decimal for the row.
  const fen = Math.round(guidePrice(kind, vehicle, km, weight, volume) * 100)
  const fromRegion = regionOf(from.at, from.address)
  const toRegion = regionOf(to.at, to.address)
  const created = now - i * 60_000
  // One day after `now`, so the loading window of 08:00 to 18:00 falls on the next day in China
  // time, however far back `created` lies.
  const t = chinaTime(now + 86_400_000)
  const day = `${t.year}-${t.month}-${t.day}`
  return {
    user_id: userId,
    order_type: kind,
    vehicle_id: vehicle.id,
    vehicle_name: vehicle.name,
    vclass: JSON.stringify(kind === 1 ? [models[(i % (models.length - 1)) + 1]?.name ?? models[0].name] : []),
    goods_name: GOODS[i % GOODS.length],
    baozhuang: PACKS[i % PACKS.length],
    goods_weight: Math.round(weight * 10) / 10,
    goods_volume: volume,
    order_money_fen: fen,
    zdfreight_fen: fen,
    yj_money_fen: 20_000,
    is_ref: 1,
    zh_stime: `${day} 08:00`,
    zh_etime: `${day} 18:00`,
    xh_time: '',
    xh_etime: '',
    follow_data: 1,
    follow_name: '',
    follow_phone: '',
    remark: i % 2 ? '' : `批量示例订单 ${i + 1}`,
    remarkimages: '',
    from_address: from.address,
    from_infoname: from.name,
    from_lat: from.at.lat,
    from_lon: from.at.lng,
    fh_mph: '',
    zsfrom: from.address,
    from_province: fromRegion.province,
    from_city: fromRegion.city,
    from_area: fromRegion.area,
    from_street: fromRegion.street,
    to_address: to.address,
    to_infoname: to.name,
    to_lat: to.at.lat,
    to_lon: to.at.lng,
    sh_mph: '',
    zsto: to.address,
    to_province: toRegion.province,
    to_city: toRegion.city,
    to_area: toRegion.area,
    to_street: toRegion.street,
    sh_name: '收货人',
    sh_phone: '13900000000',
    is_cy: 0,
    distance: km,
    request_json: '{"seeded":true}',
    created_at: created,
    updated_at: created,
  }
}

/** Stores `count` made-up orders of the user in `status` (a driver named from state 2 on). */
export function seedOrders(
  store: OrderService,
  drivers: Driver[],
  userId: number,
  count: number,
  status: OrderStatus,
  now: number,
): number[] {
  // Oldest first, so ids grow with the placing time as for real orders.
  const rows = Array.from({ length: count }, (_, k) => {
    // With a count of 3, i runs 2, 1, 0: the first row is dated two minutes back and the last one
    // exactly `now`.
    const i = count - 1 - k
    // A cancelled order gets no driver, as if it was called off before anyone took it. The test
    // for an empty list must precede the modulo, since `i % 0` is NaN and reading `.id` of the
    // missing entry would throw.
    const driverId =
      status === ORDER_STATUS.waiting || status === ORDER_STATUS.cancelled || drivers.length === 0
        ? null
        : drivers[i % drivers.length].id
    return { row: seedRow(userId, i, now), status, driverId }
  })
  // The ids come back in the order the store yields them; the seeding route reports the first and
  // last of that list.
  return store.insertSeeded(rows)
}
