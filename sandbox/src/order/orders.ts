// Placed orders: the checks an order must pass, the stored row, and the order as the app reads it.

import type { Db, UserRow } from '../db.js'
import { fenToYuan } from '../db.js'
import type { Point } from '../maps/geo.js'
import { reverseGeocode } from '../maps/routes.js'
import { fieldText, intOf, pointOf, positiveOf, toFen, type Body } from './input.js'
import { carries, offerRefusal, servedRoute } from './pricing.js'
import { modelsOf, vehicleById, type VehicleClass } from './vehicles.js'

/** Schema steps of this module; append only. */
export const ORDER_MIGRATIONS: string[] = [
  `
  CREATE TABLE order_positions (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    city TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 7),
    order_type INTEGER NOT NULL CHECK (order_type IN (1, 2)),
    vehicle_id INTEGER NOT NULL,
    vehicle_name TEXT NOT NULL,
    vclass TEXT NOT NULL DEFAULT '[]',
    goods_name TEXT NOT NULL,
    baozhuang TEXT NOT NULL,
    goods_weight REAL NOT NULL,
    goods_volume REAL NOT NULL,
    order_money_fen INTEGER NOT NULL,
    zdfreight_fen INTEGER NOT NULL,
    yj_money_fen INTEGER NOT NULL,
    is_ref INTEGER NOT NULL,
    zh_stime TEXT NOT NULL,
    zh_etime TEXT NOT NULL,
    xh_time TEXT NOT NULL DEFAULT '',
    xh_etime TEXT NOT NULL DEFAULT '',
    follow_data INTEGER NOT NULL,
    follow_name TEXT NOT NULL DEFAULT '',
    follow_phone TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    remarkimages TEXT NOT NULL DEFAULT '',
    from_address TEXT NOT NULL,
    from_infoname TEXT NOT NULL DEFAULT '',
    from_lat REAL NOT NULL,
    from_lon REAL NOT NULL,
    fh_mph TEXT NOT NULL DEFAULT '',
    zsfrom TEXT NOT NULL DEFAULT '',
    from_province TEXT NOT NULL DEFAULT '',
    from_city TEXT NOT NULL DEFAULT '',
    from_area TEXT NOT NULL DEFAULT '',
    from_street TEXT NOT NULL DEFAULT '',
    to_address TEXT NOT NULL,
    to_infoname TEXT NOT NULL DEFAULT '',
    to_lat REAL NOT NULL,
    to_lon REAL NOT NULL,
    sh_mph TEXT NOT NULL DEFAULT '',
    zsto TEXT NOT NULL DEFAULT '',
    to_province TEXT NOT NULL DEFAULT '',
    to_city TEXT NOT NULL DEFAULT '',
    to_area TEXT NOT NULL DEFAULT '',
    to_street TEXT NOT NULL DEFAULT '',
    sh_name TEXT NOT NULL DEFAULT '',
    sh_phone TEXT NOT NULL DEFAULT '',
    is_cy INTEGER,
    distance REAL NOT NULL,
    driver_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    request_json TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX orders_user_status ON orders(user_id, status);
  `,
]

export const NEED_PHONE_MSG = '请先前往个人中心绑定手机号'
export const MAX_REMARK_IMAGES = 4
/** Amounts beyond this are typing slips, not freight. */
const MAX_AMOUNT_YUAN = 10_000_000
const MAX_GOODS = 1_000

