// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// The pairs are read from the theme itself, so a colour changed there is judged here at once and
// a pair added there is judged without touching this file.
const THEME = readFileSync(new URL('./theme.css', import.meta.url), 'utf8')

/**
 * Collects custom properties from the whole stylesheet whatever block they stand in. A name
 * declared twice keeps its last value, and a declaration without a closing semicolon is not picked
 * up.
 */
function declarations(css: string): Map<string, string> {
  const vars = new Map<string, string>()
  // Comments go first, or a declaration quoted inside one would count as real.
  const body = css.replace(/\/\*[\s\S]*?\*\//g, '')
  for (const m of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) vars.set(m[1], m[2].trim())
  return vars
}

/**
 * Follows a chain of plain var(--x) values to the first value that is something else. The seen
 * list holds the names already passed, so a loop such as --a → --b → --a throws instead of
 * recursing without end. A var() with a fallback is returned unresolved, and rgb then rejects it.
 */
function resolve(vars: Map<string, string>, name: string, seen: string[] = []): string {
  const value = vars.get(name)
  if (value === undefined) throw new Error(`${[...seen, name].join(' → ')} is not declared in theme.css`)
  const ref = /^var\((--[\w-]+)\)$/.exec(value)
  if (!ref) return value
  if (seen.includes(ref[1])) throw new Error(`${name} refers to itself`)
  return resolve(vars, ref[1], [...seen, name])
}

/** sRGB channels 0–255 of an opaque colour in #rgb or #rrggbb. */
function rgb(colour: string): [number, number, number] {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)
  if (!m) throw new Error(`${colour} is no opaque hex colour; a contrast pair needs one`)
  // The short form doubles each digit: #1af is read as 11aaff.
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number]
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white.
 */
function luminance(colour: string): number {
  const [r, g, b] = rgb(colour).map((v) => {
    const c = v / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/**
 * The lighter colour goes on top, so argument order does not matter and the result runs from 1 to
 * 21: black and white give 1.05 / 0.05.
 */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

interface Pair {
  fg: string
  bg: string
  least: number
}

function pairs(css: string): Pair[] {
  const out: Pair[] = []
  // Matches comment lines that start with an asterisk and end in the ratio. "* contrast: --a, --b
  // on --c 4.5" yields two pairs, one for each foreground on --c.
  for (const m of css.matchAll(/^\s*\*\s*contrast:\s*(.+?)\s+on\s+(.+?)\s+(\d+(?:\.\d+)?)\s*$/gm)) {
    const list = (text: string) => text.split(',').map((s) => s.trim())
    for (const fg of list(m[1])) for (const bg of list(m[2])) out.push({ fg, bg, least: Number(m[3]) })
  }
  return out
}

describe('contrast of the theme', () => {
  it('computes the ratios of the guidelines', () => {
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5)
    expect(contrast('#fff', '#fff')).toBeCloseTo(1, 5)
    // The old brand blue under white text: the figure that fell short of 4.5.
    expect(contrast('#1677ff', '#ffffff')).toBeCloseTo(4.1, 1)
    expect(contrast('#767676', '#fff')).toBeCloseTo(4.54, 2)
  })

  // Read while the tests are collected, because it.each below needs its table before any test
  // runs.
  const vars = declarations(THEME)
  const declared = pairs(THEME)

  it('declares the pairs it is judged by, covering every text colour', () => {
    // An empty table would make it.each generate no tests, so a pattern that stops matching has to
    // fail here.
    expect(declared.length).toBeGreaterThan(20)
    const foregrounds = new Set(declared.map((p) => p.fg))
    for (const text of ['--ty-text', '--ty-text-2', '--ty-text-3', '--ty-primary', '--ty-on-primary', '--ty-tab-text'])
      expect(foregrounds).toContain(text)
    for (const p of declared) expect([3, 4.5]).toContain(p.least)
  })

  it.each(declared.map((p) => [`${p.fg} on ${p.bg}`, p] as const))('%s meets its ratio', (_name, p) => {
    const ratio = contrast(resolve(vars, p.fg), resolve(vars, p.bg))
    expect(ratio, `${p.fg} on ${p.bg}: ${ratio.toFixed(2)}:1`).toBeGreaterThanOrEqual(p.least)
  })

  it('keeps Vant on the same colours', () => {
    expect(resolve(vars, '--van-primary-color')).toBe(resolve(vars, '--ty-primary'))
    expect(resolve(vars, '--van-text-color-3')).toBe(resolve(vars, '--ty-text-3'))
  })
})
