// Money amounts as users type them: yuan with at most two decimals, read straight into whole fen
// without ever passing through a floating-point number.

export type AmountResult = { ok: true; fen: number } | { ok: false; msg: string }

export const AMOUNT_MESSAGES = {
  empty: '请输入金额',
  format: '金额格式不正确',
  notPositive: '金额必须大于0',
  decimals: '金额最多保留两位小数',
} as const

const PLAIN = /^(\d+)(?:\.(\d+))?$/
const NEGATIVE = /^-\d+(?:\.\d+)?$/

/**
 * Reads a yuan amount sent as text or as a JSON number. Spaces around the text are trimmed (a
 * pasted amount often carries them); anything else but plain digits with one optional point is
 * refused: signs, exponents ("1e3"), thousands separators, full-width digits.
 */
export function readAmount(v: unknown, maxFen: number): AmountResult {
  let text: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return { ok: false, msg: AMOUNT_MESSAGES.format }
    text = String(v)
  } else if (typeof v === 'string') {
    text = v.trim()
  } else if (v === undefined || v === null) {
    text = ''
  } else {
    return { ok: false, msg: AMOUNT_MESSAGES.format }
  }
  if (text === '') return { ok: false, msg: AMOUNT_MESSAGES.empty }
  if (NEGATIVE.test(text)) return { ok: false, msg: AMOUNT_MESSAGES.notPositive }
  const m = PLAIN.exec(text)
  if (!m) return { ok: false, msg: AMOUNT_MESSAGES.format }
  const decimals = m[2] ?? ''
  if (decimals.length > 2) return { ok: false, msg: AMOUNT_MESSAGES.decimals }
  const whole = m[1].replace(/^0+(?=\d)/, '')
  // Longer than the limit's digits is over the limit whatever the digits; this keeps the sum exact.
  if (whole.length > String(Math.floor(maxFen / 100)).length + 1) return { ok: false, msg: overLimit(maxFen) }
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
  if (fen <= 0) return { ok: false, msg: AMOUNT_MESSAGES.notPositive }
  if (fen > maxFen) return { ok: false, msg: overLimit(maxFen) }
  return { ok: true, fen }
}

const overLimit = (maxFen: number) => `单笔金额不能超过${Math.floor(maxFen / 100)}元`

/** Whole fen as yuan text with two decimals ("100.00", "-0.50"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
