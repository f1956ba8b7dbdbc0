import type { SandboxModule } from '../context.js'
import { registerImFiles } from './files.js'
import { attachImServer, type ImScheduler, type ImServer, type MessagingService, WELCOME_NOTICE } from './server.js'

/** The messaging server other modules were handed, if the messaging module is registered. */
export const imServerOf = (services: Record<string, unknown>): ImServer | undefined =>
  services.im as ImServer | undefined

/** The part of the messaging server that simulated drivers and the desk use. */
export const messagingOf = (services: Record<string, unknown>): MessagingService | undefined => imServerOf(services)

// The messaging server's one clock and one scheduler: re-point these to move its time.
export const imNow = (): number => Math.floor(Date.now() / 1000)
export const imScheduler: ImScheduler = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

/**
 * The messaging server on this port's WebSocket upgrade at /im, checking signatures with this
 * installation's key, and its picture storage at /im/files.
 */
export const imModule: SandboxModule = {
  name: 'im',
  async register(app, ctx) {
    const im = attachImServer(app.server, {
      appId: ctx.config.imAppId,
      signingKey: ctx.config.imSigningKey,
      db: ctx.db,
      now: imNow,
      scheduler: imScheduler,
      welcomeNotice: WELCOME_NOTICE,
      log: { info: (m) => ctx.log.info(m), warn: (m) => ctx.log.warn(m), error: (m) => ctx.log.error(m) },
    })
    ctx.services.im = im
    await registerImFiles(app, { im, uploadsDir: ctx.uploadsDir })
    app.get('/sandbox/im/online', async (req) => {
      const userID = String((req.query as { userID?: unknown }).userID ?? '')
      return { userID, sessions: im.isOnline(userID) ? 1 : 0 }
    })
    app.addHook('onClose', async () => im.close())
  },
}
