import type { Log, Pay } from '../types'

// A browser page cannot reach the WeChat or Alipay app: every payment reports that it did not happen.
export const WEB_PAY_UNAVAILABLE = 'unavailable: this browser cannot reach WeChat Pay or Alipay'

export function createWebPay(log: Log): Pay {
  const refuse = (what: string) => {
    log.warn(`${what} is not available in a browser`)
    return WEB_PAY_UNAVAILABLE
  }
  return {
    wxpay: async () => refuse('WeChat Pay'),
    alipay: async () => refuse('Alipay'),
    requestPayment: async ({ provider }) => (refuse(provider === 'wxpay' ? 'WeChat Pay' : 'Alipay'), false),
  }
}
