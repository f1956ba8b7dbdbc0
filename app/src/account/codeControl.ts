import { reactive } from 'vue'
import type { CodeButtonState } from '../components/CodeButton'
import { NETWORK_ERROR_TEXT } from '../config/request'
import type { ScreenContext } from '../mixins'
import { phoneError } from '../utils/phone'

export const CODE_EVENT = 'mobilelogin'
export const RESEND_SECONDS = 60
/** Said for a refusal that comes without a message of its own. */
export const CODE_REFUSED_TEXT = '验证码发送失败，请稍后重试'

/**
 * Which replies mean the code went out. The registration and password screens take any code but 0
 * (the service answers 0 when it sends nothing); the phone change screen wants a plain success.
 * Neither counts a sign-in-needed answer (-2) as sent, and every other refusal is told to the user.
 */
export type SentRule = 'nonzero' | 'success'

/** The control's state is what its CodeButton shows. */
export type CodeControlState = CodeButtonState

export interface CodeControl {
  readonly state: CodeControlState
  /** Asks for a code for the number; does nothing unless ready. */
  send(phone: string): Promise<void>
  /** Ends a countdown; the control is ready again. */
  stop(): void
}

export function createCodeControl(ctx: ScreenContext, rule: SentRule): CodeControl {
  const state = reactive<CodeControlState>({ mode: 'ready', seconds: 0 })
  let timer: unknown = null

  const stop = () => {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
    state.mode = 'ready'
    state.seconds = 0
  }
  // The countdown belongs to its screen: it ends when the screen closes.
  ctx.screen.signal.addEventListener('abort', stop)

  const count = () => {
    state.mode = 'counting'
    state.seconds = RESEND_SECONDS
    timer = ctx.clock.setInterval(() => {
      state.seconds -= 1
      if (state.seconds <= 0) stop()
    }, 1000)
  }

  return {
    state,
    stop,
    async send(phone) {
      if (state.mode !== 'ready') return
      const bad = phoneError(phone)
      if (bad) {
        ctx.helpers.showError(bad)
        return
      }
      state.mode = 'sending'
      const reply = await ctx.api.account.getcode({ mobile: phone.trim(), event: CODE_EVENT })
      if (state.mode !== 'sending') return
      state.mode = 'ready'
      if (!reply) {
        ctx.helpers.showError(NETWORK_ERROR_TEXT)
        return
      }
      // A sign-in-needed answer sent nothing: the client has already said "请先登录" and opens the
      // sign-in screen, so the control just stays ready.
      if (reply.code === -2) return
      const sent = rule === 'success' ? reply.code === 1 : reply.code !== 0
      // A refusal the user is not told of ("发送过于频繁，请稍后再试") leaves a button that seems dead.
      if (!sent) return void ctx.helpers.showError(reply.msg || CODE_REFUSED_TEXT)
      if (reply.msg) ctx.ui.toast({ title: reply.msg, icon: 'success' })
      count()
    },
  }
}
