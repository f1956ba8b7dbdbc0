import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../context.js'
import {
  createUser,
  issueToken,
  revokeUserTokens,
  setPassword,
  toUserRecord,
  userById,
  userByMobile,
  verifyPassword,
  type UserRow,
} from '../db.js'
import { fail, ok, requireUser } from '../envelope.js'
import { charCount, fieldsOf, intOf, isWebAddress, maskMobile, phoneProblem, textOf } from '../fields.js'
import type { Now } from '../clock.js'
import { CODE_USES, type Sms } from './sms.js'
import { wechatUser, type WechatCodes } from './wechat.js'

export const MIN_PASSWORD = 6
export const MAX_PASSWORD = 12
export const MAX_NICKNAME = 20
/**
 * Failed sign-ins of one account from one address within the window before that address is held
 * off for the rest of it. Counted per address so that a stranger's guesses never lock the owner
 * out of the account; each guessing address still gets only a handful of tries.
 */
export const MAX_LOGIN_FAILURES = 5
export const LOGIN_WINDOW_MS = 10 * 60 * 1000

function passwordProblem(password: string): string | null {
  if (password === '') return '请输入密码'
  const n = charCount(password)
  return n < MIN_PASSWORD || n > MAX_PASSWORD ? `密码长度为${MIN_PASSWORD}-${MAX_PASSWORD}位` : null
}

/** The sign-in reply: the user record with a fresh session token. */
function signedIn(ctx: SandboxContext, user: UserRow, msg: string) {
  const token = issueToken(ctx.db, user.id, ctx.clock.now())
  return ok({ userinfo: { ...toUserRecord(user), token } }, msg)
}

/** Failed password sign-ins per account text and client address, so that a password cannot be found by trying. */
function createLoginGuard(now: Now) {
  const failures = new Map<string, number[]>()
  const recent = (account: string) => (failures.get(account) ?? []).filter((t) => now() - t < LOGIN_WINDOW_MS)
  return {
    blocked: (account: string) => recent(account).length >= MAX_LOGIN_FAILURES,
    failed(account: string) {
      failures.set(account, [...recent(account), now()])
      if (failures.size > 10_000) for (const k of failures.keys()) if (recent(k).length === 0) failures.delete(k)
    },
    cleared: (account: string) => failures.delete(account),
    /** Forgets every address's misses of an account, once its owner has proved it. */
    clearedAll(account: string) {
      for (const k of failures.keys()) if (k.startsWith(account + '\u0000')) failures.delete(k)
    },
  }
}

