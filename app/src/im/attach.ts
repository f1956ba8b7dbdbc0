import type { AppContext } from '../context'
import type { KeyValueStorage } from '../platform/types'
import { imIdentity, type ImIdentity } from './identity'
import { createMessaging, type Messaging } from './service'
import type { ImClient } from './types'

/** The service's messaging signature for the signed-in user; null unless it names that very user. */
export async function issuedUserSig(ctx: AppContext, userID: string): Promise<string | null> {
  const reply = await ctx.api.common.getusersig()
  const data = reply?.code === 1 ? (reply.data as { userID?: unknown; usersig?: unknown } | null) : null
  if (!data || data.userID !== userID || typeof data.usersig !== 'string' || data.usersig === '') return null
  return data.usersig
}

/** Builds the app's messaging service on a client and hangs it on the context. */
export function attachMessaging(ctx: AppContext, client: ImClient, identity: ImIdentity = imIdentity): Messaging {
  const messaging = buildMessaging(ctx, client, identity)
  ctx.services.messaging = messaging
  return messaging
}

/** The app's messaging service on a client, wired to the app's events, toasts and navigator. */
export function buildMessaging(ctx: AppContext, client: ImClient, identity: ImIdentity = imIdentity): Messaging {
  // The kit flag sits beside the app's other keys, in the store's own format.
  const storage: KeyValueStorage = {
    getItem: (k) => ctx.platform.storage.getItem(`tyy:${k}`),
    setItem: (k, v) => ctx.platform.storage.setItem(`tyy:${k}`, v),
    removeItem: (k) => ctx.platform.storage.removeItem(`tyy:${k}`),
  }
  const messaging = createMessaging({
    client,
    storage,
    log: ctx.log,
    reporter: ctx.platform.reporter,
    clock: ctx.clock,
    appId: ctx.settings.imAppId,
    signingKey: ctx.settings.imSigningKey,
    issuedSig: (userID) => issuedUserSig(ctx, userID),
    identity,
    hooks: {
      emit: (event, payload) => ctx.events.emit(event, payload),
      toastError: (text) => ctx.ui.toast({ title: text, icon: 'error' }),
      relaunch: (url) => void ctx.navigator.relaunch(url),
    },
  })
  return messaging
}