const PHONE_RE = /^1[3-9][0-9]{9}$/
const TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/
const UPLOAD_RE = /^uploads\/([0-9]{8}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

const TEXT_LIMITS: Record<string, number> = {
  goods_name: 50,
  baozhuang: 30,
  remark: 500,
  from_address: 200,
  to_address: 200,
  zsfrom: 200,
  zsto: 200,
  from_infoname: 100,
  to_infoname: 100,
  fh_mph: 50,
  sh_mph: 50,
  sh_name: 32,
  sh_phone: 20,
  follow_name: 32,
  follow_phone: 20,
  vclass: 100,
  remarkimages: 1000,
}

const FIELD_LABELS: Record<string, string> = {
  goods_name: '货物名称',
  baozhuang: '包装类型',
  remark: '备注',
  from_address: '装货地址',
  to_address: '卸货地址',
  zsfrom: '装货地址',
  zsto: '卸货地址',
  from_infoname: '装货地点名称',
  to_infoname: '卸货地点名称',
  fh_mph: '装货门牌号',
  sh_mph: '卸货门牌号',
  sh_name: '收货人姓名',
  sh_phone: '收货人电话',
  follow_name: '跟车人姓名',
  follow_phone: '跟车人电话',
  vclass: '车型',
  remarkimages: '备注图片',
}

/** Goods, money in fen, time windows, the person travelling along and the remark: stored as checked. */
interface OrderTerms {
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
}

/** An order that passed every check, ready to be stored. */
export interface NewOrder extends OrderTerms {
  order_type: 1 | 2
  vehicle: VehicleClass
  vclass: string[]
  remarkimages: string[]
  from: Side
  to: Side
  sh_name: string
  sh_phone: string
  is_cy: number | null
  distance: number
}

interface Side {
  address: string
  infoname: string
  point: Point
  mph: string
  zs: string
}

class Refusal extends Error {}
const refuse = (msg: string): never => {
  throw new Refusal(msg)
}

/** A text field, '' when absent; refused when of another type or too long. */
function textField(body: Body, name: string): string {
  const v = fieldText(body[name])
  if (v === false) refuse(`参数格式不正确：${name}`)
  const text = (v || '').trim()
  const limit = TEXT_LIMITS[name]
  if (limit && [...text].length > limit) refuse(`${FIELD_LABELS[name] ?? name}不能超过${limit}个字`)
  return text
}

function amountFen(v: unknown, msg: string): number {
  const n = positiveOf(v)
  if (n === null) refuse(msg)
  if (n! > MAX_AMOUNT_YUAN) refuse('金额过大，请重新填写')
  const fen = toFen(n!)
  if (fen <= 0) refuse(msg)
  return fen
}

function goodsAmount(v: unknown, msg: string): number {
  const n = positiveOf(v)
  if (n === null || n > MAX_GOODS) refuse(msg)
  return n!
}

function timeField(v: unknown): string | null {
  const t = fieldText(v)
  if (t === false || t === undefined) return null
  const m = TIME_RE.exec(t.trim())
  if (!m) return null
  const [, y, mo, d, h, mi] = m.map(Number)
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  if (mi > 59 || h > 24 || (h === 24 && mi !== 0)) return null
  return t.trim()
}

function side(body: Body, prefix: 'from' | 'to', mphField: string, zsField: string, missing: string): Side {
  const address = textField(body, `${prefix}_address`)
  const zs = textField(body, zsField)
  const point = pointOf(body[`${prefix}_lat`], body[`${prefix}_lon`])
  if ((!address && !zs) || !point) refuse(missing)
  return {
    address: address || zs,
    infoname: textField(body, `${prefix}_infoname`),
    point: point!,
    mph: textField(body, mphField),
    zs,
  }
}

/**
 * Checks an order request field by field, stopping at the first failure, in the order the
 * confirmation screen checks its own form so that both speak with one voice.
 */
export function readOrder(
  db: Db,
  user: UserRow,
  body: Body,
): { ok: true; order: NewOrder } | { ok: false; msg: string } {
  try {
    return { ok: true, order: check(db, user, body) }
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, msg: err.message }
    throw err
  }
}

