import type { ServiceReply } from '../config/request'
import { NETWORK_ERROR_TEXT } from '../config/request'
import type { ScreenContext } from '../mixins'

/**
 * The reply when it is a success. Otherwise null, after saying why: the network text when no
 * reply came, else the service's `msg` when it gave one.
 */
export function successOrSay(ctx: Pick<ScreenContext, 'helpers'>, reply: ServiceReply | null): ServiceReply | null {
  if (!reply) {
    ctx.helpers.showError(NETWORK_ERROR_TEXT)
    return null
  }
  if (reply.code === 1) return reply
  if (reply.msg) ctx.helpers.showError(reply.msg)
  return null
}
