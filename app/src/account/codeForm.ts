import { reactive } from 'vue'
import { createSubmission, type SubmissionPhase } from '../forms/submission'
import { createCodeControl, type SentRule } from './codeControl'
import type { ScreenContext } from '../mixins'
import { agreementActions, firstFailure, type Checks } from './form'
import { LEAVE_AFTER_MS } from './session'

/** editing: the form takes input; waiting: the request is under way; done: it succeeded and the screen leaves shortly. */
export type FormPhase = 'editing' | 'waiting' | 'done'

/** The submission's phase in the words of the account forms' views. */
const FORM_PHASES: Record<SubmissionPhase['kind'], FormPhase> = {
  idle: 'editing',
  failed: 'editing',
  sending: 'waiting',
  done: 'done',
}

export interface CodeFormState {
  phone: string
  code: string
  readonly phase: FormPhase
}

/**
 * What the screens with a verification code (registration, recovery, reset, phone change) share:
 * the number and code fields, the code control asking for a code for the number in the field, one
 * submission at a time, and the pause before the screen leaves after a success. Each screen keeps
 * its own further fields, its checks and its request.
 */
export function createCodeForm<Extra extends object>(ctx: ScreenContext, rule: SentRule, extra: Extra) {
  const submission = createSubmission(ctx)
  const state = reactive({
    phone: '',
    code: '',
    ...extra,
    get phase(): FormPhase {
      return FORM_PHASES[submission.state.phase.kind]
    },
  }) as CodeFormState & Extra
  const control = createCodeControl(ctx, rule)

  return {
    state,

    /** The part of the screen model every code screen carries as it is. */
    model: {
      /** The code control's mode and seconds left, for the view's CodeButton. */
      code: control.state,
      getCode() {
        return control.send(state.phone)
      },
      onUnload() {
        control.stop()
      },
    },

    /**
     * One submission: nothing while another is under way or the screen is leaving; then the checks
     * in the screen's order, stopping at the first that fails; then `send`, which yields true on
     * success after telling the user (and has told them why when it yields false); `leave` runs
     * 1000 ms after a success.
     */
    async submit(checks: () => Checks, send: () => Promise<boolean>, leave: () => void): Promise<void> {
      if (!submission.ready) return
      if (firstFailure(ctx, checks())) return
      await submission.run({ ...state, phase: undefined }, send, { leave: { afterMs: LEAVE_AFTER_MS, go: leave } })
    },
  }
}

/**
 * The code form of registration and recovery: besides the number and code, a new password with the
 * eye that shows it, and the agreement line.
 */
export function createNewPasswordForm(ctx: ScreenContext) {
  const form = createCodeForm(ctx, 'nonzero', { password: '', showPassword: false, agreed: false })
  const { state } = form
  return {
    ...form,
    model: {
      ...form.model,
      ...agreementActions(ctx, state),
      togglePassword() {
        state.showPassword = !state.showPassword
      },
    },
  }
}

/** true for a field left empty or holding blanks only. */
export const isBlank = (text: string) => text.trim() === ''
