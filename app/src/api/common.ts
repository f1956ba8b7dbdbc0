/*
 * Holds the paths for addresses, user details, notices and other general calls, and derives a POST
 * function from each entry.
 */
import type { ServiceClient } from '../config/request'
import { wrappers } from './endpoint'

/**
 * Keys become the method names callers use. getuserinfo and the getxy path also stand in PATHS, so
 * a changed path has to change in both tables.
 */
export const COMMON_PATHS = {
  addaddress: '/api/Cyaddress/set',
  deladdress: '/api/Cyaddress/del',
  // The service spells this one in lower case.
  edituserinfo: '/api/user/profile',
  getaddress: '/api/Cyaddress/get',
  getcarslist: '/api/Vehicle/get',
  getcity: '/api/Index/getaddresscity',
  getdiaoyan: '/api/Userinvestigation/get',
  getgonggao: '/api/Notice/get',
  getordernum: '/api/Order/getordercount',
  getuserinfo: '/api/User/getuserinfo',
  getusersig: '/api/User/getusersig',
  getxieyi: '/api/Index/getxy',
  queryBanner: '/api/Banner/get',
  setdiaoyan: '/api/Userinvestigation/set',
} as const

export const createCommonApi = (client: () => ServiceClient) => wrappers(client, COMMON_PATHS)
export type CommonApi = ReturnType<typeof createCommonApi>
