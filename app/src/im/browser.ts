import type { AppContext } from '../context'
import { buildMessaging, issuedUserSig } from './attach'
import type { KeptMessage, OutboxKeep } from './outgoing'
import { createWsImClient } from './ws-client'

/** Messages waiting to go are kept per user beside the app's other keys. */
const outboxKey = (userID: string) => `tyy:imOutbox:${userID}`

function deviceOutbox(ctx: AppContext): OutboxKeep {
  const storage = ctx.platform.storage
  return {
    load(userID) {
      try {
        const raw = storage.getItem(outboxKey(userID))
        return raw ? (JSON.parse(raw) as KeptMessage[]) : []
      } catch {
        return []
      }
    },
    save(userID, list) {
      if (list.length) storage.setItem(outboxKey(userID), JSON.stringify(list))
      else storage.removeItem(outboxKey(userID))
    },
  }
}

/** The app's messaging over the sandbox-style WebSocket server named in the settings. */
export function createBrowserMessaging(ctx: AppContext) {
  const client = createWsImClient({
    url: ctx.settings.imServerUrl,
    appId: ctx.settings.imAppId,
    log: ctx.log,
    keep: deviceOutbox(ctx),
    // A signature the service issued lapses; a session taken up after that asks for a new one.
    renewSig: ctx.settings.imSigningKey ? undefined : (userID) => issuedUserSig(ctx, userID),
  })
  // The phone says its network is back: no need to wait for the next planned attempt.
  if (typeof window !== 'undefined') window.addEventListener('online', () => client.reconnectNow())
  return buildMessaging(ctx, client)
}
