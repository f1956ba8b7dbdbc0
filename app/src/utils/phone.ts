export const PHONE_EMPTY = '手机号码不能为空'
export const PHONE_BAD = '手机号码格式不正确'

/** Mainland mobile number rule: 11 digits, "1" then 3 to 9. Yields the message to show, or null. */
export function phoneError(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : value == null ? '' : String(value).trim()
  if (text === '') return PHONE_EMPTY
  return /^1[3-9]\d{9}$/.test(text) ? null : PHONE_BAD
}
