/*
 * Registers a health check, a helper that creates a user and returns a session token, and a sink
 * for usage events. User creation checks the phone format, the password and then whether the
 * number is taken, answering 400 or 409 before anything is written. Reports are parsed, capped,
 * redacted and stored in report_events through one statement prepared at registration, so that
 * table must exist by then.
 */
import type { FastifyInstance } from 'fastify'
import { HELPER_ROUTE, type SandboxContext, type SandboxModule } from './context.js'
import { createUser, issueToken, userByMobile } from './db.js'
import { redact } from './redact.js'

// Routes that exist only in the sandbox: for tests, development and the reporter stand-in. The
// reporter and the health check serve the app and the launchers; the rest are helpers.

const PHONE_RE = /^1[3-9][0-9]{9}$/
const MAX_EVENTS_PER_REPORT = 50
const MAX_PAYLOAD_CHARS = 8192

function eventName(v: unknown): string {
  const raw = typeof v === 'string' ? v : ''
  // Drops characters outside the allowed set, then cuts to 64: 'page view!' becomes 'pageview',
  // and a name left empty becomes 'event'.
  return raw.replace(/[^\w.:-]/g, '').slice(0, 64) || 'event'
}

function register(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/sandbox/health', async () => ({ ok: true }))

  app.post('/sandbox/users', HELPER_ROUTE, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const mobile = typeof body.mobile === 'string' ? body.mobile.trim() : ''
    const password = typeof body.password === 'string' ? body.password : ''
    const nickname =
      typeof body.nickname === 'string' && body.nickname.trim() ? body.nickname.trim().slice(0, 32) : undefined
    if (!PHONE_RE.test(mobile)) return reply.code(400).send({ ok: false, msg: '手机号码格式不正确' })
    if (!password) return reply.code(400).send({ ok: false, msg: '请输入密码' })
    if (userByMobile(ctx.db, mobile)) return reply.code(409).send({ ok: false, msg: '该手机号已注册' })
    const now = ctx.clock.now()
    const user = createUser(ctx.db, { mobile, password, nickname }, now)
    const token = issueToken(ctx.db, user.id, now)
    req.log.info({ user: user.id }, 'sandbox user created')
    return { id: user.id, token }
  })

  const insertEvent = ctx.db.prepare('INSERT INTO report_events (event, payload, created_at) VALUES (?, ?, ?)')
  app.post('/sandbox/report', { bodyLimit: 64 * 1024 }, async (req, reply) => {
    let body: unknown = req.body
    if (typeof body === 'string') {
      // sendBeacon posts text/plain
      try {
        body = body.trim() ? JSON.parse(body) : {}
      } catch {
        return reply.code(400).send({ ok: false, msg: '事件不是有效的JSON' })
      }
    }
    // A single object is treated as a list of one; entries past the fiftieth are dropped without
    // an error.
    const events = (Array.isArray(body) ? body : [body]).slice(0, MAX_EVENTS_PER_REPORT)
    const now = ctx.clock.now()
    const names: string[] = []
    // The rows of one report are stored together or not at all, and share one timestamp.
    ctx.db.transaction(() => {
      for (const ev of events) {
        const rec = ev && typeof ev === 'object' ? (ev as Record<string, unknown>) : {}
        const name = eventName(rec.event ?? rec.name ?? rec.type)
        let payload = JSON.stringify(redact(rec))
        // Length is measured after redaction. An oversized payload is replaced whole, since
        // cutting the text would leave broken JSON.
        if (payload.length > MAX_PAYLOAD_CHARS) payload = JSON.stringify({ truncated: true, event: name })
        insertEvent.run(name, payload, now)
        names.push(name)
      }
    })()
    req.log.info({ events: names }, 'usage events')
    return reply.code(204).send()
  })
}

export const sandboxRoutesModule: SandboxModule = { name: 'sandbox-routes', register }
