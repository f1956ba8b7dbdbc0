import { HELPER_ROUTE, type SandboxModule, type SandboxServices } from '../context.js'
import { ok, requireUser } from '../envelope.js'
import { fieldsOf } from '../fields.js'
import { registerImFiles } from './files.js'
import { isUserID } from './store.js'
import { signUserSig } from './usersig.js'
import { attachImServer, type ImScheduler, type ImServer, type MessagingService, WELCOME_NOTICE } from './server.js'

/** The messaging server other modules were handed, if the messaging module is registered. */
export const imServerOf = (services: SandboxServices): ImServer | undefined => services.im

/** The part of the messaging server that simulated drivers and the desk use. */
export const messagingOf = (services: SandboxServices): MessagingService | undefined => imServerOf(services)

/** How long a signature the service issues is good for; the app asks again when it lapses. */
export const ISSUED_SIG_SECONDS = 7 * 24 * 3600

// Delays of the messaging server and its desk; its time of day comes from the sandbox clock.
const MAX_SEED = 20_000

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
      now: () => Math.floor(ctx.clock.now() / 1000),
      scheduler: imScheduler,
      welcomeNotice: WELCOME_NOTICE,
      log: { info: (m) => ctx.log.info(m), warn: (m) => ctx.log.warn(m), error: (m) => ctx.log.error(m) },
    })
    ctx.services.im = im
    ctx.onUserClosed((userId) => im.closeUser(`tyy_${userId}`))
    await registerImFiles(app, { im, uploadsDir: ctx.uploadsDir, now: () => ctx.clock.now() })
    // The signing key stays here: the app asks for the signature of its own signed-in user.
    app.post('/api/User/getusersig', async (req, reply) => {
      const user = requireUser(req, reply)
      if (!user) return reply
      const userID = `tyy_${user.id}`
      const usersig = signUserSig({
        appId: ctx.config.imAppId,
        key: ctx.config.imSigningKey,
        userID,
        now: Math.floor(ctx.clock.now() / 1000),
        expireSeconds: ISSUED_SIG_SECONDS,
      })
      return ok({ userID, usersig, expire: ISSUED_SIG_SECONDS })
    })
    app.get('/sandbox/im/online', HELPER_ROUTE, async (req) => {
      const userID = String((req.query as { userID?: unknown }).userID ?? '')
      return { userID, sessions: im.isOnline(userID) ? 1 : 0 }
    })
    // Cuts a user's connection, as a tunnel or a lift would, for tests of reconnecting.
    app.post('/sandbox/im/drop', HELPER_ROUTE, async (req) => {
      const userID = String(fieldsOf(req).userID ?? '')
      return { userID, dropped: isUserID(userID) && im.disconnect(userID) }
    })
    // Fills a one-to-one conversation with numbered texts, for measuring long histories.
    app.post('/sandbox/im/seed', HELPER_ROUTE, async (req, reply) => {
      const body = fieldsOf(req)
      const from = typeof body.from === 'string' ? body.from : ''
      const to = typeof body.to === 'string' ? body.to : ''
      const count = typeof body.count === 'number' ? body.count : Number.NaN
      if (!isUserID(from) || !isUserID(to) || !Number.isInteger(count) || count < 1 || count > MAX_SEED) {
        return reply.code(400).send({ error: `from and to are user IDs; count is 1 to ${MAX_SEED}` })
      }
      im.ensureUser(from)
      im.ensureUser(to)
      for (let i = 1; i <= count; i++) im.sendAs(i % 2 ? from : to, i % 2 ? to : from, `第${i}条消息`)
      return { from, to, count }
    })
    app.addHook('onClose', async () => im.close())
  },
}
