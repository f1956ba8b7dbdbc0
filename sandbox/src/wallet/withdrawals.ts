// Withdrawal of the balance to WeChat, Alipay or one of the user's cards, and the WeChat payee a
// WeChat withdrawal needs first.

import type { FastifyInstance } from 'fastify'
import { createWechatCodes, wechatOpenidOf, type WechatCodes } from '../account/wechat.js'
import type { SandboxContext } from '../context.js'
import type { Db } from '../db.js'
import { fail, ok, requireUser } from '../envelope.js'
import { charCount, fieldsOf, idOf, PHONE_RE, readAmount, textOf } from '../fields.js'
import { bankByCode } from './banks.js'
import type { CardStore } from './cardStore.js'
import { MAX_AMOUNT_FEN, type Ledger } from './ledger.js'

export const WITHDRAW_MESSAGES = {
  alipayAccount: '提现账户只能是手机号或Email',
  wechatFirst: '请先微信授权',
} as const

const EMAIL_RE = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/

function maskAccount(account: string): string {
  if (account.includes('@')) {
    const [name, host] = account.split('@')
    return `${name.slice(0, 2)}***@${host}`
  }
  return `${account.slice(0, 3)}****${account.slice(-4)}`
}

/** The WeChat accounts withdrawals are paid to: the only code that writes `wallet_wechat_payee`. */
export function createPayeeStore(db: Db, now: () => number) {
  const byUser = db.prepare('SELECT openid FROM wallet_wechat_payee WHERE user_id = ?')
  const byOpenid = db.prepare('SELECT user_id FROM wallet_wechat_payee WHERE openid = ?')
  const bind = db.prepare(
    'INSERT INTO wallet_wechat_payee (user_id, openid, created_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET openid = excluded.openid',
  )
  const forget = db.prepare('DELETE FROM wallet_wechat_payee WHERE user_id = ?')
  return {
    /** The user's WeChat payee; a shipper who signs in with WeChat has that account bound already. */
    of(userId: number): string | null {
      const row = byUser.get(userId) as { openid: string } | undefined
      if (row) return row.openid
      try {
        return wechatOpenidOf(db, userId)
      } catch {
        // Without the account module there are no WeChat sign-ins to fall back on.
        return null
      }
    },
    /** Binds the WeChat account; false when it is another user's payee already. */
    bind(userId: number, openid: string): boolean {
      const other = byOpenid.get(openid) as { user_id: number } | undefined
      if (other && other.user_id !== userId) return false
      bind.run(userId, openid, now())
      return true
    },
    forget: (userId: number) => void forget.run(userId),
  }
}

export type PayeeStore = ReturnType<typeof createPayeeStore>

export function registerWithdrawals(
  app: FastifyInstance,
  ctx: SandboxContext,
  w: { ledger: Ledger; cards: CardStore; payees: PayeeStore; now: () => number },
): void {
  const { ledger, cards, payees } = w
  // Made on first use: the account tables the codes live in may come from a module registered later.
  let codes: WechatCodes | undefined
  const wechatCodes = () => (codes ??= createWechatCodes(ctx.db, w.now))

  app.post('/api/Withdraw/submit', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    const amount = readAmount(f.tx_money, MAX_AMOUNT_FEN)
    if (!amount.ok) return fail(amount.msg)
    const type = textOf(f.type).trim()
    let target: string
    if (type === '1') {
      if (!payees.of(user.id)) return fail(WITHDRAW_MESSAGES.wechatFirst)
      target = '微信余额'
    } else if (type === '2') {
      const account = textOf(f.aliaccount).trim()
      if (account.length > 100 || !(PHONE_RE.test(account) || EMAIL_RE.test(account)))
        return fail(WITHDRAW_MESSAGES.alipayAccount)
      const realName = textOf(f.real_name).trim()
      if (realName === '') return fail('请填写支付宝真实姓名')
      if (charCount(realName) > 32) return fail('真实姓名不能超过32个字')
      target = `支付宝(${maskAccount(account)})`
    } else if (type === '3') {
      const cardId = idOf(f.bank_id)
      const card = cardId === null ? undefined : cards.ofOwner(user.id, cardId)
      if (!card) return fail('请选择银行卡')
      target = `${bankByCode(card.bank)?.name ?? '银行卡'}(${card.card_number.slice(-4)})`
    } else {
      return fail('请选择提现方式')
    }
    const done = ledger.withdraw(user.id, amount.fen, target)
    if (!done.ok) return fail(done.msg)
    req.log.info({ user: user.id, type }, 'withdrawal booked')
    return ok(null, '提现申请已提交')
  })

  app.post('/api/User/thirdsq', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    if (textOf(f.type).trim() !== '1') return fail('授权类型不正确')
    const code = textOf(f.code).trim()
    if (code === '') return fail('微信授权失败，请重试')
    const openid = wechatCodes().take(code)
    if (!openid) return fail('微信授权已失效，请重新授权')
    if (!payees.bind(user.id, openid)) return fail('该微信已绑定其他账号')
    return ok(null, '微信授权成功')
  })
}
