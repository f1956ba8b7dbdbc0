// Feedback: a text and up to four pictures, sent to the service.
import { reactive } from 'vue'
import { createAttemptKeys } from '../../../forms/submission'
import { createTimers } from '../../../account/session'
import { PATHS } from '../../../api/paths'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import { defineScreen } from '../../../mixins'
import { pictureLimitText } from '../../../order/pictures'
import { isRecord, sameNumber, textOf } from '../../../utils/num'

export const MAX_PICTURES = 4
export const EMPTY_TEXT = '请输入反馈内容'
export const BACK_AFTER_MS = 800

export default defineScreen('pages/user-side/about/feedback', function createFeedback(ctx) {
  // A retry after a lost reply is the same submission to the service.
  const keys = createAttemptKeys()
  const timers = createTimers(ctx.clock)
  const state = reactive({
    text: '',
    /** Paths of the uploaded pictures, relative to the image host. */
    images: [] as string[],
    busy: false,
  })

  return {
    state,
    onUnload() {
      // Drops a pending return, so leaving by hand within the delay does not go back a second
      // time.
      timers.clear()
    },

    /** A thumbnail's address: the image host, "/", the path. */
    thumb(path: string) {
      return `${ctx.settings.imageHost}/${path}`
    },
    canAdd() {
      return state.images.length < MAX_PICTURES
    },

    async addPictures() {
      // With three pictures held, room is 4 - 3 = 1; it limits both the chooser and the number of
      // uploads below.
      const room = MAX_PICTURES - state.images.length
      if (state.busy) return
      if (room <= 0) return void ctx.helpers.showError(pictureLimitText(MAX_PICTURES))
      const chosen = await ctx.whileOpen(ctx.platform.pictures.choose({ count: room }))
      if (chosen.length === 0) return
      state.busy = true
      ctx.ui.showLoading({ mask: true })
      let failure = ''
      try {
        // One after another, so the pictures keep the order they were chosen in.
        for (const path of chosen.slice(0, room)) {
          const up = await ctx.whileOpen(ctx.client.upload(path))
          // A lost reply, a code other than 1 and a reply without a path all end as '', so one
          // test covers every kind of failed upload.
          const url = up && sameNumber(up.code, 1) && isRecord(up.data) ? textOf(up.data.url) : ''
          // The limit is checked again here because room was worked out before the chooser opened.
          // A failure does not stop the loop: later pictures are still tried, and the last
          // failure's text is the one shown.
          if (url && state.images.length < MAX_PICTURES) state.images.push(url)
          else if (!url) failure = up?.msg || NETWORK_ERROR_TEXT
        }
      } finally {
        // Runs even if an upload throws, so the screen cannot stay blocked.
        ctx.ui.hideLoading()
        state.busy = false
      }
      // A failed upload takes precedence over the notice that too many pictures were chosen; only
      // one message is shown.
      if (failure) ctx.helpers.showError(failure)
      else if (chosen.length > room) ctx.helpers.showError(pictureLimitText(MAX_PICTURES))
    },

    async submit() {
      if (state.busy) return
      // Trimming serves this check only; the text is sent as typed.
      if (state.text.trim() === '') return void ctx.helpers.showError(EMPTY_TEXT)
      state.busy = true
      ctx.ui.showLoading({ mask: true })
      const fields = { content: state.text, images: state.images.join(',') }
      const reply = await ctx.request(PATHS.yjfk, fields, { idempotencyKey: keys.keyFor(fields) })
      ctx.ui.hideLoading()
      state.busy = false
      if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
      if (!sameNumber(reply.code, 1)) return void ctx.helpers.showError(reply.msg || '提交失败，请稍后重试')
      // Reached only on code 1. After a lost or refused reply the attempt is not marked as done,
      // so sending the same fields again still counts as that attempt.
      keys.succeeded()
      ctx.ui.toast({ title: reply.msg || '提交成功', icon: 'success' })
      // Raised again so that taps during the 800 ms before the return neither submit a second time
      // nor add pictures. It is not lowered, as the screen is about to close.
      state.busy = true
      timers.after(BACK_AFTER_MS, () => void ctx.go.back())
    },
  }
})
