import type { AppContext } from './context'
import { ENTRY_PATH } from './shell/registry'
import { routeUrl } from './shell/routes'

/** Messaging as start-up sees it: set up the client and its subscriptions, never throwing. */
export interface StartMessaging {
  start(): void
}

export interface StartOptions {
  /** Sets up messaging (client, upload and calling plug-ins, identity, subscriptions). */
  messaging?: StartMessaging
  /** Resolves when code that the first screen does not need may load (after its first frame). */
  later?: () => Promise<void>
}

/**
 * Start-up in its order. The update check and the messaging connection run beside the entry
 * screen's own requests; none of them waits for another, and none can stop the start.
 */
export async function startApp(ctx: AppContext, opts: StartOptions = {}): Promise<{ running: Promise<unknown>[] }> {
  const { platform, log } = ctx
  // What start-up set going and did not wait for; tests wait on it.
  const running: Promise<unknown>[] = []
  const step = (name: string, fn: () => unknown) => {
    try {
      const out = fn()
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        running.push(
          (out as Promise<unknown>).catch((e) =>
            log.error(`start-up: ${name} failed`, e instanceof Error ? e.message : e),
          ),
        )
      }
    } catch (e) {
      log.error(`start-up: ${name} failed`, e instanceof Error ? e.message : e)
    }
  }
  step('orientation lock', () => platform.runtime?.lockPortrait())
  step('update', () =>
    platform.runtime
      ? (opts.later?.() ?? Promise.resolve())
          .then(() => import('./update/update'))
          .then(({ runUpdateStep }) =>
            runUpdateStep(
              {
                store: ctx.store,
                runtime: platform.runtime!,
                http: platform.http,
                ui: ctx.ui,
                log,
                request: (p) => ctx.client.$POST(p),
              },
              'start',
            ),
          )
      : undefined,
  )
  step('launch report', () => platform.reporter?.report('launch', { sdkAppId: ctx.settings.imAppId }))
  step('messaging', () => opts.messaging?.start())
  await ctx.navigator.relaunch(routeUrl(ENTRY_PATH))
  return { running }
}

/** Foreground and background only leave a line in the log; screens refresh themselves when shown. */
export function watchLifecycle(ctx: AppContext, doc: Document = document): void {
  doc.addEventListener('visibilitychange', () => {
    ctx.log.info(doc.visibilityState === 'visible' ? 'App Show' : 'App Hide')
  })
}
