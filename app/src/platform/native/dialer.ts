import type { Log } from '../types'

// Calls go to the phone's dialer with the number filled in; the user still taps to call.

/** The part of @capacitor/app-launcher used here. */
export interface LauncherLike {
  openUrl(opts: { url: string }): Promise<{ completed: boolean }>
}

export function createNativeDialer(deps: { launcher: LauncherLike; log: Log }): (number: string) => void {
  return (number) => {
    const digits = number.replace(/[^\d+]/g, '')
    if (!digits) return
    deps.launcher.openUrl({ url: `tel:${digits}` }).then(
      (r) => {
        if (!r.completed) deps.log.warn('dial: this phone has no dialer')
      },
      (e) => deps.log.warn('dial: the dialer could not be opened', e instanceof Error ? e.message : e),
    )
  }
}
