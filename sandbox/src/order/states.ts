// The states an order goes through and the moves between them, shared by the order store and the
// modules that ask it for orders.

/** Order states, as `status` carries them. */
export const ORDER_STATUS = {
  waiting: 1,
  toLoad: 2,
  loadedUnconfirmed: 3,
  inTransit: 4,
  toPay: 5,
  done: 6,
  cancelled: 7,
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/**
 * The moves an order may make: a driver takes a waiting order, loads it, the shipper confirms the
 * loading, the driver delivers, the shipper pays. An order is cancelled until the goods are loaded.
 */
export const ORDER_TRANSITIONS: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  1: [2, 7],
  2: [3, 7],
  3: [4],
  4: [5],
  5: [6],
  6: [],
  7: [],
}

export function canMove(from: number, to: number): boolean {
  return (ORDER_TRANSITIONS[from as OrderStatus] ?? []).includes(to as OrderStatus)
}

/** Orders a driver is working on. */
export const UNDER_WAY: readonly OrderStatus[] = [
  ORDER_STATUS.toLoad,
  ORDER_STATUS.loadedUnconfirmed,
  ORDER_STATUS.inTransit,
  ORDER_STATUS.toPay,
]
