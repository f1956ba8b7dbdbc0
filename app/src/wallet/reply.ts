import { REQUEST_TIMEOUT_MS } from '../config/request'
import type { Clock } from '../platform/types'

// A payment or withdrawal must never leave the screen waiting for ever: the service client has its
// own time-out, but a platform layer or proxy that never answers would still hold the button.
// A little after the client's time-out the wait ends as if no reply had come.

export const GIVE_UP_AFTER_MS = REQUEST_TIMEOUT_MS + 1000

/** The promise's value, or null when it failed or had not settled in time. */
export function within<T>(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, p: Promise<T>): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(null), GIVE_UP_AFTER_MS)
    p.then(
      (v) => {
        clock.clearTimeout(timer)
        resolve(v)
      },
      () => {
        clock.clearTimeout(timer)
        resolve(null)
      },
    )
  })
}
