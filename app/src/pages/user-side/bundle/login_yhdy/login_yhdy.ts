import { reactive } from 'vue'
import { NETWORK_ERROR_TEXT } from '../../../../config/request'
import { defineScreen } from '../../../../mixins'
import { isRecord, textOf } from '../../../../utils/num'
import { ROUTES, routeUrl } from '../../../../shell/routes'

/** Progress after each answer, by how many questions were answered before it. */
export const PROGRESS_STEPS = [16.6, 33.2, 49.8, 66.4, 83, 99.6] as const

export interface Question {
  id: unknown
  title: string
  options: Array<{ content: string; child_id: unknown }>
}

function readQuestions(list: unknown): Question[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((q) => ({
    id: q.id,
    title: textOf(q.title),
    options: (Array.isArray(q.contentjson) ? q.contentjson : [])
      .filter(isRecord)
      .map((o) => ({ content: textOf(o.content), child_id: o.child_id })),
  }))
}

export default defineScreen('pages/user-side/bundle/login_yhdy/login_yhdy', function createResearch(ctx) {
  const state = reactive({
    questions: [] as Question[],
    count: 0,
    index: 0,
    selected: null as number | null,
    answered: 0,
    progress: 0,
    /** loading: the questions are on their way; ready: a question shows; empty: there is nothing to answer; answering: an answer is on its way. */
    phase: 'loading' as 'loading' | 'ready' | 'empty' | 'answering',
  })

  const isLast = () => state.index >= state.count - 1

  return {
    state,

    /** "完成" shows on the last question only. */
    showFinish() {
      return state.count > 0 && state.index === state.count - 1
    },
    current(): Question | null {
      return state.questions[state.index] ?? null
    },

    async onLoad() {
      const reply = await ctx.api.common.getdiaoyan()
      if (!reply) ctx.helpers.showError(NETWORK_ERROR_TEXT)
      // The list itself is what can be shown, whatever number the reply gives beside it.
      const questions = reply && reply.code === 1 && isRecord(reply.data) ? readQuestions(reply.data.list) : []
      state.questions = questions
      state.count = questions.length
      state.phase = questions.length ? 'ready' : 'empty'
    },

    async choose(optionIndex: number) {
      const q = state.questions[state.index]
      const option = q?.options[optionIndex]
      if (state.phase !== 'ready' || !option) return
      state.selected = optionIndex
      state.phase = 'answering'
      const reply = await ctx.api.common.setdiaoyan({ investigation_id: q.id, child_id: option.child_id })
      state.phase = 'ready'
      if (!reply) ctx.helpers.showError(NETWORK_ERROR_TEXT)
      state.progress = PROGRESS_STEPS[Math.min(state.answered, PROGRESS_STEPS.length - 1)]
      // On the last question only the progress moves; another tap there answers again.
      if (!isLast()) {
        state.index += 1
        state.answered += 1
        state.selected = null
      }
    },

    skip() {
      if (state.phase === 'answering' || state.phase === 'loading') return
      state.selected = null
      if (!isLast()) state.index += 1
      else void ctx.go.switchTab(routeUrl(ROUTES.home))
    },

    finish() {
      void ctx.go.switchTab(routeUrl(ROUTES.home))
    },
  }
})
