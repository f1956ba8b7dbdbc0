// When the payment app cannot say how a payment ended (its answer was lost on the way back), the
// money may have moved all the same. Guessing "failed" would tell a shipper who paid that he did
// not; the service is asked instead, a few times, until it knows.

/** Shown while the service is asked. */
export const CONFIRMING_TEXT = '支付结果确认中'
/** Between two questions, and how many are asked before the service's last word stands. */
export const ASK_EVERY_MS = 2000
export const ASK_TIMES = 5

/** What the service says of a payment: paid, not (yet) paid, or no answer at all. */
export type PaymentState = 'paid' | 'unpaid' | 'unknown'

/**
 * Asks `ask` until it says paid, or `times` answers said otherwise; `wait` spaces the questions.
 * Yields the service's last word ('unknown' only when it never answered).
 */
export async function settledState(
  ask: () => Promise<PaymentState>,
  wait: (ms: number) => Promise<void>,
  times = ASK_TIMES,
): Promise<PaymentState> {
  let last: PaymentState = 'unknown'
  for (let i = 0; i < times; i++) {
    if (i > 0) await wait(ASK_EVERY_MS)
    const state = await ask().catch((): PaymentState => 'unknown')
    if (state === 'paid') return 'paid'
    if (state === 'unpaid') last = 'unpaid'
  }
  return last
}
