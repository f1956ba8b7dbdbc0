// Every icon of the app (the web app's, the home-screen shortcut's and the native launchers') is
// drawn from assets/icon.svg, so one picture changes them all. The source is drawn full bleed with
// its mark inside the middle circle that launcher masks keep; the plain icons zoom in on the mark
// and round the corners themselves.
import { readFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

export const ICON_SOURCE = new URL('../assets/icon.svg', import.meta.url)

/** @typedef {'maskable' | 'rounded' | 'circle'} IconShape */
/** @typedef {{ file: string, size: number, shape: IconShape }} IconFile */

/** The icons the manifest lists: every launcher density of Android, plus the maskable pair. */
export const WEB_ICONS = /** @type {IconFile[]} */ ([
  ...[48, 72, 96, 128, 144, 152, 192, 256, 384, 512].map((size) => ({
    file: `icons/icon-${size}.png`,
    size,
    shape: 'rounded',
  })),
  { file: 'icons/maskable-192.png', size: 192, shape: 'maskable' },
  { file: 'icons/maskable-512.png', size: 512, shape: 'maskable' },
])

/** What iOS takes for a home-screen shortcut: square and opaque, masked by the system. */
export const APPLE_ICONS = /** @type {IconFile[]} */ (
  [120, 152, 167, 180].map((size) => ({
    file: `icons/apple-touch-icon-${size}.png`,
    size,
    shape: 'maskable',
  }))
)

// The Android project's launcher densities (dp 48, adaptive foreground dp 108).
const DENSITIES = /** @type {Array<[string, number]>} */ ([
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
])

/** Launcher pictures of the Android and iOS projects, relative to the app folder. */
export const NATIVE_ICONS = /** @type {IconFile[]} */ ([
  ...DENSITIES.flatMap(([name, scale]) => [
    { file: `android/app/src/main/res/mipmap-${name}/ic_launcher.png`, size: 48 * scale, shape: 'rounded' },
    { file: `android/app/src/main/res/mipmap-${name}/ic_launcher_round.png`, size: 48 * scale, shape: 'circle' },
    // The adaptive icon's foreground is masked by the launcher; the full-bleed picture fits it.
    {
      file: `android/app/src/main/res/mipmap-${name}/ic_launcher_foreground.png`,
      size: 108 * scale,
      shape: 'maskable',
    },
  ]),
  { file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', size: 1024, shape: 'maskable' },
])

/** @param {string} svg @param {IconShape} shape */
function shaped(svg, shape) {
  if (shape === 'maskable') return svg
  // The mark is zoomed to fill most of the picture, then cut to the launcher's outline.
  const inner = svg.replace(
    /<svg\b[^>]*>/,
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="72 72 368 368" width="512" height="512">',
  )
  const outline =
    shape === 'circle' ? '<circle cx="256" cy="256" r="256"/>' : '<rect width="512" height="512" rx="112"/>'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><defs><clipPath id="outline">${outline}</clipPath></defs><g clip-path="url(#outline)">${inner}</g></svg>`
}

/** The PNG bytes of one icon. @param {IconFile} icon @param {string} [svg] */
export function renderIcon(icon, svg = readFileSync(ICON_SOURCE, 'utf8')) {
  return new Resvg(shaped(svg, icon.shape), { fitTo: { mode: 'width', value: icon.size } }).render().asPng()
}

/**
 * The theme colours the manifest and the status bars take, read from theme.css so they never
 * drift from the screens. @param {string} css
 */
export function themeColours(css) {
  /** @param {string} name */
  const read = (name) => {
    const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)
    if (!m) throw new Error(`theme.css has no colour --${name}`)
    const hex = m[1].toLowerCase()
    // Manifests and native colour settings want the six-digit form.
    return hex.length === 4 ? '#' + [...hex.slice(1)].map((c) => c + c).join('') : hex
  }
  return { theme: read('ty-surface'), background: read('ty-page'), brand: read('ty-primary') }
}
