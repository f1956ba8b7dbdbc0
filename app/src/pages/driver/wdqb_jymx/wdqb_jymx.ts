import { reactive } from 'vue'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import type { ScreenContext } from '../../../mixins'
import { readHistoryPage, type HistoryEntry } from '../../../wallet/history'
import { within } from '../../../wallet/reply'

export default function createHistory(ctx: ScreenContext) {
  const state = reactive({
    entries: [] as HistoryEntry[],
    /** The last page received; 0 before the first. */
    page: 0,
    hasMore: true,
    loading: false,
    /** The first page has come: an empty list now means there is nothing. */
    loaded: false,
    /** The last request failed; scrolling on asks again. */
    failed: false,
  })

  async function load() {
    if (state.loading || !state.hasMore) return
    state.loading = true
    const page = state.page + 1
    const reply = await within(ctx.clock, ctx.api.wallet.moneyLog({ page }))
    state.loading = false
    if (reply?.code !== 1) {
      state.failed = true
      if (!reply) ctx.helpers.showError(NETWORK_ERROR_TEXT)
      else if (reply.code !== -2 && reply.msg) ctx.helpers.showError(reply.msg)
      return
    }
    const { entries, hasMore } = readHistoryPage(reply.data)
    // An entry already listed (the history grew while paging) is shown once.
    const seen = new Set(state.entries.map((e) => e.id))
    state.entries.push(...entries.filter((e) => e.id === '' || !seen.has(e.id)))
    state.page = page
    state.hasMore = hasMore
    state.failed = false
    state.loaded = true
  }

  return {
    state,
    onLoad: load,
    /** The view calls this when the end of the list comes into sight. */
    loadMore: load,
  }
}
