import type { Log, LogLevel, LogSink } from '../platform/types'

// Field names whose values are credentials or one-time codes. Matched case-insensitively anywhere
// in a logged record, at any depth.
const SECRET_FIELDS = new Set([
  'token',
  'mytoken',
  'password',
  'newpassword',
  'oldpassword',
  'repassword',
  'pwd',
  'captcha',
  'smscode',
  'usersig',
  'sig',
  'tls.sig',
  'signingkey',
  'imsigningkey',
  'key',
  'sign',
  'authorization',
  'secret',
])
// `code` is also the envelope's result number, so only a textual code (an SMS or WeChat code) is hidden.
const TEXT_CODE_FIELDS = new Set(['code', 'authcode'])

export const REDACTED = '[redacted]'

export interface LogOptions {
  sink: LogSink
  /** Current secret values (the stored token, the messaging signature) hidden wherever they appear. */
  secrets?: () => Array<string | undefined | null>
}

const namesRe = (names: Iterable<string>) => [...names].map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')
const JSON_STRING = '"(?:[^"\\\\]|\\\\.)+"'
// A JSON text inside a message still carries field names; hide their values by the same names as
// in records: any value of a secret field, and a textual code (a number there is a result code).
const JSON_SECRET = new RegExp(`("(?:${namesRe(SECRET_FIELDS)})"\\s*:\\s*)(?:${JSON_STRING}|-?[0-9][0-9.eE+-]*)`, 'gi')
const JSON_TEXT_CODE = new RegExp(`("(?:${namesRe(TEXT_CODE_FIELDS)})"\\s*:\\s*)${JSON_STRING}`, 'gi')

function scrubText(text: string, secrets: string[]): string {
  let out = text
  for (const s of secrets) if (s && s.length >= 4) out = out.split(s).join(REDACTED)
  return out.replace(JSON_SECRET, `$1"${REDACTED}"`).replace(JSON_TEXT_CODE, `$1"${REDACTED}"`)
}

export function redact(value: unknown, secrets: string[] = [], depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return scrubText(value, secrets)
  if (value === null || typeof value !== 'object') return value
  if (depth > 6) return '[deep]'
  if (seen.has(value as object)) return '[cycle]'
  seen.add(value as object)
  if (value instanceof Error) return { name: value.name, message: scrubText(value.message, secrets) }
  if (Array.isArray(value)) return value.map((v) => redact(v, secrets, depth + 1, seen))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const lower = k.toLowerCase()
    if (SECRET_FIELDS.has(lower)) out[k] = v === '' || v == null ? v : REDACTED
    else if (TEXT_CODE_FIELDS.has(lower) && typeof v === 'string' && v !== '') out[k] = REDACTED
    else out[k] = redact(v, secrets, depth + 1, seen)
  }
  return out
}

function render(message: string, detail: unknown, secrets: string[]): string {
  const head = scrubText(message, secrets)
  if (detail === undefined) return head
  let tail: string
  try {
    tail = JSON.stringify(redact(detail, secrets))
  } catch {
    tail = String(detail)
  }
  return `${head} ${scrubText(tail ?? '', secrets)}`
}

/** The developers' log. Everything passes through redaction before it reaches the sink. */
export function createLog(opts: LogOptions): Log {
  const emit = (level: LogLevel, message: string, detail?: unknown) => {
    let secrets: string[] = []
    try {
      secrets = (opts.secrets?.() ?? []).filter((s): s is string => typeof s === 'string' && s.length > 0)
    } catch {
      secrets = []
    }
    opts.sink.write(level, render(String(message), detail, secrets))
  }
  return {
    debug: (m, d) => emit('debug', m, d),
    info: (m, d) => emit('info', m, d),
    warn: (m, d) => emit('warn', m, d),
    error: (m, d) => emit('error', m, d),
  }
}

export const consoleSink: LogSink = {
  write(level, line) {
    // Developer diagnostics go to the console's warning channel at most: an error line here is the
    // app reporting on itself (a missing plug-in, an unreachable service), not an uncaught fault.
    const fn = level === 'error' || level === 'warn' ? console.warn : console.log
    fn(`[tyy] ${level} ${line}`)
  },
}
