import type { Log } from '../types'

/**
 * A chunk that is no longer on the server (the page was loaded from the network before a deploy)
 * cannot load; the app starts again on the current build rather than showing half a screen. One
 * reload per minute at most, so a server that lost its files does not make the page loop.
 */
export function reloadOnStaleChunk(deps: {
  win: Pick<Window, 'addEventListener'>
  session: Pick<Storage, 'getItem' | 'setItem'>
  now: () => number
  reload: () => void
  log: Log
}): void {
  const KEY = 'tyy-stale-chunk-reload'
  const stale = (reason: unknown) =>
    /dynamically imported module|Importing a module script failed|Unable to preload|error loading dynamically/i.test(
      reason instanceof Error ? reason.message : String(reason),
    )
  const reloadOnce = (reason: unknown) => {
    const last = Number(deps.session.getItem(KEY) ?? 0)
    if (deps.now() - last < 60_000) return
    deps.session.setItem(KEY, String(deps.now()))
    deps.log.warn('a chunk of this build is gone from the server; starting again on the current one', String(reason))
    deps.reload()
  }
  deps.win.addEventListener('vite:preloadError', (e) => reloadOnce((e as Event & { payload?: unknown }).payload))
  deps.win.addEventListener('unhandledrejection', (e) => {
    if (stale((e as PromiseRejectionEvent).reason)) reloadOnce((e as PromiseRejectionEvent).reason)
  })
}