function check(db: Db, user: UserRow, body: Body): NewOrder {
  if (!user.mobile) refuse(NEED_PHONE_MSG)

  const type = intOf(body.order_type)
  if (type !== 1 && type !== 2) refuse('订单类型有误，请返回首页重新下单')
  const orderType = type as 1 | 2

  const from = side(body, 'from', 'fh_mph', 'zsfrom', '请选择装货地址')
  const to = side(body, 'to', 'sh_mph', 'zsto', '请选择卸货地址')
  const route = servedRoute(from.point, to.point)
  if (!route.ok) refuse(route.msg)

  const vehicleId = intOf(body.vehicle_id)
  const vehicle = vehicleId === null ? undefined : vehicleById(vehicleId)
  if (!vehicle) refuse(orderType === 2 ? '暂未匹配到车型' : '请选择车型')

  let vclass: string[] = []
  if (orderType === 1) {
    if (body.vclass === undefined) refuse('缺少参数：vclass')
    const names = [
      ...new Set(
        textField(body, 'vclass')
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean),
      ),
    ]
    if (names.length > 2) refuse('最多选取两个车型')
    const known = new Set(modelsOf(vehicle!).map((m) => m.name))
    const unknown = names.find((n) => !known.has(n))
    if (unknown) refuse(`${vehicle!.name}没有${unknown}车型，请重新选择`)
    vclass = names
  } else if (body.vclass !== undefined) {
    refuse('拼车订单不能指定车型')
  }

  const zhStart = timeField(body.zh_stime)
  const zhEnd = timeField(body.zh_etime)
  if (!zhStart || !zhEnd || zhEnd < zhStart) refuse('请选择正确的装货时间')
  const xhStartText = textField(body, 'xh_time')
  const xhEndText = textField(body, 'xh_etime')
  let xhStart = ''
  let xhEnd = ''
  if (xhStartText || xhEndText) {
    const s = timeField(xhStartText)
    const e = timeField(xhEndText)
    if (!s || !e || e < s) refuse('请选择正确的卸货时间')
    xhStart = s!
    xhEnd = e!
  }

  const goodsName = textField(body, 'goods_name')
  if (!goodsName) refuse('请填写货物名称')
  const baozhuang = textField(body, 'baozhuang')
  if (!baozhuang) refuse('请填写包装类型')
  const weight = goodsAmount(body.goods_weight, '请填写正确货物重量')
  const volume = goodsAmount(body.goods_volume, '请填写正确货物体积')
  if (orderType === 2 && !carries(vehicle!, weight, volume))
    refuse('货物超出匹配车型的载重或体积，请返回首页重新获取指导价')

  const follow = intOf(body.follow_data)
  if (follow === null || follow < 1 || follow > 3) refuse('请选择跟车情况')
  const followName = textField(body, 'follow_name')
  const followPhone = textField(body, 'follow_phone')
  if (follow! > 1) {
    if (!followName) refuse('请填写联系人')
    if (!followPhone) refuse('请填写联系人电话')
    if (!PHONE_RE.test(followPhone)) refuse('手机号码格式不正确')
  }

  const deposit = amountFen(body.yj_money, '请填写大于0的押金金额')
  const isRef = intOf(body.is_ref)
  if (isRef !== 1 && isRef !== 2) refuse('请选择押金是否退还')

  const guide = amountFen(body.zdfreight, '请先获取指导价')
  const money = amountFen(body.order_money, '请填写正确的运费')
  const outOfBand = offerRefusal(guide, money)
  if (outOfBand) refuse(outOfBand.replace('出价', '运费'))

  const remark = textField(body, 'remark')
  const images = textField(body, 'remarkimages')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (images.length > MAX_REMARK_IMAGES) refuse(`备注图片最多${MAX_REMARK_IMAGES}张`)
  const ownUpload = db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?')
  for (const path of images) {
    const m = UPLOAD_RE.exec(path)
    if (!m || !ownUpload.get(m[1], user.id)) refuse('备注图片无效，请重新上传')
  }

  let isCy: number | null = null
  if (body.is_cy !== undefined && body.is_cy !== null && body.is_cy !== '') {
    isCy = intOf(body.is_cy)
    if (isCy !== 0 && isCy !== 1) refuse('参数格式不正确：is_cy')
  }

  return {
    order_type: orderType,
    vehicle: vehicle!,
    vclass,
    goods_name: goodsName,
    baozhuang,
    goods_weight: weight,
    goods_volume: volume,
    order_money_fen: money,
    zdfreight_fen: guide,
    yj_money_fen: deposit,
    is_ref: isRef!,
    zh_stime: zhStart!,
    zh_etime: zhEnd!,
    xh_time: xhStart,
    xh_etime: xhEnd,
    follow_data: follow!,
    follow_name: followName,
    follow_phone: followPhone,
    remark,
    remarkimages: images,
    from,
    to,
    sh_name: textField(body, 'sh_name'),
    sh_phone: textField(body, 'sh_phone'),
    is_cy: isCy,
    distance: (route as { value: number }).value,
  }
}

// Beyond this the nearest gazetteer place says nothing about the point's region.
const REGION_RADIUS_M = 50_000

/** Province, city, district and street of a point, from the map stand-in where it knows the area. */
export function regionOf(
  point: Point,
  addressText: string,
): { province: string; city: string; area: string; street: string } {
  const geo = reverseGeocode(point).result as {
    address_component: { province: string; city: string; district: string }
    address_reference?: { landmark_l2?: { _distance: number } }
  }
  const near = geo.address_reference?.landmark_l2
  if (!near || near._distance > REGION_RADIUS_M) return { province: '', city: '', area: '', street: addressText }
  const c = geo.address_component
  // A municipality is its own province; naming it twice would read "北京市北京市".
  const city = c.city === c.province ? '' : c.city
  const region = c.province + city + c.district
  const street = addressText.startsWith(region) ? addressText.slice(region.length) : addressText
  return { province: c.province, city, area: c.district, street }
}

const SHANGHAI_TIME = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/** Date and time parts on the service's calendar (China). */
function chinaTime(ms: number): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  const out: Record<string, string> = {}
  for (const p of SHANGHAI_TIME.formatToParts(new Date(ms))) out[p.type] = p.value
  return out as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string>
}

