// Account closure: the account's sessions end, its personal data and routes go, and the number
// is free to register again as a new account. Orders and ledger rows stay, anonymised through the
// user row, since drivers and the books still refer to them.
import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../context.js'
import { fail, ok, requireUser } from '../envelope.js'
import { ORDER_STATUS } from '../order/orders.js'
import { atomically } from '../transaction.js'

/** Orders a driver is working on: the account stays until they are done. */
export const UNDER_WAY = [
  ORDER_STATUS.toLoad,
  ORDER_STATUS.loadedUnconfirmed,
  ORDER_STATUS.inTransit,
  ORDER_STATUS.toPay,
] as const
export const CLOSED_NICKNAME = '已注销用户'

function tableExists(ctx: SandboxContext, name: string): boolean {
  return ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined
}

export function registerClosureRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx
  // Personal data kept by other modules, each row tied to the user; absent tables are skipped.
  const personal = [
    'account_wechat_users',
    'account_realname',
    'account_research_answers',
    'order_positions',
    'wallet_cards',
    'wallet_wechat_payee',
    'support_routes',
    'support_feedback',
  ]

  app.post('/api/User/zhuxiao', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const now = ctx.clock.now()
    const orders = ctx.services.orders
    const closed = atomically(db, (): string | null => {
      if (orders) {
        if (orders.listOfUser(user.id, UNDER_WAY).length > 0) return '您有进行中的订单，完成后才能注销账号'
        // Nobody will ever see the driver of an order waiting on a closed account: it is withdrawn.
        orders.withdrawWaiting(user.id, now)
      }
      for (const t of personal) if (tableExists(ctx, t)) db.prepare(`DELETE FROM ${t} WHERE user_id = ?`).run(user.id)
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
      // No number and no password: nothing signs in to this row again, and the number may register anew.
      db.prepare(
        "UPDATE users SET mobile = NULL, password_hash = NULL, nickname = ?, avatar = '', gender = 0, updated_at = ? WHERE id = ?",
      ).run(CLOSED_NICKNAME, now, user.id)
      return null
    })
    if (closed) return fail(closed)
    req.log.info({ user: user.id }, 'account closed')
    return ok(null, '账号已注销')
  })
}
