// Amounts as the user types them: yuan, positive, at most two decimals. Checked before anything is
// sent so that a stray letter or sign never reaches the service as a payment or withdrawal.

export const AMOUNT_TEXTS = {
  empty: '请输入金额',
  format: '请输入正确的金额',
  notPositive: '金额必须大于0',
  decimals: '金额最多保留两位小数',
} as const

const PLAIN = /^\d+(?:\.(\d+))?$/

/** The message for an amount that cannot be sent, or null when it can. */
export function amountError(text: string): string | null {
  const t = text.trim()
  if (t === '') return AMOUNT_TEXTS.empty
  if (/^-\d/.test(t)) return AMOUNT_TEXTS.notPositive
  const m = PLAIN.exec(t)
  if (!m) return AMOUNT_TEXTS.format
  if ((m[1] ?? '').length > 2) return AMOUNT_TEXTS.decimals
  if (!/[1-9]/.test(t)) return AMOUNT_TEXTS.notPositive
  return null
}
