// The Android and iOS projects (app/android, app/ios): what `npm run native:sync` writes into them
// and what `npm test` checks of them, both without any platform SDK.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { NATIVE_ICONS, renderIcon, themeColours } from '../app/build/icons.mjs'
import { ROOT, StepError, log, run } from './lib.mjs'

export const APP = join(ROOT, 'app')
const CAP = join(ROOT, 'node_modules', '.bin', 'cap')
const identity = () => JSON.parse(readFileSync(join(APP, 'build', 'identity.json'), 'utf8'))
const read = (dir, file) => readFileSync(join(dir, file), 'utf8')

/** Where the shells keep their copy of the build. */
const WEB_COPIES = ['android/app/src/main/assets/public', 'ios/App/App/public']
// What the CLI writes from package.json and capacitor.config.ts on every sync.
const GENERATED = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/CapApp-SPM/Package.swift',
]

/** The plugins the app depends on, by package name. */
function pluginNames(appDir = APP) {
  const pkg = JSON.parse(read(appDir, 'package.json'))
  return Object.keys(pkg.dependencies ?? {})
    .filter((n) => n.startsWith('@capacitor/') && n !== '@capacitor/core')
    .sort()
}

/** PNG width and height from its header. @param {Buffer} png */
const pngSize = (png) => [png.readUInt32BE(16), png.readUInt32BE(20)]

/** The launcher icons and splash pictures, all from the app's one icon picture. @param {string} appDir */
export function writeNativePictures(appDir = APP) {
  for (const icon of NATIVE_ICONS) {
    mkdirSync(dirname(join(appDir, icon.file)), { recursive: true })
    writeFileSync(join(appDir, icon.file), renderIcon(icon))
  }
  const { brand, background } = themeColours(read(appDir, 'src/theme.css'))
  writeFileSync(
    join(appDir, 'android/app/src/main/res/values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${brand.toUpperCase()}</color>\n</resources>\n`,
  )
  // The splash keeps the sizes the templates gave it: the icon in the middle of the page colour.
  const splashes = [
    'android/app/src/main/res/drawable/splash.png',
    ...['land', 'port'].flatMap((o) =>
      ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map(
        (d) => `android/app/src/main/res/drawable-${o}-${d}/splash.png`,
      ),
    ),
    'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
    'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
    'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
  ]
  for (const file of splashes) {
    const path = join(appDir, file)
    if (!existsSync(path)) continue
    const [w, h] = pngSize(readFileSync(path))
    writeFileSync(path, renderSplash(w, h, background))
  }
}

/** @param {number} w @param {number} h @param {string} background */
function renderSplash(w, h, background) {
  const side = Math.round(Math.min(w, h) * 0.28)
  const icon = renderIcon({ file: '', size: side, shape: 'rounded' })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${background}"/><image x="${(w - side) / 2}" y="${(h - side) / 2}" width="${side}" height="${side}" href="data:image/png;base64,${icon.toString('base64')}"/></svg>`
  return renderIcon({ file: '', size: w, shape: 'maskable' }, svg)
}

/**
 * The settings the packaged app starts with: TYY_SETTINGS names a settings.json to bundle as it
 * is; TYY_SERVICE_URL names a service whose own settings.json (the sandbox writes one) is fetched
 * now. Neither: nothing is bundled and the app names the missing settings at start.
 */
export async function bundledSettings(env = process.env) {
  if (env.TYY_SETTINGS) return JSON.parse(readFileSync(env.TYY_SETTINGS, 'utf8'))
  if (!env.TYY_SERVICE_URL) return null
  const url = `${env.TYY_SERVICE_URL.replace(/\/+$/, '')}/settings.json`
  let res
  try {
    res = await fetch(url)
  } catch (e) {
    throw new StepError(`Could not reach ${url}: ${e instanceof Error ? e.message : e}`)
  }
  if (!res.ok) throw new StepError(`${url} answered HTTP ${res.status}`)
  return res.json()
}

/** `cap sync` in the app folder (or a copy of it), then the settings beside each copy of the build. */
export async function capSync(appDir = APP, settings = null, env = process.env) {
  const code = await run(CAP, ['sync'], { cwd: appDir, env, label: 'cap sync' })
  if (code !== 0) throw new StepError(`npx cap sync failed (exit code ${code}).`, code)
  for (const dir of WEB_COPIES) {
    const target = join(appDir, dir, 'settings.json')
    if (settings) writeFileSync(target, JSON.stringify(settings, null, 2) + '\n')
    else rmSync(target, { force: true })
  }
}

/** What the projects must agree on with the manifest, the build and the package list. */
export function nativeMismatches(appDir = APP) {
  const { appId, name } = identity()
  const problems = []
  const expect = (ok, what) => ok || problems.push(what)
  const gradle = read(appDir, 'android/app/build.gradle')
  expect(gradle.includes(`applicationId "${appId}"`), `android applicationId is not ${appId}`)
  expect(gradle.includes(`namespace "${appId}"`), `android namespace is not ${appId}`)
  const strings = read(appDir, 'android/app/src/main/res/values/strings.xml')
  expect(strings.includes(`<string name="app_name">${name}</string>`), `android app_name is not ${name}`)
  expect(strings.includes(`<string name="package_name">${appId}</string>`), `android package_name is not ${appId}`)
  const manifest = read(appDir, 'android/app/src/main/AndroidManifest.xml')
  expect(manifest.includes('android:screenOrientation="portrait"'), 'android activity is not portrait only')
  const pbx = read(appDir, 'ios/App/App.xcodeproj/project.pbxproj')
  const bundleIds = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])
  expect(bundleIds.length > 0 && bundleIds.every((id) => id === appId), `ios bundle id is not ${appId}`)
  const plist = read(appDir, 'ios/App/App/Info.plist')
  expect(
    new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${name}</string>`).test(plist),
    `ios name is not ${name}`,
  )
  const orientations =
    /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
  expect(orientations.trim() === '<string>UIInterfaceOrientationPortrait</string>', 'ios is not portrait only')
  for (const plugin of pluginNames(appDir)) {
    const short = plugin.slice('@capacitor/'.length)
    expect(
      read(appDir, 'android/capacitor.settings.gradle').includes(`:capacitor-${short}'`),
      `android lacks ${plugin}`,
    )
    expect(read(appDir, 'ios/App/CapApp-SPM/Package.swift').includes(`node_modules/${plugin}"`), `ios lacks ${plugin}`)
  }
  const { brand } = themeColours(read(appDir, 'src/theme.css'))
  const launcherBack = read(appDir, 'android/app/src/main/res/values/ic_launcher_background.xml')
  expect(launcherBack.includes(`>${brand.toUpperCase()}<`), `android launcher background is not ${brand}`)
  for (const icon of NATIVE_ICONS) {
    const path = join(appDir, icon.file)
    expect(existsSync(path) && readFileSync(path).equals(renderIcon(icon)), `${icon.file} is not drawn from the icon`)
  }
  return problems
}

