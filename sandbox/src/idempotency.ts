// A phone's connection may drop after the service acted but before its reply arrived; the user
// then taps again. A request carrying an Idempotency-Key is acted on once per signed-in user and
// key: a repeat within a day gets the first reply again and changes nothing. Requests without
// the header are untouched, so clients that know nothing of it see no difference.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SandboxContext } from './context.js'
import { userByToken } from './db.js'
import { fail } from './envelope.js'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000
const KEY_RE = /^[A-Za-z0-9_.:-]{8,128}$/

export const IDEMPOTENCY_TEXTS = {
  /** The same key came with another request: a client fault, never acted on. */
  mismatch: '请求与之前的提交不一致，请重新提交',
  /** The first request with this key is still being handled. */
  inProgress: '请求正在处理，请稍后重试',
} as const

interface KeyRow {
  path: string
  body_hash: string
  status: number | null
  reply: string | null
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: { userId: number; key: string }
  }
}

export function registerIdempotency(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx
  db.exec(`CREATE TABLE IF NOT EXISTS idempotency_keys (
    user_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    path TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    status INTEGER,
    reply TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX IF NOT EXISTS idempotency_keys_by_age ON idempotency_keys (created_at);`)
  const find = db.prepare('SELECT path, body_hash, status, reply FROM idempotency_keys WHERE user_id = ? AND key = ?')
  const claim = db.prepare(
    'INSERT OR IGNORE INTO idempotency_keys (user_id, key, path, body_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const keep = db.prepare('UPDATE idempotency_keys SET status = ?, reply = ? WHERE user_id = ? AND key = ?')
  const release = db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND reply IS NULL')
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?')
  // A closed account sends nothing again; the replies kept for its retries go with it.
  const forget = db.prepare('DELETE FROM idempotency_keys WHERE user_id = ?')
  ctx.onUserClosed((userId) => void forget.run(userId))
  let lastPurge = 0

  const path = (req: FastifyRequest) => req.url.split('?')[0]

  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || !req.url.startsWith('/api/')) return
    const key = req.headers[IDEMPOTENCY_HEADER]
    if (typeof key !== 'string' || !KEY_RE.test(key)) return
    const now = ctx.clock.now()
    const user = userByToken(db, req.headers.token, now, ctx.options.sessionIdleMs)
    if (!user) return
    if (now - lastPurge > 60_000) {
      lastPurge = now
      purge.run(now - IDEMPOTENCY_TTL_MS)
    }
    const hash = createHash('sha256')
      .update(`${path(req)}\n${JSON.stringify(req.body ?? {})}`)
      .digest('hex')
    if (claim.run(user.id, key, path(req), hash, now).changes === 1) {
      req.idempotency = { userId: user.id, key }
      return
    }
    const row = find.get(user.id, key) as KeyRow | undefined
    if (!row) return
    if (row.path !== path(req) || row.body_hash !== hash) return reply.code(422).send(fail(IDEMPOTENCY_TEXTS.mismatch))
    if (row.reply === null) return reply.code(409).send(fail(IDEMPOTENCY_TEXTS.inProgress))
    req.log.info('idempotent repeat answered with the first reply')
    return reply
      .code(row.status ?? 200)
      .header('idempotent-replayed', 'true')
      .type('application/json; charset=utf-8')
      .send(row.reply)
  })

  // The reply as the handler made it, before any encoding of the body on its way out.
  app.addHook('preSerialization', async (req, reply, payload) => {
    const claimed = req.idempotency
    if (!claimed) return payload
    req.idempotency = undefined
    // Only a reply that says the service acted is kept. A refusal changed nothing, and what it
    // waited for (an authorisation, a balance) may since be there: the next try is judged anew.
    const acted = reply.statusCode < 300 && (payload as { code?: unknown } | null)?.code === 1
    if (acted) keep.run(reply.statusCode, JSON.stringify(payload), claimed.userId, claimed.key)
    else release.run(claimed.userId, claimed.key)
    return payload
  })

  // Whatever ended the request without a reply to keep lets the next try act.
  app.addHook('onResponse', async (req) => {
    const claimed = req.idempotency
    if (claimed) release.run(claimed.userId, claimed.key)
  })
}
