import { HELPER_ROUTE, type SandboxModule, type SandboxServices } from '../context.js'
import { attachImServer, type ImServer } from './server.js'

export const imServerOf = (services: SandboxServices): ImServer | undefined => services.im

/** The messaging server on this port's WebSocket upgrade at /im, checking signatures with this installation's key. */
export const imModule: SandboxModule = {
  name: 'im',
  register(app, ctx) {
    const im = attachImServer(app.server, {
      appId: ctx.config.imAppId,
      signingKey: ctx.config.imSigningKey,
      db: ctx.db,
      now: () => Math.floor(ctx.clock.now() / 1000),
      log: { info: (m) => ctx.log.info(m), warn: (m) => ctx.log.warn(m), error: (m) => ctx.log.error(m) },
    })
    ctx.services.im = im
    app.get('/sandbox/im/online', HELPER_ROUTE, async (req) => {
      const userID = String((req.query as { userID?: unknown }).userID ?? '')
      return { userID, sessions: im.isOnline(userID) ? 1 : 0 }
    })
    app.addHook('onClose', async () => im.close())
  },
}
