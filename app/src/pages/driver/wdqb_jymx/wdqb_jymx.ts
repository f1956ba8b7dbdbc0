import { reactive } from 'vue'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import { defineScreen } from '../../../mixins'
import { within } from '../../../forms/submission'
import { readHistoryPage, type HistoryEntry } from '../../../wallet/history'

/** Where the paging stands. */
export type HistoryLoad =
  /** More pages may follow; none is asked for. */
  | 'idle'
  /** A page is on its way. */
  | 'loading'
  /** The last request failed; the retry asks again. */
  | 'failed'
  /** Every page has come: an empty list now means there is nothing. */
  | 'end'

export default defineScreen('pages/driver/wdqb_jymx/wdqb_jymx', function createHistory(ctx) {
  const state = reactive({
    entries: [] as HistoryEntry[],
    /** The last page received; 0 before the first. */
    page: 0,
    load: 'idle' as HistoryLoad,
  })

  async function load() {
    if (state.load === 'loading' || state.load === 'end') return
    state.load = 'loading'
    const page = state.page + 1
    const reply = await within(ctx.clock, ctx.api.wallet.moneyLog({ page }))
    if (reply?.code !== 1) {
      state.load = 'failed'
      if (!reply) ctx.helpers.showError(NETWORK_ERROR_TEXT)
      else if (reply.code !== -2 && reply.msg) ctx.helpers.showError(reply.msg)
      return
    }
    const { entries, hasMore } = readHistoryPage(reply.data)
    // An entry already listed (the history grew while paging) is shown once.
    const seen = new Set(state.entries.map((e) => e.id))
    state.entries.push(...entries.filter((e) => e.id === '' || !seen.has(e.id)))
    state.page = page
    state.load = hasMore ? 'idle' : 'end'
  }

  return {
    state,
    onLoad: load,
    /** The view calls this when the end of the list comes into sight. */
    loadMore: load,
  }
})