export function registerUserRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  sms: Sms,
  wechat: WechatCodes,
  now: Now,
): void {
  const { db } = ctx
  const guard = createLoginGuard(now)

  app.post('/api/User/login', async (req) => {
    const f = fieldsOf(req)
    const account = textOf(f.account).trim()
    const password = textOf(f.password)
    if (account === '') return fail('请输入手机号')
    if (password === '') return fail('请输入密码')
    const key = `${account}\u0000${req.ip}`
    if (guard.blocked(key)) return fail('密码错误次数过多，请10分钟后再试')
    const user = phoneProblem(account) ? undefined : userByMobile(db, account)
    if (!user || !verifyPassword(user.password_hash, password)) {
      guard.failed(key)
      return fail('账号或密码错误')
    }
    guard.cleared(key)
    req.log.info({ user: user.id }, 'signed in with password')
    return signedIn(ctx, user, '登录成功')
  })

  app.post('/api/User/register', async (req) => {
    const f = fieldsOf(req)
    const mobile = textOf(f.mobile).trim()
    const code = textOf(f.code ?? f.captcha).trim()
    const password = textOf(f.password)
    const bad = phoneProblem(mobile) ?? (code === '' ? '请输入验证码' : null) ?? passwordProblem(password)
    if (bad) return fail(bad)
    if (userByMobile(db, mobile)) return fail('该手机号已注册')
    const checked = sms.check(mobile, code, CODE_USES.register)
    if (!checked.ok) return fail(checked.msg)
    const user = db.transaction(() => (sms.use(checked.id) ? createUser(db, { mobile, password }, now()) : null))()
    if (!user) return fail('验证码已失效，请重新获取')
    req.log.info({ user: user.id, mobile: maskMobile(mobile) }, 'registered')
    return ok(null, '注册成功')
  })

  app.post('/api/User/third', async (req) => {
    const f = fieldsOf(req)
    const code = textOf(f.code).trim()
    if (code === '') return fail('微信授权失败，请重试')
    const openid = wechat.take(code)
    if (!openid) return fail('微信授权已失效，请重新授权')
    const user = wechatUser(db, openid, now)
    req.log.info({ user: user.id }, 'signed in with WeChat')
    return signedIn(ctx, user, '登录成功')
  })

  app.post('/api/User/getuserinfo', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    // Balance and spending come from the wallet's ledger, the one place money is kept.
    const money = ctx.services.wallet?.totals(user.id) ?? { money_fen: 0, bz_money_fen: 0 }
    return ok(toUserRecord({ ...user, ...money }))
  })

  app.post('/api/user/profile', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    const sets: string[] = []
    const values: (string | number)[] = []
    if (f.nickname !== undefined) {
      const nickname = textOf(f.nickname).trim()
      if (nickname === '') return fail('请输入昵称')
      if (charCount(nickname) > MAX_NICKNAME) return fail(`昵称不能超过${MAX_NICKNAME}个字`)
      if (/[\u0000-\u001f\u007f]/.test(nickname)) return fail('昵称含有不支持的字符')
      sets.push('nickname = ?')
      values.push(nickname)
    }
    if (f.gender !== undefined) {
      const gender = intOf(f.gender)
      if (gender !== 0 && gender !== 1) return fail('性别参数错误')
      sets.push('gender = ?')
      values.push(gender)
    }
    if (f.avatar !== undefined) {
      const avatar = textOf(f.avatar).trim()
      if (!isWebAddress(avatar)) return fail('头像地址无效，请重新上传')
      sets.push('avatar = ?')
      values.push(avatar)
    }
    if (sets.length === 0) return fail('请选择要修改的资料')
    db.prepare(`UPDATE users SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`).run(...values, now(), user.id)
    return ok(null, '修改成功')
  })

  // Recovery runs signed out, so it needs no session; the code proves the number.
  app.post('/api/User/resetpwd', async (req) => {
    const f = fieldsOf(req)
    const mobile = textOf(f.mobile).trim()
    const code = textOf(f.captcha).trim()
    const password = textOf(f.newpassword)
    const bad = phoneProblem(mobile) ?? (code === '' ? '请输入验证码' : null) ?? passwordProblem(password)
    if (bad) return fail(bad)
    const user = userByMobile(db, mobile)
    if (!user) return fail('该手机号未注册')
    const checked = sms.check(mobile, code, CODE_USES.resetpwd)
    if (!checked.ok) return fail(checked.msg)
    // A reset is what someone does who fears the password is known: every session signed in with
    // the old one ends, this device's included, so a thief's session does not outlive it.
    const done = db.transaction(() => {
      if (!sms.use(checked.id)) return false
      setPassword(db, user.id, password, now())
      revokeUserTokens(db, user.id)
      return true
    })()
    if (!done) return fail('验证码已失效，请重新获取')
    guard.clearedAll(mobile)
    req.log.info({ user: user.id }, 'password reset')
    return ok(null, '重置密码成功')
  })

  app.post('/api/User/changemobile', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    const mobile = textOf(f.mobile).trim()
    const code = textOf(f.captcha).trim()
    if (code === '') return fail('请填写验证码')
    const bad = phoneProblem(mobile)
    if (bad) return fail(bad)
    if (user.mobile === mobile) return fail('新手机号不能与当前手机号相同')
    if (userByMobile(db, mobile)) return fail('该手机号已注册，无法更换')
    const checked = sms.check(mobile, code, CODE_USES.changemobile)
    if (!checked.ok) return fail(checked.msg)
    const done = db.transaction(() => {
      if (!sms.use(checked.id)) return false
      db.prepare('UPDATE users SET mobile = ?, updated_at = ? WHERE id = ?').run(mobile, now(), user.id)
      return true
    })()
    if (!done) return fail('验证码已失效，请重新获取')
    req.log.info({ user: user.id, mobile: maskMobile(mobile) }, 'phone number changed')
    return ok(toUserRecord(userById(db, user.id)!), user.mobile ? '手机号更换成功' : '手机号绑定成功')
  })
}
