// The wallet: the ledger and its payments, withdrawals, bank cards and the transaction history.

import type { FastifyInstance } from 'fastify'
import type { SandboxContext, SandboxModule } from '../context.js'
import { createCardStore } from './cardStore.js'
import { registerCards } from './cards.js'
import { registerHistory } from './history.js'
import { createLedger, walletTotals } from './ledger.js'
import { registerPayments } from './payments.js'
import { migrateWallet } from './schema.js'
import { createPayeeStore, registerWithdrawals } from './withdrawals.js'

export interface WalletOptions {
  /** Time source for payment lifetimes and entry times (tests move it). */
  now?: () => number
}

function register(app: FastifyInstance, ctx: SandboxContext, now: () => number): void {
  const { db } = ctx
  migrateWallet(db)
  const ledger = createLedger(db, now, () => ctx.services.orders)
  const cards = createCardStore(db, now)
  const payees = createPayeeStore(db, now)
  registerPayments(app, ctx, { ledger, now })
  registerWithdrawals(app, ctx, { ledger, cards, payees, now })
  registerCards(app, cards)
  registerHistory(app, ledger)
  ctx.services.wallet = { totals: (userId) => walletTotals(db, userId) }
  // The ledger stays with a closed account for the books; where to pay it out does not.
  ctx.onUserClosed((userId) => {
    cards.forget(userId)
    payees.forget(userId)
  })
}

/** Balance, recharge, order payment, withdrawal, bank cards and the transaction history. */
export function createWalletModule(opts: WalletOptions = {}): SandboxModule {
  return { name: 'wallet', register: (app, ctx) => register(app, ctx, opts.now ?? (() => ctx.clock.now())) }
}

export const walletModule: SandboxModule = createWalletModule()