/**
 * The check of `npm test`: the committed projects agree with the manifest and the packages, and a
 * sync of a copy of the app folder (beside it, so relative paths come out the same) from the
 * current build changes none of the files the CLI generates.
 */
export async function checkNativeProjects() {
  const problems = nativeMismatches()
  const copy = join(ROOT, '.native-check')
  rmSync(copy, { recursive: true, force: true })
  try {
    mkdirSync(copy)
    for (const entry of ['android', 'ios', 'build', 'capacitor.config.ts', 'package.json'])
      cpSync(join(APP, entry), join(copy, entry), { recursive: true })
    symlinkSync(join(APP, 'dist'), join(copy, 'dist'), 'dir')
    await capSync(copy, null, { ...process.env, TYY_SERVICE_URL: '' })
    for (const file of GENERATED)
      if (read(copy, file) !== read(APP, file)) problems.push(`${file} differs from what cap sync writes`)
    for (const dir of WEB_COPIES)
      if (read(copy, join(dir, 'index.html')) !== read(APP, 'dist/index.html'))
        problems.push(`${dir} is not a copy of app/dist`)
  } finally {
    rmSync(copy, { recursive: true, force: true })
  }
  if (problems.length) {
    throw new StepError(
      `The native projects are out of step:\n  - ${problems.join('\n  - ')}\nRun npm run native:sync and commit app/android and app/ios.`,
    )
  }
  log('The Android and iOS projects agree with the build, the manifest and the plugins.')
}
