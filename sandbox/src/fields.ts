// Readers for request fields, shared by every module that takes input. The app sends typed values
// as text and values from the map or the device as numbers, so the readers take both; anything
// else (objects, booleans, arrays) is refused rather than coerced.
//
// What counts as a number: a finite JSON number, or text that, once surrounding white space is
// trimmed, is plain decimal notation: an optional sign, digits, an optional point and digits.
// Blank text, hexadecimal ("0x10"), exponents ("1e3"), "Infinity" and "NaN" are not numbers.

import type { FastifyRequest } from 'fastify'
import type { Point } from './maps/geo.js'

export type Body = Record<string, unknown>

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/

/** The request's JSON fields; the server hook guarantees a plain object on /api/ routes. */
export function fieldsOf(req: FastifyRequest): Body {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {}
}

/** A field as text: undefined when absent (or null), false when of a type no screen sends. */
export function fieldText(v: unknown): string | undefined | false {
  if (v === undefined || v === null) return undefined
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return false
}

/** A field as text, '' when absent or of another type; numbers become their decimal text. */
export function textOf(v: unknown): string {
  const t = fieldText(v)
  return typeof t === 'string' ? t : ''
}

/** A finite number under the rule above; null for anything else. */
export function decimalOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string') return null
  const t = v.trim()
  return DECIMAL.test(t) ? Number(t) : null
}

export function positiveOf(v: unknown): number | null {
  const n = decimalOf(v)
  return n !== null && n > 0 ? n : null
}

/** A whole number (a safe integer) under the same rule: "12" and 12 are, "12.5" is not. */
export function intOf(v: unknown): number | null {
  const n = decimalOf(v)
  return n !== null && Number.isSafeInteger(n) ? n : null
}

/** A record id or page number: a whole number from 1 on, under the same rule. */
export function idOf(v: unknown): number | null {
  const n = intOf(v)
  return n !== null && n >= 1 ? n : null
}

/** Refusals of the money rule, as the wallet's screens show them. */
export const AMOUNT_MESSAGES = {
  empty: '请输入金额',
  format: '金额格式不正确',
  notPositive: '金额必须大于0',
  decimals: '金额最多保留两位小数',
} as const

export type AmountReading = { ok: true; fen: number } | { ok: false; msg: string }

const AMOUNT = /^\+?(?:(\d+)(?:\.(\d*))?|\.(\d+))$/
const NEGATIVE = /^-(?:\d+(?:\.\d*)?|\.\d+)$/

/**
 * The money rule: an amount in yuan as whole fen, positive, at most two decimals and at most
 * `maxFen`. Read from the text itself (a number by its shortest decimal text), so no float rounding
 * turns "0.29" into 28 fen and no third decimal is silently dropped. Surrounding spaces are trimmed
 * (a pasted amount often carries them); a leading "+" and a point without digits on one side
 * ("12.", ".5") read as what they plainly mean; signs, exponents, separators and full-width digits
 * are refused.
 */
export function readAmount(v: unknown, maxFen = Number.MAX_SAFE_INTEGER): AmountReading {
  let text: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return { ok: false, msg: AMOUNT_MESSAGES.format }
    text = String(v)
  } else if (typeof v === 'string') text = v.trim()
  else if (v === undefined || v === null) text = ''
  else return { ok: false, msg: AMOUNT_MESSAGES.format }
  if (text === '') return { ok: false, msg: AMOUNT_MESSAGES.empty }
  if (NEGATIVE.test(text)) return { ok: false, msg: AMOUNT_MESSAGES.notPositive }
  const m = AMOUNT.exec(text)
  if (!m) return { ok: false, msg: AMOUNT_MESSAGES.format }
  const decimals = m[2] ?? m[3] ?? ''
  if (decimals.length > 2) return { ok: false, msg: AMOUNT_MESSAGES.decimals }
  const whole = (m[1] ?? '0').replace(/^0+(?=\d)/, '')
  // Longer than the limit's digits is over the limit whatever the digits; this keeps the sum exact.
  if (whole.length > String(Math.floor(maxFen / 100)).length + 1) return { ok: false, msg: overLimit(maxFen) }
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
  if (fen <= 0) return { ok: false, msg: AMOUNT_MESSAGES.notPositive }
  if (fen > maxFen) return { ok: false, msg: overLimit(maxFen) }
  return { ok: true, fen }
}

const overLimit = (maxFen: number) => `单笔金额不能超过${Math.floor(maxFen / 100)}元`

/** The money rule's amount in fen, or null for anything it refuses. */
export function amountFen(v: unknown): number | null {
  const r = readAmount(v)
  return r.ok ? r.fen : null
}

/** Fen as a yuan number for replies (2150, 2150.5). */
export function fenToNumber(fen: number): number {
  return fen / 100
}

export function pointOf(lat: unknown, lon: unknown): Point | null {
  const la = decimalOf(lat)
  const lo = decimalOf(lon)
  if (la === null || lo === null || la < -90 || la > 90 || lo < -180 || lo > 180) return null
  return { lat: la, lng: lo }
}

export const PHONE_RE = /^1[3-9][0-9]{9}$/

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
