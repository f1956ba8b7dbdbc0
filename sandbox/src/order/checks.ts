// The checks an order request must pass before it is stored.

import type { Db, UserRow } from '../db.js'
import { amountFen, fieldText, intOf, PHONE_RE, pointOf, positiveOf, type Body } from '../fields.js'
import type { Point } from '../maps/geo.js'
import { ownUpload } from '../upload.js'
import { carries, guidePrice, offerRefusal, servedRoute } from './pricing.js'
import type { OrderRow } from './records.js'
import { chinaMinuteText, orderTimeText } from './time.js'
import { modelsOf, vehicleById, type VehicleClass } from './vehicles.js'

export const NEED_PHONE_MSG = '请先前往个人中心绑定手机号'
export const LOADING_PAST_MSG = '装货时间已过，请重新选择装货时间'
export const MAX_REMARK_IMAGES = 4
/** Amounts beyond this are typing slips, not freight. */
const MAX_AMOUNT_FEN = 10_000_000 * 100
const MAX_GOODS = 1_000

const TEXT_LIMITS: Record<string, [limit: number, label: string]> = {
  goods_name: [50, '货物名称'],
  baozhuang: [30, '包装类型'],
  remark: [500, '备注'],
  from_address: [200, '装货地址'],
  to_address: [200, '卸货地址'],
  zsfrom: [200, '装货地址'],
  zsto: [200, '卸货地址'],
  from_infoname: [100, '装货地点名称'],
  to_infoname: [100, '卸货地点名称'],
  fh_mph: [50, '装货门牌号'],
  sh_mph: [50, '卸货门牌号'],
  sh_name: [32, '收货人姓名'],
  sh_phone: [20, '收货人电话'],
  follow_name: [32, '跟车人姓名'],
  follow_phone: [20, '跟车人电话'],
  vclass: [100, '车型'],
  remarkimages: [1000, '备注图片'],
}

/** Goods, money in fen, time windows, the person travelling along and the remark, as checked. */
type OrderTerms = Pick<
  OrderRow,
  | 'goods_name'
  | 'baozhuang'
  | 'goods_weight'
  | 'goods_volume'
  | 'order_money_fen'
  | 'zdfreight_fen'
  | 'yj_money_fen'
  | 'is_ref'
  | 'zh_stime'
  | 'zh_etime'
  | 'xh_time'
  | 'xh_etime'
  | 'follow_data'
  | 'follow_name'
  | 'follow_phone'
  | 'remark'
  | 'sh_name'
  | 'sh_phone'
  | 'is_cy'
  | 'distance'
>

export interface Side {
  address: string
  infoname: string
  point: Point
  mph: string
  zs: string
}

/** An order that passed every check, ready to be stored. */
export interface NewOrder extends OrderTerms {
  order_type: 1 | 2
  vehicle: VehicleClass
  vclass: string[]
  /** Stored upload names of the remark pictures ("yyyymmdd/<hex>.png"). */
  remarkimages: string[]
  from: Side
  to: Side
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
  const rule = TEXT_LIMITS[name]
  if (rule && [...text].length > rule[0]) refuse(`${rule[1]}不能超过${rule[0]}个字`)
  return text
}

function money(v: unknown, msg: string): number {
  const fen = amountFen(v)
  if (fen === null) refuse(msg)
  if (fen! > MAX_AMOUNT_FEN) refuse('金额过大，请重新填写')
  return fen!
}

function goodsAmount(v: unknown, msg: string): number {
  const n = positiveOf(v)
  if (n === null || n > MAX_GOODS) refuse(msg)
  return n!
}

function timeField(body: Body, name: string): string | null {
  const t = fieldText(body[name])
  return typeof t === 'string' ? orderTimeText(t) : null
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

export interface OrderCheckContext {
  db: Db
  user: UserRow
  /** The clock's reading: a loading window that has ended is refused. */
  now: number
}

/**
 * Checks an order request field by field, stopping at the first failure, in the order the
 * confirmation screen checks its own form so that both speak with one voice.
 */
export function readOrder(
  ctx: OrderCheckContext,
  body: Body,
): { ok: true; order: NewOrder } | { ok: false; msg: string } {
  try {
    return { ok: true, order: check(ctx, body) }
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, msg: err.message }
    throw err
  }
}

function check({ db, user, now }: OrderCheckContext, body: Body): NewOrder {
  if (!user.mobile) refuse(NEED_PHONE_MSG)

  const type = intOf(body.order_type)
  if (type !== 1 && type !== 2) refuse('订单类型有误，请返回首页重新下单')
  const orderType = type as 1 | 2

  const from = side(body, 'from', 'fh_mph', 'zsfrom', '请选择装货地址')
  const to = side(body, 'to', 'sh_mph', 'zsto', '请选择卸货地址')
  const route = servedRoute(from.point, to.point)
  if (!route.ok) refuse(route.msg)
  const km = (route as { value: number }).value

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

  const zhStart = timeField(body, 'zh_stime')
  const zhEnd = timeField(body, 'zh_etime')
  if (!zhStart || !zhEnd || zhEnd < zhStart) refuse('请选择正确的装货时间')
  // Both texts are minutes on the service's calendar, so they compare as the times they name.
  if (zhEnd! < chinaMinuteText(now)) refuse(LOADING_PAST_MSG)
  const xhStartText = textField(body, 'xh_time')
  const xhEndText = textField(body, 'xh_etime')
  let xhStart = ''
  let xhEnd = ''
  if (xhStartText || xhEndText) {
    const s = orderTimeText(xhStartText)
    const e = orderTimeText(xhEndText)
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

  const deposit = money(body.yj_money, '请填写大于0的押金金额')
  const isRef = intOf(body.is_ref)
  if (isRef !== 1 && isRef !== 2) refuse('请选择押金是否退还')

  // The guide price is this service's own figure for the route and vehicle; a `zdfreight` in the
  // request is the app's copy of it and is not taken, or an order could name its own band.
  const guide = guidePrice(orderType, vehicle!, km, weight, volume) * 100
  const offer = money(body.order_money, '请填写正确的运费')
  const outOfBand = offerRefusal(guide, offer)
  if (outOfBand) refuse(outOfBand.replace('出价', '运费'))

  const remark = textField(body, 'remark')
  const images = textField(body, 'remarkimages')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (images.length > MAX_REMARK_IMAGES) refuse(`备注图片最多${MAX_REMARK_IMAGES}张`)
  const names = images.map((path) => ownUpload(db, user.id, path) ?? refuse('备注图片无效，请重新上传'))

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
    order_money_fen: offer,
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
    remarkimages: names,
    from,
    to,
    sh_name: textField(body, 'sh_name'),
    sh_phone: textField(body, 'sh_phone'),
    is_cy: isCy,
    distance: km,
  }
}
