import type { Log, LogLevel, LogSink } from '../platform/types'

/**
 * The one recording log of the tests. It serves as a Log handed to a module directly, or as the
 * LogSink under the app's redacting log (so tests see exactly what would reach the device).
 * Each line is "<level> <message>", followed by the detail as JSON when there is one.
 */
export class RecordingLog implements Log, LogSink {
  readonly lines: string[] = []
  write(level: LogLevel, line: string) {
    this.lines.push(`${level} ${line}`)
  }
  debug = this.at('debug')
  info = this.at('info')
  warn = this.at('warn')
  error = this.at('error')
  /** Test hook: every line so far, one a line. */
  get text() {
    return this.lines.join('\n')
  }
  private at(level: LogLevel) {
    return (message: string, detail?: unknown) =>
      this.write(level, detail === undefined ? message : `${message} ${detailText(detail)}`)
  }
}

function detailText(detail: unknown): string {
  try {
    return JSON.stringify(detail) ?? String(detail)
  } catch {
    return String(detail)
  }
}
