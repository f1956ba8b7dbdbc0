import type { AppContext } from '../context'
import { buildMessaging } from './attach'
import { createWsImClient } from './ws-client'

/** The app's messaging over the sandbox-style WebSocket server named in the settings. */
export function createBrowserMessaging(ctx: AppContext) {
  return buildMessaging(
    ctx,
    createWsImClient({ url: ctx.settings.imServerUrl, appId: ctx.settings.imAppId, log: ctx.log }),
  )
}
