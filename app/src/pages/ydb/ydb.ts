import { reactive, ref, shallowRef } from 'vue'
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
const keyOf = (id: string | number | null, index: number): string => (id === null ? `#${index}` : String(id))

/**
 * Orders as received, each kept as its JSON text and read into its record only when its card is
 * drawn or opened: ten thousand orders cost the reading of the few on screen.
 */
interface Rows {
  texts: string[]
  keys: string[]
  /** Records read lately, by place: the few screens around the cards drawn. */
  records: Map<number, OrderRecord>
}
const noRows = (): Rows => ({ texts: [], keys: [], records: new Map() })
/**
 * Records kept read. A list scrolled from end to end would otherwise keep every order's record,
 * hundreds of thousands of objects the collector walks in each of its pauses.
 */
const RECORDS_KEPT = 256

function readRow(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

export default defineScreen('pages/ydb/ydb', function createWaybills(ctx) {
  const state = reactive({
    group: 1 as OrderGroup,
    /** The screen is the one on top: the list follows the page's scrolling only then. */
    shown: false,
  })
  // The list shown, replaced as a whole and grown while its reply arrives, never edited in place:
  // `size` is what the view follows.
  const shown = shallowRef<Rows>(noRows())
  const size = ref(0)
  let shownGroup: OrderGroup | null = null
  const orderAt = (i: number): OrderRecord => {
    const rows = shown.value
    const kept = rows.records.get(i)
    if (kept) return kept
    const record = readOrderRecord(readRow(rows.texts[i]))
    // The record read first goes first: the map keeps the order they were read in.
    if (rows.records.size >= RECORDS_KEPT) rows.records.delete(rows.records.keys().next().value!)
    rows.records.set(i, record)
    return record
  }
  let stopListening = () => {}
  // Only the reply to the newest request may fill the list, so a slow answer for the group left
  // behind cannot show under the group now selected.
  let latest = 0

  async function load() {
    const mine = ++latest
    const group = state.group
    const before = shown.value
    const incoming = noRows()
    let swapped = false
    const swap = () => {
      swapped = true
      shownGroup = group
      shown.value = incoming
      size.value = incoming.texts.length
    }
    // Another group's list gives way to the first rows; the same list asked again gives way once
    // the new one is as long (or whole), so the page keeps its scroll position over it.
    const swapAt = shownGroup !== group ? 1 : Math.max(1, before.texts.length)
    ctx.ui.showLoading({ title: '' })
    try {
      const reply = await ctx.api.order.orderRows({ order_type: 0, status: group }, (rows) => {
        if (mine !== latest) return false
        const at = incoming.texts.length
        // A batch's texts are kept as slices of one string: a few large strings the collector
        // never moves, where ten thousand texts of their own would be moved and walked in its
        // pauses while the list scrolls.
        const joined = rows.texts.join('')
        let from = 0
        for (let i = 0; i < rows.texts.length; i++) {
          const to = from + rows.texts[i].length
          incoming.texts.push(joined.slice(from, to))
          from = to
          incoming.keys.push(keyOf(rows.ids[i], at + i))
        }
        if (swapped) size.value = incoming.texts.length
        else if (incoming.texts.length >= swapAt) {
          swap()
          // The cards answer taps while the rest of the list arrives.
          ctx.ui.hideLoading()
        }
      })
      if (mine !== latest) return
      if (reply && reply.code === 1) {
        if (!swapped) swap()
      } else if (swapped) {
        // Rows of a reply that then broke off are no list: the one shown before comes back.
        shown.value = before
        size.value = before.texts.length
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
    /** Every order of the list, in the order received (each read on the way). */
    get orders(): OrderRecord[] {
      return Array.from({ length: size.value }, (_, i) => orderAt(i))
    },
    /** The list shown, as an identity: a new one is another object. */
    get list(): object {
      return shown.value
    },
    /** Orders in the list; it grows while the reply arrives. */
    get count() {
      return size.value
    },
    orderAt,
    /** The key of the order at `i`: its id, or its place when it has none. */
    keyAt: (i: number): string => shown.value.keys[i],
    get hasNoData() {
      return size.value === 0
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
      // A reply still arriving is dropped.
      latest++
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
