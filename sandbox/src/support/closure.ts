// Account closure: the account's sessions end, its personal data and routes go, and the number
// is free to register again as a new account. Orders and ledger rows stay, anonymised through the
// user row, since drivers and the books still refer to them. Each module forgets its own rows
// through the hook it registered with `ctx.onUserClosed`.
import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../context.js'
import { revokeUserTokens } from '../db.js'
import { fail, ok, requireUser } from '../envelope.js'
import { UNDER_WAY } from '../order/states.js'
import { atomically } from '../transaction.js'

export const CLOSED_NICKNAME = '已注销用户'

export const CLOSURE_REFUSALS = {
  underWay: '您有进行中的订单，完成后才能注销账号',
  money: '请先提现余额',
} as const

export function registerClosureRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx
  const anonymise = db.prepare(
    "UPDATE users SET mobile = NULL, password_hash = NULL, nickname = ?, avatar = '', gender = 0, updated_at = ? WHERE id = ?",
  )

  app.post('/api/User/zhuxiao', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const now = ctx.clock.now()
    const { orders, wallet } = ctx.services
    const refused = atomically(db, (): string | null => {
      // The account stays while a driver works on one of its orders.
      if (orders && orders.listOfUser(user.id, UNDER_WAY).length > 0) return CLOSURE_REFUSALS.underWay
      // Money left on a closed account could never be withdrawn again.
      if (wallet && wallet.totals(user.id).money_fen > 0) return CLOSURE_REFUSALS.money
      // Nobody will ever see the driver of an order waiting on a closed account: it is withdrawn.
      orders?.withdrawWaiting(user.id, now)
      ctx.forgetUser(user.id, now)
      revokeUserTokens(db, user.id)
      // No number and no password: nothing signs in to this row again, and the number may register anew.
      anonymise.run(CLOSED_NICKNAME, now, user.id)
      return null
    })
    if (refused) {
      req.log.info({ user: user.id, refused }, 'account closure refused')
      return fail(refused)
    }
    req.log.info({ user: user.id }, 'account closed')
    return ok(null, '账号已注销')
  })
}
