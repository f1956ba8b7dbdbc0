import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { createUser, userById, type Db, type UserRow } from '../db.js'
import { fieldsOf, textOf } from '../fields.js'
import type { Now } from '../clock.js'

export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000
const DEFAULT_WECHAT_USER = 'default'

const sha256 = (s: string) => createHash('sha256').update(s).digest()

/**
 * The sandbox's WeChat account behind a hint: the same hint is always the same WeChat account,
 * as one phone always signs in with the same WeChat. Without a hint it is one default account.
 */
export function sandboxOpenid(hint: string): string {
  return 'o' + sha256(`sandbox-wechat:${hint}`).toString('base64url').slice(0, 27)
}

/** One-time WeChat authorisation codes, as the WeChat stand-in hands them to the app. */
export function createWechatCodes(db: Db, now: Now) {
  const insert = db.prepare('INSERT INTO account_wechat_codes (code_hash, openid, created_at) VALUES (?, ?, ?)')
  const purge = db.prepare('DELETE FROM account_wechat_codes WHERE created_at < ?')
  const find = db.prepare('SELECT openid, created_at, used_at FROM account_wechat_codes WHERE code_hash = ?')
  const spend = db.prepare('UPDATE account_wechat_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL')

  function issue(hint: string): string {
    const code = randomBytes(24).toString('base64url')
    const t = now()
    db.transaction(() => {
      purge.run(t - 24 * 60 * 60 * 1000)
      insert.run(sha256(code).toString('hex'), sandboxOpenid(hint), t)
    })()
    return code
  }

  /** The openid behind a code, spending it; null for an unknown, spent or expired code. */
  function take(code: string): string | null {
    if (code.length === 0 || code.length > 128) return null
    const hash = sha256(code).toString('hex')
    const row = find.get(hash) as { openid: string; created_at: number; used_at: number | null } | undefined
    const t = now()
    if (!row || row.used_at !== null || t - row.created_at > WECHAT_CODE_TTL_MS) return null
    return spend.run(t, hash).changes === 1 ? row.openid : null
  }

  return { issue, take }
}

export type WechatCodes = ReturnType<typeof createWechatCodes>

/** The user bound to a WeChat account, created on its first sign-in without a phone number. */
export function wechatUser(db: Db, openid: string, now: Now): UserRow {
  return db.transaction(() => {
    const bound = db.prepare('SELECT user_id FROM account_wechat_users WHERE openid = ?').get(openid) as
      { user_id: number } | undefined
    const existing = bound && userById(db, bound.user_id)
    if (existing) return existing
    const user = createUser(db, { mobile: null, nickname: '微信用户' }, now())
    db.prepare('INSERT INTO account_wechat_users (openid, user_id, created_at) VALUES (?, ?, ?)').run(
      openid,
      user.id,
      now(),
    )
    return user
  })()
}

/** The WeChat account bound to a user, or null; for features that pay out to WeChat. */
export function wechatOpenidOf(db: Db, userId: number): string | null {
  const row = db.prepare('SELECT openid FROM account_wechat_users WHERE user_id = ?').get(userId) as
    { openid: string } | undefined
  return row?.openid ?? null
}

export function registerWechatSandboxRoute(app: FastifyInstance, codes: WechatCodes): void {
  // The app's WeChat stand-in calls this when the user taps "allow" on its authorisation sheet.
  app.post('/sandbox/wechat/code', async (req, reply) => {
    const hint = textOf(fieldsOf(req).user).trim() || DEFAULT_WECHAT_USER
    if (hint.length > 64) return reply.code(400).send({ msg: '微信用户标识过长' })
    reply.header('cache-control', 'no-store')
    return { code: codes.issue(hint) }
  })
}
