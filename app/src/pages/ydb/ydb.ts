import { reactive, shallowRef } from 'vue'
import { NETWORK_ERROR_TEXT } from '../../config/request'
import type { ScreenContext } from '../../mixins'
import { ROUTES, routeUrl } from '../../shell/routes'
import { sameNumber, toNumber } from '../../utils/num'
import { onAnyMessage } from '../../waybill/news'
import { ORDER_GROUPS, readOrderList, type OrderGroup, type OrderRecord } from '../../waybill/record'

/** Store key through which another screen (the user centre) asks the list to open on a group. */
export const GROUP_HANDOVER_KEY = 'ordertype'

const groupOf = (value: unknown): OrderGroup | null => {
  const n = toNumber(value)
  return n === 1 || n === 2 || n === 3 ? n : null
}

export default function createWaybills(ctx: ScreenContext) {
  const state = reactive({
    group: 1 as OrderGroup,
  })
  // A 1000-order list is replaced as a whole, never edited in place: no deep reactivity needed.
  const orders = shallowRef<OrderRecord[]>([])
  let stopListening = () => {}
  // Only the reply to the newest request may fill the list, so a slow answer for the group left
  // behind cannot show under the group now selected.
  let latest = 0

  async function load() {
    const mine = ++latest
    ctx.ui.showLoading({ title: '' })
    try {
      const reply = await ctx.api.order.orderList({ order_type: 0, status: state.group })
      if (mine !== latest) return
      if (reply && reply.code === 1) orders.value = readOrderList(reply.data)
      // A refusal keeps the cards without a word; no answer at all is worth saying.
      if (!reply) ctx.helpers.showError(NETWORK_ERROR_TEXT)
    } catch (e) {
      ctx.log.warn('waybills: the list could not be read', e instanceof Error ? e.message : e)
    } finally {
      if (mine === latest) ctx.ui.hideLoading()
    }
  }

  return {
    state,
    groups: ORDER_GROUPS,
    get orders() {
      return orders.value
    },
    get hasNoData() {
      return orders.value.length === 0
    },

    onLoad() {
      stopListening = onAnyMessage(ctx, () => void load())
    },

    onShow() {
      state.group = 1
      if (!ctx.helpers.checkLogin()) return
      const handed = groupOf(ctx.store.text(GROUP_HANDOVER_KEY))
      if (ctx.store.text(GROUP_HANDOVER_KEY) !== '') ctx.store.remove(GROUP_HANDOVER_KEY)
      if (handed !== null) state.group = handed
      void load()
    },

    onUnload() {
      stopListening()
      ctx.store.remove(GROUP_HANDOVER_KEY)
    },

    chooseGroup(group: OrderGroup) {
      state.group = group
      void load()
    },

    open(order: OrderRecord) {
      if (order.id === '') return
      const url = sameNumber(order.status, 1)
        ? routeUrl(ROUTES.dispatching, { ids: order.id })
        : routeUrl(ROUTES.orderProgress, { id: order.id, status: Number.isFinite(order.status) ? order.status : '' })
      void ctx.go.push(url)
    },
  }
}
