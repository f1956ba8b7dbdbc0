// The shipper's bank cards: the only code that reads or writes `wallet_cards`.

import type { Db } from '../db.js'
import { atomically } from '../transaction.js'

export const MAX_CARDS = 10

export interface CardRow {
  id: number
  user_id: number
  holder: string
  card_number: string
  bank: string
  created_at: number
}

/** A checked card as the editor sends it: holder, digits only, and the bank code of its number. */
export interface CardFields {
  holder: string
  digits: string
  bank: string
}

export type CardSave = { ok: true; id: number; added: boolean } | { ok: false; reason: 'duplicate' | 'full' }

export function createCardStore(db: Db, now: () => number) {
  const ofUser = db.prepare('SELECT * FROM wallet_cards WHERE user_id = ? ORDER BY id')
  const ofOwner = db.prepare('SELECT * FROM wallet_cards WHERE id = ? AND user_id = ?')
  const byNumber = db.prepare('SELECT id FROM wallet_cards WHERE user_id = ? AND card_number = ?')
  const count = db.prepare('SELECT COUNT(*) AS n FROM wallet_cards WHERE user_id = ?')
  const update = db.prepare('UPDATE wallet_cards SET holder = ?, card_number = ?, bank = ? WHERE id = ?')
  const insert = db.prepare(
    'INSERT INTO wallet_cards (user_id, holder, card_number, bank, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const remove = db.prepare('DELETE FROM wallet_cards WHERE id = ? AND user_id = ?')
  const forget = db.prepare('DELETE FROM wallet_cards WHERE user_id = ?')

  return {
    list: (userId: number) => ofUser.all(userId) as CardRow[],

    /** The card only when it is the user's own, so a guessed id reads as no card. */
    ofOwner: (userId: number, id: number) => ofOwner.get(id, userId) as CardRow | undefined,

    /**
     * Adds the card, or changes the user's card `editing`. Checked and written in one immediate
     * transaction, so two saves at once cannot pass the duplicate or count checks together.
     */
    save(userId: number, card: CardFields, editing?: CardRow): CardSave {
      return atomically(db, (): CardSave => {
        const same = byNumber.get(userId, card.digits) as { id: number } | undefined
        if (same && same.id !== editing?.id) return { ok: false, reason: 'duplicate' }
        if (editing) {
          update.run(card.holder, card.digits, card.bank, editing.id)
          return { ok: true, id: editing.id, added: false }
        }
        if ((count.get(userId) as { n: number }).n >= MAX_CARDS) return { ok: false, reason: 'full' }
        const id = Number(insert.run(userId, card.holder, card.digits, card.bank, now()).lastInsertRowid)
        return { ok: true, id, added: true }
      })
    },

    remove: (userId: number, id: number) => remove.run(id, userId).changes === 1,

    /** Every card of a user whose account closes. */
    forget: (userId: number) => void forget.run(userId),
  }
}

export type CardStore = ReturnType<typeof createCardStore>
