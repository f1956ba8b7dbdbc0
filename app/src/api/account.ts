/*
 * Names each account call once with its service path, then builds one POST function per name, so a
 * new entry needs no further code.
 */
import type { ServiceClient } from '../config/request'
import { wrappers } from './endpoint'

export const ACCOUNT_PATHS = {
  getcode: '/api/Sms/send',
  passwordLogin: '/api/User/login',
  register: '/api/User/register',
  resetpwd: '/api/User/resetpwd',
  targetphone: '/api/User/changemobile',
} as const

export const createAccountApi = (client: () => ServiceClient) => wrappers(client, ACCOUNT_PATHS)
export type AccountApi = ReturnType<typeof createAccountApi>
