// The wallet's ledger. Every yuan that moves is one row of `wallet_ledger` in whole fen; the
// balance and the amount spent on orders are sums over it, so there is no second copy to drift.
// Payments wait in `wallet_payments` until the provider's notice settles them, exactly once; an
// order payment completes its order through the order store in the same transaction.

import { randomBytes, randomInt } from 'node:crypto'
import { chinaDigits } from '../calendar.js'
import type { Db } from '../db.js'
import { ORDER_STATUS } from '../order/states.js'
import type { OrderService } from '../services.js'
import { atomically } from '../transaction.js'

export type PayType = 'wechat' | 'alipay'
export type LedgerKind = 'recharge' | 'withdraw' | 'order'

/** Largest single recharge or withdrawal; more is a typing slip. */
export const MAX_AMOUNT_FEN = 50_000 * 100

/** A payment that is not settled within this time can no longer be settled. */
export const PAYMENT_TTL_MS = 30 * 60 * 1000

export interface PaymentRow {
  id: number
  payment_no: string
  prepay_id: string | null
  user_id: number
  kind: 'recharge' | 'order'
  order_id: number | null
  paytype: PayType
  amount_fen: number
  state: 'pending' | 'paid' | 'closed'
  created_at: number
  expires_at: number
  settled_at: number | null
}

export interface LedgerRow {
  id: number
  user_id: number
  kind: LedgerKind
  amount_fen: number
  payment_id: number | null
  target: string
  created_at: number
}

/**
 * The balance (recharges less withdrawals) and the amount paid for orders, in fen. Order payments
 * come from the provider, not from the balance, so they count only as spent.
 */
