import { NETWORK_ERROR_TEXT, type ServiceReply } from '../config/request'
import type { ScreenContext } from '../mixins'
import { AGREEMENT, agreementUrl } from './session'

/**
 * A form's checks, in the order the screen makes them: each is the text to show when it fails, or
 * false / null when it passes. Write them as plain expressions, e.g.
 * `[phoneError(s.phone), s.code.trim() === '' && CODE_EMPTY_TEXT]`.
 */
export type Checks = ReadonlyArray<string | false | null | undefined>

/** Shows the first failing check's text (2000 ms, no icon); true when one failed. */
export function firstFailure(ctx: Pick<ScreenContext, 'helpers'>, checks: Checks): boolean {
  const text = checks.find((c): c is string => typeof c === 'string' && c !== '')
  if (text === undefined) return false
  ctx.helpers.showError(text)
  return true
}

/**
 * true for a success reply. Anything else has been told to the user by the time this yields false:
 * no usable reply says the network failed, a refusal shows the service's own `msg`.
 */
export function succeeded(ctx: Pick<ScreenContext, 'helpers'>, reply: ServiceReply | null): reply is ServiceReply {
  if (!reply) {
    ctx.helpers.showError(NETWORK_ERROR_TEXT)
    return false
  }
  if (reply.code === 1) return true
  if (reply.msg) ctx.helpers.showError(reply.msg)
  return false
}

/** What the agreement line under the sign-in, registration and recovery forms does. */
export function agreementActions(ctx: Pick<ScreenContext, 'helpers'>, state: { agreed: boolean }) {
  return {
    setAgreed(on: boolean) {
      state.agreed = on
    },
    toServiceAgreement() {
      ctx.helpers.nav(agreementUrl(AGREEMENT.service))
    },
    toPrivacy() {
      ctx.helpers.nav(agreementUrl(AGREEMENT.privacy))
    },
  }
}
