import { reactive } from 'vue'
import { PATHS } from '../../api/paths'
import { NETWORK_ERROR_TEXT } from '../../config/request'
import { createSubmission } from '../../forms/submission'
import { defineScreen } from '../../mixins'
import { imageUrl } from '../../order/vehicles'
import { PAY_SHEET_ITEMS, payOrder, payTypeOfSheet } from '../../pay/payOrder'
import { ROUTES, routeUrl } from '../../shell/routes'
import { isRecord, textOf } from '../../utils/num'
import { onAnyMessage } from '../../waybill/news'
import { createTrackingMap, tracked } from '../../waybill/tracking'
import { etaText, readOrderTrail } from '../../waybill/trail'
import type { MapView } from '../../platform/mapview'
import { DRIVER_UNLOCATED, STATUS_TITLE, driverImId, readOrderRecord, type OrderRecord } from '../../waybill/record'

export const COPIED_TEXT = '已复制'
export const NO_DRIVER_PHONE_TEXT = '暂无司机电话'
/** Shown when no order could be read and the service said nothing of why. */
export const LOAD_FAILED_TEXT = '订单加载失败'
export const RETRY_TEXT = '重新加载'

/** What the screen shows. */
export type ProgressView =
  /** The first load is under way: only the indicator. */
  | { kind: 'loading' }
  /** No order could be read yet: why, and a retry. */
  | { kind: 'failed'; text: string }
  /** The order as last read; a failed reload keeps it, with no message. */
  | { kind: 'shown'; order: OrderRecord }

/** The controls of the action row, by what they do. */
export type Action =
  'cancel' | 'close' | 'confirmLoaded' | 'payOnline' | 'payOffline' | 'evaluate' | 'repeat' | 'newOrder'

export const ACTION_LABELS: Record<Action, string> = {
  cancel: '取消运单',
  close: '关闭',
  confirmLoaded: '确认已装货',
  payOnline: '线上支付',
  payOffline: '线下支付',
  evaluate: '评价',
  repeat: '再来一单',
  newOrder: '去下单',
}

/** The action row of an order in its state, in the row's order. */
export function actionsOf(o: Pick<OrderRecord, 'status' | 'is_pingjia'>): Action[] {
  const row: Action[] = []
  if (o.status === 1) row.push('cancel')
  if (o.status === 2 || o.status === 4) row.push('close')
  if (o.status === 3) row.push('confirmLoaded')
  if (o.status === 5) row.push('payOnline', 'payOffline')
  if (o.status === 6 && o.is_pingjia === 1) row.push('evaluate')
  row.push('repeat')
  if (o.status === 7) row.push('newOrder')
  return row
}

