/*
 * Edits one bank card, new or existing, and saves or deletes it. An existing card arrives as JSON
 * in the query and fills the name, but its masked number is only kept for reference, so the number
 * has to be typed again. Saving and deleting share one submission through send, which shows the
 * indicator, reports the result and goes back after a success. A refusal or a missing reply leaves
 * the form in place for another try.
 */
import { reactive } from 'vue'
import { NETWORK_ERROR_TEXT, type ServiceReply } from '../../config/request'
import { createSubmission } from '../../forms/submission'
import { defineScreen } from '../../mixins'
import { bankOfNumber, cardDigits, cardFormError, readBankCard } from '../../wallet/cards'

export const CARD_EDITOR_TEXTS = {
  deleteTitle: '删除银行卡',
  deleteContent: '确定删除这张银行卡吗？',
  saved: '保存成功',
  deleted: '删除成功',
} as const
export const LEAVE_AFTER_MS = 1000

export default defineScreen('pages/user_yhk/addCard', function createCardEditor(ctx) {
  const state = reactive({
    /** The card being edited; null for a new card. */
    editing: null as null | { id: number; bank: string; card_number: string },
    name: '',
    /** Always typed in full: the service shows an existing card's number masked. */
    number: '',
  })
  /** Saving or deleting: one request at a time, none while leaving after a success. */
  const submission = createSubmission(ctx)

  // The callback's result decides what follows: true leads back to the previous screen after the
  // delay, false keeps the editor open. The fallback text is used only when a successful reply has
  // no message.
  function send(fields: Record<string, unknown>, run: () => Promise<ServiceReply | null>, fallback: string) {
    return submission.run(
      fields,
      async () => {
        ctx.ui.showLoading({ mask: true })
        const reply = await submission.within(run())
        // Taken down before the reply is looked at, so the indicator is gone on every path below.
        ctx.ui.hideLoading()
        if (!reply) {
          ctx.helpers.showError(NETWORK_ERROR_TEXT)
          return false
        }
        if (reply.code !== 1) {
          if (reply.msg) ctx.helpers.showError(reply.msg)
          return false
        }
        // The same helper shows success texts too; reaching this line means the code was 1.
        ctx.helpers.showError(reply.msg || fallback)
        return true
      },
      { leave: { afterMs: LEAVE_AFTER_MS, go: () => void ctx.go.back() } },
    )
  }

  return {
    state,
    submission,

    onLoad(query) {
      if (!query.obj) return
      let parsed: unknown
      try {
        parsed = JSON.parse(query.obj)
      } catch {
        // Text that is not JSON leaves the editor as it was, ready for a new card.
        return
      }
      const card = readBankCard(parsed)
      if (!card) return
      state.editing = { id: card.id, bank: card.banktype.name, card_number: card.card_number }
      state.name = card.name
    },

    /** The bank the typed number belongs to; the edited card's own bank while nothing is typed. */
    bankText(): string {
      if (cardDigits(state.number) === '') return state.editing?.bank ?? ''
      return bankOfNumber(state.number)
    },

    /** The number in groups of four as it is typed. */
    setNumber(typed: string) {
      // Spaces from the earlier grouping go here as well, so the field can be passed back in after
      // each key press. Digits beyond the 19th are cut off.
      const digits = typed.replace(/\D/g, '').slice(0, 19)
      // A space follows a group only if another digit comes after it: "6222" stays as it is and
      // "62220" becomes "6222 0".
      state.number = digits.replace(/(\d{4})(?=\d)/g, '$1 ')
    },

    async save() {
      if (!submission.ready) return
      const problem = cardFormError(state.name, state.number)
      if (problem) return void ctx.helpers.showError(problem)
      const fields: Record<string, unknown> = { name: state.name.trim(), card_number: cardDigits(state.number) }
      // Only an edited card carries an id; a new one is sent without the key.
      if (state.editing) fields.id = state.editing.id
      await send(fields, () => ctx.api.wallet.bankSave(fields), CARD_EDITOR_TEXTS.saved)
    },

    async remove() {
      const card = state.editing
      // A new card has nothing to delete, and a running request or a pending leave blocks the
      // dialog.
      if (!card || !submission.ready) return
      const answer = await ctx.ui.modal({
        title: CARD_EDITOR_TEXTS.deleteTitle,
        content: CARD_EDITOR_TEXTS.deleteContent,
      })
      if (!answer.confirm) return
      const fields = { id: card.id }
      await send(fields, () => ctx.api.wallet.bankDel(fields), CARD_EDITOR_TEXTS.deleted)
    },
  }
})
