import type { AppContext } from './context'
import { ENTRY_PATH } from './shell/registry'

/** Start-up in its order. Each step stands alone: none waits for another, and none can stop the start. */
export async function startApp(ctx: AppContext): Promise<void> {
  try {
    ctx.platform.runtime?.lockPortrait()
  } catch (e) {
    ctx.log.warn('orientation lock unavailable', e)
  }
  await ctx.navigator.relaunch('/' + ENTRY_PATH)
}

/** Foreground and background only leave a line in the log; screens refresh themselves when shown. */
export function watchLifecycle(ctx: AppContext, doc: Document = document): void {
  doc.addEventListener('visibilitychange', () => {
    ctx.log.info(doc.visibilityState === 'visible' ? 'App Show' : 'App Hide')
  })
}