export default defineScreen('pages/index_dzh/index_dzh', function createProgress(ctx) {
  const state = reactive({
    id: '',
    view: { kind: 'loading' } as ProgressView,
    /** What happened so far, the driver's photos and arrival: empty from a service that keeps none. */
    trail: readOrderTrail(null),
  })
  const tracking = createTrackingMap(ctx)
  /** A change of state or a payment: while one is on its way the action row ignores further taps. */
  const submission = createSubmission(ctx)
  const shown = () => (state.view.kind === 'shown' ? state.view.order : null)
  let stopListening = () => {}
  let title = ''
  // Loads overlap (two messages in quick succession); a reply counts only when no load was
  // started after its own, so an older state never overwrites a newer one.
  let started = 0

  async function load() {
    const mine = ++started
    if (state.view.kind === 'failed') state.view = { kind: 'loading' }
    ctx.ui.showLoading({ title: '' })
    try {
      const reply = await ctx.request(PATHS.getorderinfo, { id: state.id })
      if (mine !== started) return
      if (reply && reply.code === 1 && isRecord(reply.data)) {
        const order = readOrderRecord(reply.data)
        state.view = { kind: 'shown', order }
        state.trail = readOrderTrail(reply.data)
        tracking.show(order)
        title = STATUS_TITLE[order.status] ?? title
        ctx.setTitle(title)
      } else if (state.view.kind !== 'shown') {
        state.view = { kind: 'failed', text: reply ? reply.msg || LOAD_FAILED_TEXT : NETWORK_ERROR_TEXT }
      }
    } catch (e) {
      ctx.log.warn('progress: the order could not be read', e instanceof Error ? e.message : e)
      if (mine === started && state.view.kind !== 'shown') state.view = { kind: 'failed', text: LOAD_FAILED_TEXT }
    } finally {
      if (mine === started) ctx.ui.hideLoading()
    }
  }

  function changeState(o: OrderRecord, status: '4' | '6'): Promise<boolean> {
    const fields = { order_id: o.id, status }
    return submission.run(fields, async () => {
      const reply = await submission.within(ctx.api.order.saveorderstatus(fields))
      return reply?.code === 1
    })
  }

  const routeLine = (o: OrderRecord, to: { lon: number; lat: number }) => {
    return { formlon: o.from_lon, fromlat: o.from_lat, tolon: to.lon, tolat: to.lat }
  }

  return {
    state,
    submission,
    actionLabels: ACTION_LABELS,
    retryText: RETRY_TEXT,
    /** The order shown; null while there is none. */
    get order(): OrderRecord | null {
      return shown()
    },
    get actions(): Action[] {
      const o = shown()
      return o ? actionsOf(o) : []
    },
    get pictures(): string[] {
      return (shown()?.remarkimages ?? []).map((p) => imageUrl(ctx.helpers.ICONBASE, p))
    },

    onLoad(query) {
      state.id = textOf(query.id)
      void load()
      stopListening = onAnyMessage(ctx, () => void load())
    },

    onUnload() {
      stopListening()
    },

    reload: load,

    copyNumber() {
      const o = shown()
      if (!o) return
      ctx.helpers.copy(o.order_sn)
      ctx.helpers.showError(COPIED_TEXT)
    },

    preview(index: number) {
      const list = this.pictures
      if (list.length) ctx.helpers.priviewImage(list, index)
    },

    /** "拨打电话": the number the service gives for this order only; the driver's own is never dialled. */
    async callDriver() {
      const o = shown()
      if (!o) return
      const reply = await ctx.request(PATHS.privacyphone, { order_id: o.id })
      const phone = reply?.code === 1 && isRecord(reply.data) ? textOf(reply.data.phone) : ''
      if (phone) return void ctx.helpers.call(phone)
      ctx.helpers.showError(!reply ? NETWORK_ERROR_TEXT : reply.msg || NO_DRIVER_PHONE_TEXT)
    },

    /** The trail's arrival line, '' unless the driver is on his way. */
    get etaText(): string {
      return state.trail.eta ? etaText(state.trail.eta) : ''
    },
    /** The small map of the points, the road and the driver; only while a driver has the order. */
    get tracked(): boolean {
      const o = shown()
      return !!o && tracked(o)
    },
    mapStart() {
      const o = shown()
      return o ? tracking.start(o) : null
    },
    attachMap(map: MapView) {
      tracking.attach(map)
    },
    previewPhoto(url: string, all: string[]) {
      ctx.helpers.priviewImage(all, Math.max(0, all.indexOf(url)))
    },

    chatDriver() {
      const driver = shown()?.duser
      if (!driver) return
      void ctx.go.push(routeUrl(ROUTES.chat, { conversationID: `C2C${driverImId(driver)}` }))
    },

    showDriverPosition() {
      const o = shown()
      if (!o) return
      if (o.yh_distance === DRIVER_UNLOCATED) return void ctx.helpers.showError(DRIVER_UNLOCATED)
      void ctx.go.push(routeUrl(ROUTES.driverRoute, routeLine(o, { lon: o.driver_lon, lat: o.driver_lat })))
    },

    showRoute() {
      const o = shown()
      if (!o) return
      void ctx.go.push(routeUrl(ROUTES.orderRoute, routeLine(o, { lon: o.to_lon, lat: o.to_lat })))
    },

    async act(action: Action) {
      const o = shown()
      if (!o) return
      switch (action) {
        case 'cancel':
          return void ctx.go.push(routeUrl(ROUTES.cancelOrder, { id: state.id }))
        case 'close':
          return void ctx.go.back(1)
        case 'confirmLoaded':
          if (await changeState(o, '4')) await load()
          return
        case 'payOnline': {
          if (!submission.ready) return
          const payType = payTypeOfSheet(await ctx.ui.actionSheet({ itemList: [...PAY_SHEET_ITEMS] }))
          if (!payType) return
          await payOrder(ctx, submission, { orderId: o.id, payType, reload: load })
          return
        }
        case 'payOffline':
          if (!submission.ready) return
          await changeState(o, '6')
          await load()
          return
        case 'evaluate':
          return void ctx.go.push(routeUrl(ROUTES.evaluateOrder, { id: state.id }))
        case 'repeat':
          return void ctx.go.replace(routeUrl(ROUTES.repeatOrder, { id: state.id }))
        case 'newOrder':
          return void ctx.go.switchTab(routeUrl(ROUTES.home))
      }
    },
  }
})
