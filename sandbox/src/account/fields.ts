import type { FastifyRequest } from 'fastify'

/** The request's JSON fields; the server hook guarantees a plain object on /api/ routes. */
export function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

/** A text field as sent; numbers become their decimal text (phone fields may arrive as numbers). */
export function textField(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A whole-number field sent as a number or as decimal text; null when it is neither. */
export function intField(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v
  if (typeof v === 'string' && /^\s*-?[0-9]{1,15}\s*$/.test(v)) return Number(v.trim())
  return null
}

const PHONE_RE = /^1[3-9][0-9]{9}$/

/** The phone rule the app checks too: trimmed, 11 digits, "1" then 3 to 9. Yields the message when broken. */
export function phoneProblem(mobile: string): string | null {
  if (mobile === '') return '手机号码不能为空'
  return PHONE_RE.test(mobile) ? null : '手机号码格式不正确'
}

/** 138****0000, for console lines about a number. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}

/** Length in characters as a person counts them (a CJK character or an emoji is one). */
export const charCount = (s: string) => [...s].length

/** An absolute http(s) address of at most `max` characters, as uploads answer in `fullurl`. */
export function isWebAddress(v: string, max = 1024): boolean {
  if (v.length === 0 || v.length > max) return false
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export type Clock = () => number
