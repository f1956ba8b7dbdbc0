import { reactive } from 'vue'
import { createTimers } from '../../account'
import { NETWORK_ERROR_TEXT, type ServiceReply } from '../../config/request'
import type { ScreenContext } from '../../mixins'
import { bankOfNumber, cardDigits, cardFormError, readBankCard } from '../../wallet/cards'
import { within } from '../../wallet/reply'

export const CARD_EDITOR_TEXTS = {
  deleteTitle: '删除银行卡',
  deleteContent: '确定删除这张银行卡吗？',
  saved: '保存成功',
  deleted: '删除成功',
} as const
export const LEAVE_AFTER_MS = 1000

export default function createCardEditor(ctx: ScreenContext) {
  const state = reactive({
    /** The card being edited; null for a new card. */
    editing: null as null | { id: number; bank: string; card_number: string },
    name: '',
    /** Always typed in full: the service shows an existing card's number masked. */
    number: '',
    /** editing: takes input; busy: a request is under way; done: leaving. */
    phase: 'editing' as 'editing' | 'busy' | 'done',
  })
  const timers = createTimers(ctx.clock)

  async function send(run: () => Promise<ServiceReply | null>, fallback: string) {
    state.phase = 'busy'
    ctx.ui.showLoading({ mask: true })
    const reply = await within(ctx.clock, run())
    ctx.ui.hideLoading()
    if (!reply) {
      state.phase = 'editing'
      return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
    }
    if (reply.code !== 1) {
      state.phase = 'editing'
      if (reply.msg) ctx.helpers.showError(reply.msg)
      return
    }
    ctx.helpers.showError(reply.msg || fallback)
    state.phase = 'done'
    timers.after(LEAVE_AFTER_MS, () => void ctx.go.back())
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      if (!query.obj) return
      let parsed: unknown
      try {
        parsed = JSON.parse(query.obj)
      } catch {
        return
      }
      const card = readBankCard(parsed)
      if (!card) return
      state.editing = { id: card.id, bank: card.banktype.name, card_number: card.card_number }
      state.name = card.name
    },
    onUnload() {
      timers.clear()
    },

    /** The bank the typed number belongs to; the edited card's own bank while nothing is typed. */
    bankText(): string {
      if (cardDigits(state.number) === '') return state.editing?.bank ?? ''
      return bankOfNumber(state.number)
    },

    /** The number in groups of four as it is typed. */
    setNumber(typed: string) {
      const digits = typed.replace(/\D/g, '').slice(0, 19)
      state.number = digits.replace(/(\d{4})(?=\d)/g, '$1 ')
    },

    async save() {
      if (state.phase !== 'editing') return
      const problem = cardFormError(state.name, state.number)
      if (problem) return void ctx.helpers.showError(problem)
      const fields: Record<string, unknown> = { name: state.name.trim(), card_number: cardDigits(state.number) }
      if (state.editing) fields.id = state.editing.id
      await send(() => ctx.api.wallet.bankSave(fields), CARD_EDITOR_TEXTS.saved)
    },

    async remove() {
      const card = state.editing
      if (!card || state.phase !== 'editing') return
      const answer = await ctx.ui.modal({
        title: CARD_EDITOR_TEXTS.deleteTitle,
        content: CARD_EDITOR_TEXTS.deleteContent,
      })
      if (!answer.confirm || state.phase !== 'editing') return
      await send(() => ctx.api.wallet.bankDel({ id: card.id }), CARD_EDITOR_TEXTS.deleted)
    },
  }
}
