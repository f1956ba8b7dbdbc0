import type { Http, HttpResponse, KeyValueStorage } from '../types'

/** What index.html sent before the app's code ran: one request and its answer (null: it failed). */
export type EarlyRequest = { url: string; body: string; reply: Promise<HttpResponse | null> } | null

/**
 * index.html asks for the home's vehicle types as soon as the settings name the service (for a
 * returning user who accepted the privacy prompt). Its answer stands in for the first identical
 * request; any other request, or that one when the early one failed, goes out as usual.
 */
export function withEarlyRequest(http: Http, holder: { __tyyEarly?: Promise<EarlyRequest> }): Http {
  let early = holder.__tyyEarly
  delete holder.__tyyEarly
  if (!early) return http
  return {
    ...http,
    request(req) {
      const pending = early
      if (!pending || req.method !== 'POST') return http.request(req)
      return pending.then((e) => {
        if (early !== pending || !e || e.url !== req.url || e.body !== (req.body ?? '')) return http.request(req)
        early = undefined
        return e.reply.then((r) => r ?? http.request(req))
      })
    },
  }
}

/** Where index.html finds the service of the last start, to ask it for the home's content at once. */
export const LAST_SERVICE_KEY = 'tyy-platform:service'

/** Keeps the service the settings name for the next start's early request. */
export function rememberService(storage: KeyValueStorage, baseUrl: string): void {
  try {
    if (storage.getItem(LAST_SERVICE_KEY) !== baseUrl) storage.setItem(LAST_SERVICE_KEY, baseUrl)
  } catch {
    // A storage that refuses only costs the next start its head start.
  }
}
