import { computed, reactive, shallowRef } from 'vue'
import { NETWORK_ERROR_TEXT } from '../../config/request'
import { defineScreen } from '../../mixins'
import { ROUTES, routeUrl } from '../../shell/routes'
import { sameNumber, toNumber } from '../../utils/num'
import { onAnyMessage } from '../../waybill/news'
import { ORDER_GROUPS, readOrderRecord, type OrderGroup, type OrderRecord } from '../../waybill/record'

/** Store key through which another screen (the user centre) asks the list to open on a group. */
export const GROUP_HANDOVER_KEY = 'ordertype'

const groupOf = (value: unknown): OrderGroup | null => {
  const n = toNumber(value)
  return n === 1 || n === 2 || n === 3 ? n : null
}

/** The key of a listed order as its card and its kept height know it: its id, or its place. */
const keyOf = (value: unknown, index: number): string => {
  const id = value !== null && typeof value === 'object' ? (value as { id?: unknown }).id : undefined
  return typeof id === 'string' || typeof id === 'number' ? String(id) : `#${index}`
}

export default defineScreen('pages/ydb/ydb', function createWaybills(ctx) {
  const state = reactive({
    group: 1 as OrderGroup,
    /** The screen is the one on top: the list follows the page's scrolling only then. */
    shown: false,
  })
  // The list as received, replaced as a whole and never edited in place: no deep reactivity. An
  // order is read into its record only when its card is drawn, so ten thousand orders cost the
  // reading of the few on screen.
  const received = shallowRef<readonly unknown[]>([])
  let records: (OrderRecord | undefined)[] = []
  const orderAt = (i: number): OrderRecord => (records[i] ??= readOrderRecord(received.value[i]))
  const keys = computed(() => received.value.map(keyOf))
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
      if (reply && reply.code === 1) {
        const list = Array.isArray(reply.data) ? reply.data : []
        records = new Array(list.length)
        received.value = list
      }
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
    /** Every order of the list, in the order received. */
    get orders(): OrderRecord[] {
      return received.value.map((_, i) => orderAt(i))
    },
    get count() {
      return received.value.length
    },
    orderAt,
    /** Each order's key, in the order received. */
    get keys(): readonly string[] {
      return keys.value
    },
    get hasNoData() {
      return received.value.length === 0
    },

    onLoad() {
      // While another screen is shown (an open chat), the list waits: it loads again when shown.
      stopListening = onAnyMessage(ctx, () => {
        if (ctx.isShown()) void load()
      })
    },

    onShow() {
      state.shown = true
      state.group = 1
      if (!ctx.helpers.checkLogin()) return
      const handed = groupOf(ctx.store.text(GROUP_HANDOVER_KEY))
      if (ctx.store.text(GROUP_HANDOVER_KEY) !== '') ctx.store.remove(GROUP_HANDOVER_KEY)
      if (handed !== null) state.group = handed
      void load()
    },

    onHide() {
      state.shown = false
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
})
