import type { Pay, PaymentRequest, PayResult } from '../platform/types'

export interface PayCall {
  op: 'wxpay' | 'alipay' | 'requestPayment'
  /** The payload given to wxpay/alipay, or the request given to the payment service. */
  arg: unknown
}

/** In-memory payments: records what each operation was given and answers as scripted. */
export class FakePay implements Pay {
  readonly calls: PayCall[] = []
  /** Test hook: what wxpay and alipay answer next; "success" when empty. */
  results: PayResult[] = []
  /** Test hook: what the payment service answers next; true when empty. */
  serviceResults: boolean[] = []
  /** Test hook: when set, every operation waits until `release()` settles it. */
  hold = false
  private held: Array<() => void> = []

  private answer<T>(value: T): Promise<T> {
    if (!this.hold) return Promise.resolve(value)
    return new Promise<T>((resolve) => this.held.push(() => resolve(value)))
  }

  /** Test hook: lets every held operation finish. */
  release() {
    for (const r of this.held.splice(0)) r()
  }

  wxpay(pay: unknown) {
    this.calls.push({ op: 'wxpay', arg: pay })
    return this.answer(this.results.shift() ?? 'success')
  }
  alipay(pay: unknown) {
    this.calls.push({ op: 'alipay', arg: pay })
    return this.answer(this.results.shift() ?? 'success')
  }
  requestPayment(req: PaymentRequest) {
    this.calls.push({ op: 'requestPayment', arg: { ...req } })
    return this.answer(this.serviceResults.shift() ?? true)
  }
}
