import { watch } from 'vue'
import { PATHS } from '../../../api/paths'
import { defineScreen } from '../../../mixins'
import {
  goodsOf,
  isWhole,
  orderFields,
  placeRow,
  TIME_WINDOWS,
  windowRange,
  writeGoods,
  type GoodsInfo,
  type VehicleType,
} from '../../../order'
import { ROUTES, routeUrl } from '../../../shell/routes'
import { sameNumber, textOf, toNumber } from '../../../utils/num'
import { orderPointFields, readOrderRecord, type OrderPointFields } from '../../../waybill/record'
import { createConfirmation, newOrder, type ConfirmForm, type ConfirmVariant } from './index_qrorder'

export const NO_VEHICLE_MATCHED_TEXT = '暂未匹配到车型'
/** An untouched unloading window of a repeated order is today's early hours, "凌晨". */
const EARLY_HOURS = 1

const summary = (g: GoodsInfo) => [g.goodsname, g.goodsbaozhuang, g.goodsweight, g.goodsvolume].join(', ')

/**
 * The price choice of an earlier order: equal amounts mean the guide price was in force, any
 * difference that the shipper's own price was.
 */
export function priceChoice(orderMoney: string, guide: string): { own: boolean; price: string; ownPrice: string } {
  const same = Number.isFinite(toNumber(orderMoney)) && sameNumber(guide, toNumber(orderMoney))
  return same ? { own: false, price: orderMoney, ownPrice: '' } : { own: true, price: guide, ownPrice: orderMoney }
}

/** The models an order sends: none when nothing is chosen or the first choice is "不限". */
export const repeatModels = (names: readonly string[]) =>
  names.length === 0 || names[0] === '不限' ? '' : names.join(',')

/** An order placed again from an earlier one: its points, goods, vehicle, prices and people, from the service. */
export default defineScreen('pages/user-side/index_qrorder/index_qrorderzailai', function create(ctx) {
  let points: OrderPointFields | null = null
  let orderVehicle = ''
  let orderModels: string[] = []
  let marked = false
  let vehiclesHere = false
  let stopWatch: (() => void) | null = null

  // Once the earlier order and the vehicle list are both here, the popup shows the order's type
  // with its models marked; they may come in either order.
  function markVehicle({ state }: ConfirmForm) {
    if (marked || !points || !vehiclesHere) return
    marked = true
    const at = state.carslist.findIndex((c) => textOf(c.id) === orderVehicle)
    if (at < 0) return
    state.current = at
    state.carsxinglist = state.carslist[at].vehicleclass
    state.vclass = [...orderModels]
  }

  async function load(form: ConfirmForm, id: string) {
    const { state } = form
    ctx.ui.showLoading({ title: '', mask: false })
    const reply = await ctx.request(PATHS.getorderinfo, { id })
    ctx.ui.hideLoading()
    // Without the earlier order the form stays empty and "立即下单" stops at its first check.
    if (reply?.code !== 1) return
    const o = readOrderRecord(reply.data)
    points = orderPointFields(reply.data)
    state.type = Number.isFinite(o.order_type) ? String(o.order_type) : ''
    orderModels = o.vclass
    state.vclass = [...o.vclass]
    state.payWay = o.is_ref === 1 ? '1' : '2'
    state.payWayprice = o.yj_money
    const choice = priceChoice(o.order_money, o.zdfreight)
    state.price = choice.price
    state.payWay2 = choice.own ? 2 : 1
    state.ownprice = choice.ownPrice
    state.zijiprice = choice.ownPrice
    orderVehicle = o.vehicle_id
    state.carxing = o.vehicle_id
    state.gencheid = o.follow_data === 2 || o.follow_data === 3 ? o.follow_data : 1
    state.genchename = o.follow_name
    state.genchephone = o.follow_phone
    state.remark = o.remark
    const goods: GoodsInfo = {
      goodsname: o.goods_name,
      goodsbaozhuang: o.baozhuang,
      goodsweight: o.goods_weight,
      goodsvolume: o.goods_volume,
    }
    state.infodata = goods
    Object.assign(state, goods)
    state.distance = String(o.distance)
    markVehicle(form)
  }

  const variant: ConfirmVariant<typeof ROUTES.repeatOrder> = {
    ...newOrder,
    // Every day by its date.
    dayLabels: (days) => [...days],
    offersOwnPrice: false,
    followerIsUser: false,
    typeResetsPriceWay: false,
    removesGoodsFirst: false,
    handlesBindPhone: false,
    goodsText: summary,
    untouchedUnloading: EARLY_HOURS,
    load(form, query) {
      void load(form, query.id ?? '')
    },
    vehicles(form, list: VehicleType[]) {
      form.state.carslist = list
      vehiclesHere = true
      markVehicle(form)
    },
    points: () => ({
      // The earlier order's place names, and its addresses with the house numbers it was placed with.
      fromRow: () => placeRow(textOf(points?.from_infoname), textOf(points?.from_address)),
      toRow: () => placeRow(textOf(points?.to_infoname), textOf(points?.to_address)),
      from: () => ({ lat: points?.from_lat ?? '', lon: points?.from_lon ?? '' }),
      to: () => ({ lat: points?.to_lat ?? '', lon: points?.to_lon ?? '' }),
    }),
    extraError: ({ state }) => (!isWhole(state.type) && state.unmatched ? NO_VEHICLE_MATCHED_TEXT : null),
    fields({ state }, d) {
      const whole = isWhole(d.type)
      const out = orderFields({
        ...d,
        unloading: d.unloading ?? windowRange(d.today, TIME_WINDOWS[EARLY_HOURS]),
        fainfo: null,
        shouinfo: null,
        ischang: '0',
        ...(whole && d.gencheid === 1 ? { genchename: '', genchephone: '' } : {}),
      })
      if (whole) out.vclass = repeatModels(state.vclass)
      return { ...out, ...points, is_cy: '0' }
    },
    placed() {
      ctx.store.remove('fainfo')
      ctx.store.remove('shouinfo')
      ctx.store.remove('goodsinfo')
    },
    openGoods({ state }) {
      writeGoods(ctx.store, goodsOf(state))
      return routeUrl(ROUTES.repeatGoodsForm, { type: state.type })
    },
    unload() {
      stopWatch?.()
      stopWatch = null
    },
  }

  const model = createConfirmation(ctx, variant)
  const s = model.state
  // A pooled order asks for its price whenever its weight or volume changes while both are there.
  stopWatch = watch(
    () => [s.goodsweight, s.goodsvolume] as const,
    ([w, v]) => {
      if (isWhole(s.type) || textOf(w) === '' || textOf(v) === '') return
      void model.askPooledQuote()
    },
  )
  return model
})