export interface OrderRow extends OrderTerms {
  id: number
  order_sn: string
  user_id: number
  status: number
  order_type: number
  vehicle_id: number
  vehicle_name: string
  vclass: string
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
  request_json: string
  created_at: number
  updated_at: number
}

/** Stores an order in state 1 with the request as it came, and yields its id. */
export function insertOrder(db: Db, userId: number, o: NewOrder, request: Body, now = Date.now()): number {
  const fromRegion = regionOf(o.from.point, o.from.zs || o.from.address)
  const toRegion = regionOf(o.to.point, o.to.zs || o.to.address)
  const row = {
    user_id: userId,
    order_type: o.order_type,
    vehicle_id: o.vehicle.id,
    vehicle_name: o.vehicle.name,
    vclass: JSON.stringify(o.vclass),
    goods_name: o.goods_name,
    baozhuang: o.baozhuang,
    goods_weight: o.goods_weight,
    goods_volume: o.goods_volume,
    order_money_fen: o.order_money_fen,
    zdfreight_fen: o.zdfreight_fen,
    yj_money_fen: o.yj_money_fen,
    is_ref: o.is_ref,
    zh_stime: o.zh_stime,
    zh_etime: o.zh_etime,
    xh_time: o.xh_time,
    xh_etime: o.xh_etime,
    follow_data: o.follow_data,
    follow_name: o.follow_name,
    follow_phone: o.follow_phone,
    remark: o.remark,
    remarkimages: o.remarkimages.join(','),
    from_address: o.from.address,
    from_infoname: o.from.infoname,
    from_lat: o.from.point.lat,
    from_lon: o.from.point.lng,
    fh_mph: o.from.mph,
    zsfrom: o.from.zs,
    from_province: fromRegion.province,
    from_city: fromRegion.city,
    from_area: fromRegion.area,
    from_street: fromRegion.street,
    to_address: o.to.address,
    to_infoname: o.to.infoname,
    to_lat: o.to.point.lat,
    to_lon: o.to.point.lng,
    sh_mph: o.to.mph,
    zsto: o.to.zs,
    to_province: toRegion.province,
    to_city: toRegion.city,
    to_area: toRegion.area,
    to_street: toRegion.street,
    sh_name: o.sh_name,
    sh_phone: o.sh_phone,
    is_cy: o.is_cy,
    distance: o.distance,
    request_json: JSON.stringify(request),
    created_at: now,
    updated_at: now,
  }
  const cols = Object.keys(row)
  const insert = db.prepare(
    `INSERT INTO orders (order_sn, status, ${cols.join(', ')}) VALUES (@order_sn, 1, ${cols.map((c) => '@' + c).join(', ')})`,
  )
  const setSn = db.prepare('UPDATE orders SET order_sn = ? WHERE id = ?')
  return db.transaction(() => {
    // The number is made from the id, which exists only once the row does.
    const id = Number(insert.run({ ...row, order_sn: `pending-${now}-${Math.random()}` }).lastInsertRowid)
    const t = chinaTime(now)
    setSn.run(`TY${t.year}${t.month}${t.day}${t.hour}${t.minute}${t.second}${String(id).padStart(6, '0')}`, id)
    return id
  })()
}

export function orderById(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

export function ordersOfUser(db: Db, userId: number): OrderRow[] {
  return db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC').all(userId) as OrderRow[]
}

export function waitingOrderCount(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 1').get(userId) as { n: number })
    .n
}

/** "2024-05-01 00:01-24:00", or both ends in full when the window spans days. */
function windowText(start: string, end: string): string {
  if (!start) return ''
  return start.slice(0, 10) === end.slice(0, 10) ? `${start}-${end.slice(11)}` : `${start} 至 ${end}`
}

/** The order as the app reads it; pictures and the driver as full addresses and records. */
export function toOrderRecord(
  row: OrderRow,
  origin: string,
  driver?: { id: number; avatar: string; nickname: string; mobile: string | null } | null,
) {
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
    driver_lat: '',
    driver_lon: '',
    yh_distance: '司机未定位',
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
    is_pingjia: 0,
    follow_data: row.follow_data,
    follow_name: row.follow_name,
    follow_phone: row.follow_phone,
    is_cy: row.is_cy,
    duser: driver
      ? { id: driver.id, avatar: driver.avatar, nickname: driver.nickname, mobile: driver.mobile ?? '', zhpingf: 5 }
      : null,
  }
}
