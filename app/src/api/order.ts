import type { ServiceClient } from '../config/request'
import { wrappers } from './endpoint'

export const ORDER_PATHS = {
  confirmorder: '/api/Order/set',
  evaluate: '/api/Order/evaluate',
  orderList: '/api/Order/get',
  saveorderstatus: '/api/Order/saveorderstatus',
} as const

export const createOrderApi = (client: () => ServiceClient) => wrappers(client, ORDER_PATHS)
export type OrderApi = ReturnType<typeof createOrderApi>
