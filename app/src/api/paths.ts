// Endpoints that screens reach through `request` ($POST) rather than a wrapper. Kept in one place
// so the exact spelling the service expects lives once.
export const PATHS = {
  third: '/api/User/third',
  getuserinfo: '/api/User/getuserinfo',
  smrzGetmy: '/api/Smrz/getmy',
  smrzAdd: '/api/Smrz/add',
  getxy: '/api/Index/getxy',
  getpeipeimsg: '/api/Index/getpeipeimsg',
  dingw: '/api/User/dingw',
  getzdmoney: '/api/Order/getzdmoney',
  setqsavefreight: '/api/Order/setqsavefreight',
  yjmoney: '/api/Order/yjmoney',
  gethwmc: '/api/Order/gethwmc',
  getbbz: '/api/Order/getbbz',
  cartype: '/api/Cartype/get',
  getorderinfo: '/api/Order/getorderinfo',
  savefreight: '/api/Order/savefreight',
  // The service spells this one in lower case.
  saveremark: '/api/order/saveremark',
  cancel: '/api/Order/cancel',
  // A number that reaches the order's driver while the order runs, never his own.
  privacyphone: '/api/Order/privacyphone',
  // A token that lets the holder of a shared link view that one order, in place of the session token.
  sharetoken: '/api/Order/sharetoken',
  bankGet: '/api/Bank/get',
  recharge: '/api/Recharge/recharge',
  rechargeSubmit: '/api/Recharge/submit',
  rechargeOrderSubmit: '/api/Recharge/ordersubmit',
  withdraw: '/api/Withdraw/submit',
  thirdsq: '/api/User/thirdsq',
  getkf: '/api/Index/getkf',
  yjfk: '/api/Yjfk/add',
  updateUserget: '/api/Update/userget',
  updateGet: '/api/Update/get',
  /** Closes the signed-in account on the service. */
  closeAccount: '/api/User/zhuxiao',
} as const
