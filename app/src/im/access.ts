import type { AppContext } from '../context'
import type { Messaging } from './service'

// Kept apart from the messaging code itself, so the screens that only reach for the service do not
// carry its client and signature code in their own chunks.

/** The messaging service as screens find it: `ctx.services.messaging`. */
export function messagingOf(ctx: Pick<AppContext, 'services'>): Messaging | undefined {
  return ctx.services.messaging as Messaging | undefined
}

/** A browser has no native calling plug-in; chat goes on without calls. */
export const loadCallingPlugin = (): Promise<unknown> =>
  Promise.reject(new Error('audio and video calls are not available on this platform'))
