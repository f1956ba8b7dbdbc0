/*
 * Maps the recharge, withdrawal, bank and money log calls to paths and builds their POST
 * functions.
 */
import type { ServiceClient } from '../config/request'
import { wrappers } from './endpoint'

/**
 * Six of these paths also appear in PATHS, some under other names, so a path change belongs in
 * both.
 */
export const WALLET_PATHS = {
  rechargePresets: '/api/Recharge/recharge',
  rechargeSubmit: '/api/Recharge/submit',
  // Where a payment stands, asked when the payment app could not say.
  rechargeStatus: '/api/Recharge/status',
  orderSubmit: '/api/Recharge/ordersubmit',
  withdraw: '/api/Withdraw/submit',
  thirdsq: '/api/User/thirdsq',
  bankList: '/api/Bank/get',
  bankSave: '/api/Bank/save',
  bankDel: '/api/Bank/del',
  moneyLog: '/api/Money/log',
} as const

export const createWalletApi = (client: () => ServiceClient) => wrappers(client, WALLET_PATHS)
export type WalletApi = ReturnType<typeof createWalletApi>
