/*
 * Keeps the wallet's tables as SQL steps and passes them to the shared migration helper under the
 * module name `wallet`. A ledger row may point at a payment, and the unique `payment_id` lets one
 * payment be booked at most once; rows without a payment leave it NULL, which the constraint
 * allows repeatedly. Amounts are whole fen, and only the payment table demands a positive one, so
 * a ledger row can carry either sign.
 */
import { migrateModule, type Db } from '../db.js'

/** Tables of the wallet; append only, a step that has shipped is never edited. */
const STEPS: string[] = [
  `
  CREATE TABLE wallet_payments (
    id INTEGER PRIMARY KEY,
    payment_no TEXT NOT NULL UNIQUE,
    prepay_id TEXT UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('recharge', 'order')),
    order_id INTEGER,
    paytype TEXT NOT NULL CHECK (paytype IN ('wechat', 'alipay')),
    amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'closed')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX wallet_payments_order ON wallet_payments(order_id);
  CREATE TABLE wallet_ledger (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('recharge', 'withdraw', 'order')),
    amount_fen INTEGER NOT NULL,
    payment_id INTEGER UNIQUE REFERENCES wallet_payments(id),
    target TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX wallet_ledger_user ON wallet_ledger(user_id, id);
  CREATE TABLE wallet_cards (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    holder TEXT NOT NULL,
    card_number TEXT NOT NULL,
    bank TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, card_number)
  );
  CREATE TABLE wallet_wechat_payee (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    openid TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  `,
]

/**
 * Has to run before `createPayeeStore`, which prepares its statements against
 * `wallet_wechat_payee` as soon as it is called.
 */
export function migrateWallet(db: Db): void {
  migrateModule(db, 'wallet', STEPS)
}
