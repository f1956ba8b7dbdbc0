/*
 * Offers the order calls as POST functions, plus one reader that passes order rows to a callback
 * in batches.
 */
import type { ServiceClient } from '../config/request'
import type { RowBatch } from '../platform/types'
import { wrappers, type Fields } from './endpoint'

export const ORDER_PATHS = {
  confirmorder: '/api/Order/set',
  evaluate: '/api/Order/evaluate',
  orderList: '/api/Order/get',
  saveorderstatus: '/api/Order/saveorderstatus',
} as const

/**
 * orderList and orderRows use the same path: the first resolves with one reply, the second goes
 * through callRows.
 */
export const createOrderApi = (client: () => ServiceClient) => ({
  ...wrappers(client, ORDER_PATHS),
  /** The order list, its orders handed over as they arrive (see `callRows`). */
  orderRows: (fields: Fields, onRows: (rows: RowBatch) => boolean | void) =>
    client().callRows({ url: ORDER_PATHS.orderList, data: fields }, onRows),
})
export type OrderApi = ReturnType<typeof createOrderApi>
