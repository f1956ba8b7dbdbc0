// The transaction history: every ledger row of the user, newest first, a page at a time.

import type { FastifyInstance } from 'fastify'
import { chinaSecondText } from '../calendar.js'
import { fenToYuan } from '../db.js'
import { fail, ok, requireUser } from '../envelope.js'
import { fieldsOf, idOf } from '../fields.js'
import type { Ledger, LedgerRow } from './ledger.js'

export const HISTORY_PAGE_SIZE = 20
/**
 * Bounds the offset `history` works out: at page 100,000 it skips 99,999 * 20 = 1,999,980 rows.
 */
const MAX_PAGE = 100_000

/**
 * Keyed by the row's kind, so a kind added to the ledger fails to compile until it has a title
 * here.
 */
const KIND_TITLES: Record<LedgerRow['kind'], string> = { recharge: '余额充值', withdraw: '余额提现', order: '订单支付' }

export function registerHistory(app: FastifyInstance, ledger: Ledger): void {
  app.post('/api/Money/log', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    // Only a missing page means the first; a null or empty one still goes through `idOf`.
    const page = f.page === undefined ? 1 : idOf(f.page)
    if (page === null || page > MAX_PAGE) return fail('页码不正确')
    const { rows, total } = ledger.history(user.id, page, HISTORY_PAGE_SIZE)
    // With 41 rows, page 2 has more (40 < 41) and page 3 does not (60 < 41 fails).
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        title: KIND_TITLES[r.kind],
        money: (r.amount_fen > 0 ? '+' : '') + fenToYuan(r.amount_fen),
        target: r.target,
        time: chinaSecondText(r.created_at),
        state: '已完成',
      })),
      total,
      page,
      has_more: page * HISTORY_PAGE_SIZE < total,
    })
  })
}
