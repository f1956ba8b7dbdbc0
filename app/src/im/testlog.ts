import type { Log } from '../platform/types'

/** A Log that keeps every line with its detail as text, for tests that search what was logged. */
export function captureLog(): Log & { lines: string[] } {
  const lines: string[] = []
  const put = (level: string) => (message: string, detail?: unknown) =>
    lines.push(`${level} ${message}${detail === undefined ? '' : ' ' + JSON.stringify(detail)}`)
  return { lines, debug: put('debug'), info: put('info'), warn: put('warn'), error: put('error') }
}
