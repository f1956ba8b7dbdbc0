// The service sends numbers as numbers or as decimal text; compare and read them by value.

// The same rule as the service's own readers: optional sign, digits with an optional fraction.
// Hexadecimal, exponents and blank text are no numbers, though JavaScript's Number() takes them.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/

/** The number a reply field stands for (a finite number, or decimal text trimmed), or NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  if (typeof value !== 'string') return NaN
  const text = value.trim()
  return DECIMAL.test(text) ? Number(text) : NaN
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
