// Whether the signed-in user left an order in preparation, of which kind, and dropping it: what the
// home needs of a kept order. The keeper itself (draft.ts) comes with the confirmation screen.
import type { Store } from '../utils/store'
import { isRecord, textOf } from '../utils/num'

export const KEPT_ORDER_KEY = 'orderdraft'

/** A kept order as stored; draft.ts reads its fields. */
export type Kept = Record<string, unknown>

/** The user a kept order belongs to: the one signed in. */
export const keptOrderUser = (store: Store) => textOf(store.record('userinfo')?.id)

/** The kept order of the signed-in user; one of another user (an earlier account) is dropped. */
export function readKeptOrder(store: Store): Kept | null {
  const kept = store.jsonText(KEPT_ORDER_KEY)
  if (!isRecord(kept)) return null
  if (textOf(kept.user) !== keptOrderUser(store)) {
    store.remove(KEPT_ORDER_KEY)
    return null
  }
  return kept
}

/** Whether the signed-in user has an order in preparation, and of which kind (`type`). */
export function keptOrderType(store: Store): string | null {
  const kept = readKeptOrder(store)
  return kept ? textOf(kept.type) : null
}

export const dropKeptOrder = (store: Store) => store.remove(KEPT_ORDER_KEY)
