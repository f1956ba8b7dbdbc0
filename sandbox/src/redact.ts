// Field names whose values never reach a log line or a stored report: session tokens, passwords,
// messaging user signatures, signing keys and verification codes.
const SECRET_KEY =
  /token|passw|pwd|usersig|user_sig|signature|secret|signing|smscode|sms_code|captcha|vcode|^sig$|^code$|^key$/i

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key)
}

/** A copy of a JSON-like value with secret fields replaced, at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[deep]'
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? '[redacted]' : redact(v, depth + 1)
    return out
  }
  return value
}

/** A request URL with secret query values replaced, for the request log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawKey = eq < 0 ? pair : pair.slice(0, eq)
      let key = rawKey
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      } catch {
        // a malformed escape stays as sent; it is still checked below
      }
      return eq >= 0 && isSecretKey(key) ? `${rawKey}=[redacted]` : pair
    })
  return `${url.slice(0, q)}?${params.join('&')}`
}
