// The service sends numbers as numbers or as decimal text; compare and read them by value.

/** The number a reply field stands for, or NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim())
  return NaN
}

/** true when the field holds the given number, whether sent as a number or as text. */
export function sameNumber(value: unknown, n: number): boolean {
  return toNumber(value) === n
}

/** Reads a possibly missing text field of an untrusted record. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}
