// Readers for request fields. The app sends typed values as text and values from the map or the
// device as numbers, so every reader takes both; anything else (objects, booleans) is refused.

import type { Point } from '../maps/geo.js'

export type Body = Record<string, unknown>

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/

/** A field as text: undefined when absent (or null), false when of a type no screen sends. */
export function fieldText(v: unknown): string | undefined | false {
  if (v === undefined || v === null) return undefined
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return false
}

/** A finite number from a number or decimal text; null for anything else, empty text included. */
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

/** A whole number from a number or integer text. */
export function intOf(v: unknown): number | null {
  const n = decimalOf(v)
  return n !== null && Number.isInteger(n) ? n : null
}

/** Yuan to whole fen, rounding half away from zero at the third decimal. */
export function toFen(yuan: number): number {
  return Math.round(yuan * 100 + (yuan >= 0 ? 1e-7 : -1e-7))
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
