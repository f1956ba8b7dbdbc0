import type { Log, Reporter, Runtime } from '../types'

declare const __APP_VERSION__: string

/**
 * The app runtime in a browser. A web page cannot install packages or keep files of its own, so
 * those operations fail and their callers log it; the update step then simply checks again later.
 */
export function createWebRuntime(opts: { onExit: () => void }): Runtime {
  return {
    versionName: () => (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'),
    platformName() {
      const ua = navigator.userAgent
      return /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
    },
    lockPortrait() {
      const o = (screen as Screen & { orientation?: { lock?: (k: string) => Promise<void> } }).orientation
      // Browsers only allow the lock in full screen; elsewhere the refusal is expected.
      o?.lock?.('portrait-primary').catch(() => {})
    },
    saveFile: async () => {
      throw new Error('a browser cannot keep downloaded packages')
    },
    removeFile: async () => {
      throw new Error('a browser keeps no package files')
    },
    install: async () => {
      throw new Error('a browser cannot install packages')
    },
    restart: () => location.reload(),
    openUrl(url) {
      if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener')
    },
    exit: () => opts.onExit(),
  }
}

/** Usage events go to the reporter address when one is set; otherwise they only reach the log. */
export function createWebReporter(opts: {
  projectId: string
  url: string
  log: Log
  fetchImpl?: typeof fetch
}): Reporter {
  const send = opts.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  return {
    report(event, detail) {
      opts.log.info(`report ${event}`, detail)
      if (!opts.url) return
      const body = JSON.stringify({ projectId: opts.projectId, event, detail: detail ?? {}, time: Date.now() })
      send(opts.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body, keepalive: true }).catch(
        (e) => opts.log.warn('reporter unreachable', e instanceof Error ? e.message : e),
      )
    },
  }
}
