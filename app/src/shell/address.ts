import { screenEntry } from './registry'

export type Query = Record<string, string>

declare const addressBrand: unique symbol

/**
 * The address of a registry screen with the query it reads. Only `routeUrl` (shell/routes.ts) and
 * `parseAddress` make one, so the navigator never receives a hand-written path or query.
 */
export type ScreenAddress = string & { readonly [addressBrand]: 'ScreenAddress' }

/**
 * Builds a screen address. Each value is encoded on its own, so a JSON text with "&", "=", "?",
 * "#", "%", blanks, Chinese or emoji arrives unchanged; undefined and null values are left out,
 * so the receiver finds the key absent.
 */
export function screenUrl(path: string, query?: Record<string, unknown>): string {
  const base = '/' + path.replace(/^\/+/, '')
  if (!query) return base
  const pairs: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return pairs.length ? `${base}?${pairs.join('&')}` : base
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" that is not an escape stays as it was written.
    return text
  }
}

/** Splits an address into its path (no leading slash) and its query map. */
export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '').replace(/#.*$/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (part === '') continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path, query }
}

/**
 * An address that arrived as text (the URL bar, a test's literal): a `ScreenAddress` when its
 * path is a registry screen, otherwise null. Its query is not checked against the screen's keys;
 * code that opens a screen builds the address with `routeUrl` instead.
 */
export function parseAddress(text: string): ScreenAddress | null {
  const { path, query } = parseUrl(text)
  const entry = screenEntry(path)
  return entry ? (screenUrl(entry.path, query) as ScreenAddress) : null
}