export function walletTotals(db: Db, userId: number): { money_fen: number; bz_money_fen: number } {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN kind IN ('recharge', 'withdraw') THEN amount_fen END), 0) AS money,
              COALESCE(-SUM(CASE WHEN kind = 'order' THEN amount_fen END), 0) AS spent
         FROM wallet_ledger WHERE user_id = ?`,
    )
    .get(userId) as { money: number; spent: number }
  return { money_fen: row.money, bz_money_fen: row.spent }
}

function paymentNo(at: number): string {
  return `TYY${chinaDigits(at, true)}${String(randomInt(0, 1e8)).padStart(8, '0')}`
}

export type Settlement = { ok: true; payment: PaymentRow; duplicate: boolean } | { ok: false; msg: string }

/** What settling an order payment needs of the orders: the payer's order, and its one way to move. */
export type PaidOrders = Pick<OrderService, 'byIdForOwner' | 'moveState'>

/** `orders` is asked for at each settlement: the order module may register after the wallet. */
export function createLedger(db: Db, now: () => number, orders: () => PaidOrders | undefined) {
  const paymentByNo = db.prepare('SELECT * FROM wallet_payments WHERE payment_no = ?')
  const paymentByPrepay = db.prepare('SELECT * FROM wallet_payments WHERE prepay_id = ?')
  const insertPayment = db.prepare(
    `INSERT INTO wallet_payments (payment_no, prepay_id, user_id, kind, order_id, paytype, amount_fen, created_at, expires_at)
     VALUES (@payment_no, @prepay_id, @user_id, @kind, @order_id, @paytype, @amount_fen, @created_at, @expires_at)`,
  )
  const insertEntry = db.prepare(
    'INSERT INTO wallet_ledger (user_id, kind, amount_fen, payment_id, target, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const closePayment = db.prepare(
    "UPDATE wallet_payments SET state = 'closed', settled_at = ? WHERE id = ? AND state = 'pending'",
  )
  const payPayment = db.prepare(
    "UPDATE wallet_payments SET state = 'paid', settled_at = ? WHERE id = ? AND state = 'pending'",
  )

  function createPayment(p: {
    userId: number
    kind: 'recharge' | 'order'
    orderId?: number
    paytype: PayType
    amountFen: number
  }): PaymentRow {
    const at = now()
    const info = insertPayment.run({
      payment_no: paymentNo(at),
      prepay_id: p.paytype === 'wechat' ? `wx${Math.floor(at / 1000)}${randomBytes(12).toString('hex')}` : null,
      user_id: p.userId,
      kind: p.kind,
      order_id: p.orderId ?? null,
      paytype: p.paytype,
      amount_fen: p.amountFen,
      created_at: at,
      expires_at: at + PAYMENT_TTL_MS,
    })
    return db.prepare('SELECT * FROM wallet_payments WHERE id = ?').get(info.lastInsertRowid) as PaymentRow
  }

  const findPayment = (by: { paymentNo?: string; prepayId?: string }): PaymentRow | undefined =>
    (by.prepayId !== undefined ? paymentByPrepay.get(by.prepayId) : paymentByNo.get(by.paymentNo ?? '')) as
      PaymentRow | undefined

  /**
   * Settles a payment the provider reports as paid with `amountFen`. One immediate transaction
   * reads, checks and writes, so two notices of one payment can never both credit it; a notice for
   * a settled payment changes nothing and is acknowledged again, as providers resend them.
   */
  const settle = (by: { paymentNo?: string; prepayId?: string }, amountFen: number): Settlement =>
    atomically(db, (): Settlement => {
      const p = findPayment(by)
      if (!p) return { ok: false, msg: '支付单不存在' }
      if (p.state === 'paid') return { ok: true, payment: p, duplicate: true }
      if (p.state === 'closed') return { ok: false, msg: '支付单已关闭' }
      const at = now()
      if (at > p.expires_at) {
        closePayment.run(at, p.id)
        return { ok: false, msg: '支付单已过期' }
      }
      if (amountFen !== p.amount_fen) return { ok: false, msg: '支付金额与订单不符' }
      if (p.kind === 'order') {
        // The order may have been paid meanwhile (offline, or by another payment): never twice.
        // Its move is the store's own, so its followers hear of it as of any other completion.
        const store = orders()
        const order = p.order_id === null ? undefined : store?.byIdForOwner(p.order_id, p.user_id)
        if (!order || order.status !== ORDER_STATUS.toPay || !store!.moveState(order.id, ORDER_STATUS.done, at).ok) {
          closePayment.run(at, p.id)
          return { ok: false, msg: '订单状态已变更，无需支付' }
        }
      }
      // Read as pending in this same transaction, so only a fault lands here; the throw takes the
      // order's move back with it.
      if (payPayment.run(at, p.id).changes !== 1) throw new Error(`payment ${p.payment_no} changed while settling`)
      insertEntry.run(p.user_id, p.kind, p.kind === 'recharge' ? p.amount_fen : -p.amount_fen, p.id, p.paytype, at)
      return { ok: true, payment: { ...p, state: 'paid', settled_at: at }, duplicate: false }
    })

  /**
   * Takes `amountFen` off the balance for a payout. The balance is read and the entry written in
   * one immediate transaction, so two withdrawals at once can never take more than there is.
   */
  const withdraw = (userId: number, amountFen: number, target: string): { ok: true } | { ok: false; msg: string } =>
    atomically(db, () => {
      const { money_fen } = walletTotals(db, userId)
      if (amountFen > money_fen) return { ok: false as const, msg: '可提现余额不足' }
      insertEntry.run(userId, 'withdraw', -amountFen, null, target, now())
      return { ok: true as const }
    })

  function history(userId: number, page: number, size: number): { rows: LedgerRow[]; total: number } {
    const total = (db.prepare('SELECT COUNT(*) AS n FROM wallet_ledger WHERE user_id = ?').get(userId) as { n: number })
      .n
    const rows = db
      .prepare('SELECT * FROM wallet_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(userId, size, (page - 1) * size) as LedgerRow[]
    return { rows, total }
  }

  return { createPayment, findPayment, settle, withdraw, history }
}

export type Ledger = ReturnType<typeof createLedger>
