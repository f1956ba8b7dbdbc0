import { reactive } from 'vue'
import { PATHS } from '../../api/paths'
import { defineScreen } from '../../mixins'
import { imageUrl } from '../../order/vehicles'
import { PAY_SHEET_ITEMS, payOrder, payTypeOfSheet } from '../../pay/payOrder'
import { ROUTES, routeUrl } from '../../shell/routes'
import { isRecord, textOf } from '../../utils/num'
import { onAnyMessage } from '../../waybill/news'
import { DRIVER_UNLOCATED, STATUS_TITLE, driverImId, readOrderRecord, type OrderRecord } from '../../waybill/record'

export const COPIED_TEXT = '已复制'
export const NO_DRIVER_PHONE_TEXT = '暂无司机电话'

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
    /** null until the first reply. */
    order: null as OrderRecord | null,
    /** A change of state is on its way; the action row ignores further taps. */
    busy: false,
  })
  let stopListening = () => {}
  let title = ''
  // Loads overlap (two messages in quick succession); a reply counts only when no load was
  // started after its own, so an older state never overwrites a newer one.
  let started = 0

  async function load() {
    const mine = ++started
    ctx.ui.showLoading({ title: '' })
    try {
      const reply = await ctx.request(PATHS.getorderinfo, { id: state.id })
      if (mine !== started) return
      if (reply && reply.code === 1 && isRecord(reply.data)) {
        state.order = readOrderRecord(reply.data)
        title = STATUS_TITLE[state.order.status] ?? title
        ctx.setTitle(title)
      }
    } catch (e) {
      ctx.log.warn('progress: the order could not be read', e instanceof Error ? e.message : e)
    } finally {
      if (mine === started) ctx.ui.hideLoading()
    }
  }

  async function changeState(status: '4' | '6'): Promise<boolean> {
    const o = state.order
    if (!o || state.busy) return false
    state.busy = true
    try {
      const reply = await ctx.api.order.saveorderstatus({ order_id: o.id, status })
      return reply?.code === 1
    } catch (e) {
      ctx.log.warn('progress: the state change failed', e instanceof Error ? e.message : e)
      return false
    } finally {
      state.busy = false
    }
  }

  const routeLine = (to: { lon: number; lat: number }) => {
    const o = state.order!
    return { formlon: o.from_lon, fromlat: o.from_lat, tolon: to.lon, tolat: to.lat }
  }

  return {
    state,
    actionLabels: ACTION_LABELS,
    get actions(): Action[] {
      return state.order ? actionsOf(state.order) : []
    },
    get pictures(): string[] {
      return (state.order?.remarkimages ?? []).map((p) => imageUrl(ctx.helpers.ICONBASE, p))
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
      if (!state.order) return
      ctx.helpers.copy(state.order.order_sn)
      ctx.helpers.showError(COPIED_TEXT)
    },

    preview(index: number) {
      const list = this.pictures
      if (list.length) ctx.helpers.priviewImage(list, index)
    },

    callDriver() {
      const mobile = state.order?.duser?.mobile ?? ''
      if (mobile === '') return void ctx.helpers.showError(NO_DRIVER_PHONE_TEXT)
      ctx.helpers.call(mobile)
    },

    chatDriver() {
      const driver = state.order?.duser
      if (!driver) return
      void ctx.go.push(routeUrl(ROUTES.chat, { conversationID: `C2C${driverImId(driver)}` }))
    },

    showDriverPosition() {
      const o = state.order
      if (!o) return
      if (o.yh_distance === DRIVER_UNLOCATED) return void ctx.helpers.showError(DRIVER_UNLOCATED)
      void ctx.go.push(routeUrl(ROUTES.driverRoute, routeLine({ lon: o.driver_lon, lat: o.driver_lat })))
    },

    showRoute() {
      const o = state.order
      if (!o) return
      void ctx.go.push(routeUrl(ROUTES.orderRoute, routeLine({ lon: o.to_lon, lat: o.to_lat })))
    },

    async act(action: Action) {
      const o = state.order
      if (!o) return
      switch (action) {
        case 'cancel':
          return void ctx.go.push(routeUrl(ROUTES.cancelOrder, { id: state.id }))
        case 'close':
          return void ctx.go.back(1)
        case 'confirmLoaded':
          if (await changeState('4')) await load()
          return
        case 'payOnline': {
          const payType = payTypeOfSheet(await ctx.ui.actionSheet({ itemList: [...PAY_SHEET_ITEMS] }))
          if (!payType) return
          await payOrder(ctx, { orderId: o.id, payType, reload: load })
          return
        }
        case 'payOffline':
          if (state.busy) return
          await changeState('6')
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
