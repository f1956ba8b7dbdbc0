import { phoneError } from '../utils/phone'
import { textOf } from '../utils/num'
import { goodsError, type GoodsInfo } from './goods'
import { isPositive } from './numbers'
import { orderPointFields, type AddressPoint } from './points'
import { windowRange, TIME_WINDOWS, type WindowRange } from './schedule'

export const BIND_PHONE_TEXT = '请先前往个人中心绑定手机号'

/** Everything of the confirmation screen that goes into `/api/Order/set`. */
export interface OrderDraft {
  /** 1 whole vehicle, 2 pooled, as handed over. */
  type: unknown
  price: unknown
  /** The own price in force when `priceWay` is 2. */
  ownPrice: unknown
  priceWay: number
  carxing: unknown
  vclass: readonly string[]
  /** null while the picker was never confirmed. */
  loading: WindowRange | null
  unloading: WindowRange | null
  goods: GoodsInfo
  gencheid: number
  genchename: string
  genchephone: string
  remark: string
  isRef: string
  deposit: string
  images: readonly string[]
  agreed: boolean
  fainfo: AddressPoint | null
  shouinfo: AddressPoint | null
  ischang: unknown
  /** The first date of the day list, "YYYY-MM-DD". */
  today: string
}

export const isWhole = (type: unknown) => textOf(type) === '1'

/** The first failing check before an order is sent, or null; `afterGoods` is a screen's own check that follows the goods. */
export function orderError(d: OrderDraft, afterGoods: string | null = null): string | null {
  const goods = goodsError(d.goods)
  if (goods) return goods
  if (afterGoods) return afterGoods
  if (d.gencheid === 2 || d.gencheid === 3) {
    if (textOf(d.genchename) === '') return '请填写联系人'
    if (textOf(d.genchephone) === '') return '请填写联系人电话'
    const phone = phoneError(d.genchephone)
    if (phone) return phone
  }
  if (!isPositive(d.deposit)) return '请填写大于0的押金金额'
  if (!d.agreed) return '请勾选协议'
  return null
}

/** An untouched loading window means the whole of today. */
export const defaultLoadingWindow = (today: string): WindowRange => windowRange(today, TIME_WINDOWS[0])

/** The request body of `/api/Order/set` for the draft's order kind. */
export function orderFields(d: OrderDraft): Record<string, unknown> {
  const loading = d.loading ?? defaultLoadingWindow(d.today)
  const unloading = d.unloading ?? { start: '', end: '' }
  const out: Record<string, unknown> = {}
  if (isWhole(d.type)) out.vclass = d.vclass.join(',')
  Object.assign(out, {
    baozhuang: d.goods.goodsbaozhuang,
    is_ref: d.isRef,
    yj_money: d.deposit,
    order_money: d.priceWay === 2 ? d.ownPrice : d.price,
    zdfreight: d.price,
    vehicle_id: d.carxing,
    zh_stime: loading.start,
    zh_etime: loading.end,
    xh_time: unloading.start,
    xh_etime: unloading.end,
    goods_name: d.goods.goodsname,
    goods_weight: d.goods.goodsweight,
    goods_volume: d.goods.goodsvolume,
    follow_data: d.gencheid,
    follow_name: d.genchename,
    follow_phone: d.genchephone,
    remark: d.remark,
  })
  Object.assign(out, orderPointFields(d.fainfo, d.shouinfo))
  if (d.ischang !== undefined && d.ischang !== null && d.ischang !== '') out.is_cy = d.ischang
  out.order_type = d.type
  out.remarkimages = d.images.join(',')
  return out
}
