import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { HELPER_ROUTE, type SandboxContext } from '../context.js'
import { userByMobile, type Db } from '../db.js'
import { fail, ok } from '../envelope.js'
import { fieldsOf, maskMobile, phoneProblem, textOf } from '../fields.js'
import type { Now } from '../clock.js'

export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_GAP_MS = 60 * 1000
/** Wrong guesses a code survives; six digits must not be guessable by trying. */
export const MAX_CODE_ATTEMPTS = 5

/**
 * What a number must be for a code of each event. The app asks with "mobilelogin" on every screen
 * (registration, recovery, reset, phone change), so that event cannot know which rule applies: the
 * endpoint that takes the code judges the number instead.
 */
const SEND_RULES = {
  mobilelogin: 'any',
  register: 'unregistered',
  changemobile: 'unregistered',
  resetpwd: 'registered',
} as const
export type SmsEvent = keyof typeof SEND_RULES

const isEvent = (e: string): e is SmsEvent => Object.hasOwn(SEND_RULES, e)

/** The events whose codes each consuming endpoint takes. */
export const CODE_USES = {
  register: ['register', 'mobilelogin'],
  resetpwd: ['resetpwd', 'mobilelogin'],
  changemobile: ['changemobile', 'mobilelogin'],
} as const satisfies Record<string, readonly SmsEvent[]>

interface CodeRow {
  id: number
  mobile: string
  event: string
  salt: string
  code_hash: string
  created_at: number
  used_at: number | null
  failed_attempts: number
}

// Only a salted digest is kept in the database; the plain code goes to the console and, for tests,
// to the in-memory lookup below.
const digestOf = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest()

export type CodeCheck = { ok: true; id: number } | { ok: false; msg: string }

export interface SmsOptions {
  now: Now
  /** Where the plain console line goes. */
  print: (line: string) => void
}

export function createSms(db: Db, opts: SmsOptions) {
  const { now } = opts
  const newest = db.prepare('SELECT * FROM account_sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
  const insert = db.prepare(
    'INSERT INTO account_sms_codes (mobile, event, salt, code_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const purge = db.prepare('DELETE FROM account_sms_codes WHERE created_at < ?')
  const failOnce = db.prepare(
    'UPDATE account_sms_codes SET failed_attempts = failed_attempts + 1, used_at = CASE WHEN failed_attempts + 1 >= ? THEN ? ELSE used_at END WHERE id = ?',
  )
  const markUsed = db.prepare('UPDATE account_sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  /** Plain text of the last code per number, for GET /sandbox/sms/last only. */
  const lastSent = new Map<string, { code: string; at: number }>()

  function send(mobile: string, event: SmsEvent): { ok: true } | { ok: false; msg: string } {
    const rule = SEND_RULES[event]
    const registered = !!userByMobile(db, mobile)
    if (rule === 'unregistered' && registered) return { ok: false, msg: '该手机号已注册' }
    if (rule === 'registered' && !registered) return { ok: false, msg: '该手机号未注册' }
    const t = now()
    const prev = newest.get(mobile) as CodeRow | undefined
    if (prev && t - prev.created_at < RESEND_GAP_MS) return { ok: false, msg: '发送过于频繁，请稍后再试' }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    db.transaction(() => {
      purge.run(t - 24 * 60 * 60 * 1000)
      insert.run(mobile, event, salt, digestOf(salt, code).toString('hex'), t)
    })()
    lastSent.set(mobile, { code, at: t })
    for (const [m, v] of lastSent) if (t - v.at > CODE_TTL_MS) lastSent.delete(m)
    // Showing the code is what this stand-in for the SMS gateway is for.
    opts.print(`[sms] ${maskMobile(mobile)} code ${code} (${event})`)
    return { ok: true }
  }

  /**
   * Judges a code for the number without spending it. Only the newest code of a number counts, so
   * a fresh request replaces the one before. A wrong guess is counted at once; the caller spends a
   * right code with `use` in the same transaction as the change it allows.
   */
  function check(mobile: string, code: string, events: readonly SmsEvent[]): CodeCheck {
    const row = newest.get(mobile) as CodeRow | undefined
    const t = now()
    if (!row || row.used_at !== null || t - row.created_at > CODE_TTL_MS)
      return { ok: false, msg: '验证码已失效，请重新获取' }
    const right =
      /^[0-9]{6}$/.test(code) && timingSafeEqual(digestOf(row.salt, code), Buffer.from(row.code_hash, 'hex'))
    if (right && (events as readonly string[]).includes(row.event)) return { ok: true, id: row.id }
    failOnce.run(MAX_CODE_ATTEMPTS, t, row.id)
    return row.failed_attempts + 1 >= MAX_CODE_ATTEMPTS
      ? { ok: false, msg: '验证码错误次数过多，请重新获取' }
      : { ok: false, msg: '验证码错误' }
  }

  /** Spends a code that `check` accepted; false when it was spent meanwhile. */
  function use(id: number): boolean {
    return markUsed.run(now(), id).changes === 1
  }

  function last(mobile: string): string | null {
    const v = lastSent.get(mobile)
    return v && now() - v.at <= CODE_TTL_MS ? v.code : null
  }

  return { send, check, use, last }
}

export type Sms = ReturnType<typeof createSms>

export function registerSmsRoutes(app: FastifyInstance, ctx: SandboxContext, sms: Sms): void {
  app.post('/api/Sms/send', async (req) => {
    const f = fieldsOf(req)
    const mobile = textOf(f.mobile).trim()
    const event = textOf(f.event).trim()
    const bad = phoneProblem(mobile)
    if (bad) return fail(bad)
    if (!isEvent(event)) return fail('验证码类型不正确')
    const sent = sms.send(mobile, event)
    if (!sent.ok) return fail(sent.msg)
    ctx.log.info({ mobile: maskMobile(mobile), event }, 'sms code sent')
    return ok(null, '验证码已发送')
  })

  app.get('/sandbox/sms/last', HELPER_ROUTE, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const mobile = textOf(q.mobile).trim()
    if (phoneProblem(mobile)) return reply.code(400).send({ msg: '手机号码格式不正确' })
    const code = sms.last(mobile)
    if (code === null) return reply.code(404).send({ msg: '该号码没有有效的验证码' })
    reply.header('cache-control', 'no-store')
    return { code }
  })
}
