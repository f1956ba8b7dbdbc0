import { toNumber } from '../utils/num'

/** A typed amount counts only when it is a number above 0 ("", "0", "abc" and "-1" do not). */
export const isPositive = (value: unknown): boolean => {
  const n = toNumber(value)
  return Number.isFinite(n) && n > 0
}

/** A field counts as filled while it holds anything at all, as typed. */
export const filled = (value: unknown): boolean => value !== undefined && value !== null && String(value) !== ''

/** Whether a quote carries a usable guide price: none, 0 (text or number) and non-numbers do not. */
export const hasGuidePrice = (money: unknown): boolean => isPositive(money)

/** An amount or distance as a price line shows it: as it came, or 0 when there is none. */
export const amountText = (value: unknown): string => (filled(value) ? String(value) : '0')
