// npm run native:sync: build the app, copy the build into the Android and iOS projects, draw their
// icons and splash pictures, and bundle the settings of the service named now (TYY_SERVICE_URL or
// TYY_SETTINGS). Needs no Android SDK, Gradle or Xcode; building the packages does (see README).
import { buildApp, ensureInstalled, log, runMain } from './lib.mjs'

runMain(async () => {
  await ensureInstalled()
  // After the install: the icon drawing needs a package it brings.
  const { bundledSettings, capSync, writeNativePictures } = await import('./native.mjs')
  await buildApp('for the native projects')
  const settings = await bundledSettings()
  writeNativePictures()
  await capSync(undefined, settings)
  if (settings) log(`Bundled settings for ${settings.serviceBaseUrl}.`)
  else
    log(
      'No settings bundled (set TYY_SERVICE_URL or TYY_SETTINGS): the packaged app will name the missing settings at start.',
    )
})
