// The phone's own services for the Android and iOS apps, on Capacitor's official plugins. This
// module is loaded only when the app runs inside a native shell, so none of it reaches a browser.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { Keyboard } from '@capacitor/keyboard'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import type { CityOfPoint, Log, Platform } from '../types'
import { fileAt, keepFile } from '../web/files'
import { bindNativeApp, nativeExit, type AppPluginLike } from './appShell'
import { createNativeDialer } from './dialer'
import { bindKeyboard, type KeyboardLike } from './keyboard'
import { createNativeLocation } from './location'
import { createNativePictures, type CameraLike } from './pictures'
import { createNativeShare } from './share'
import { createStatusBarSync, headerColour, type StatusBarLike } from './statusBar'

export interface NativeAttachDeps {
  platform: Platform
  /** The navigator's back action, which the hardware back button runs. */
  back(): Promise<void>
  reverseGeocode(q: { latitude: number; longitude: number }): Promise<CityOfPoint>
  /** The sandbox installation keeps its own WeChat stand-in; elsewhere sharing uses the system sheet. */
  sandbox: boolean
  /** The colour a screen without a painted header shows under the status bar. */
  barFallback: string
  log: Log
}

export interface NativeShell {
  /** Call after each navigation: the status bar follows the new top screen's header. */
  screenChanged(): void
}

/** Puts the phone's services in place of the browser's and binds the back button and keyboard. */
export function attachNative(deps: NativeAttachDeps): NativeShell {
  const { platform, log } = deps
  const app = App as unknown as AppPluginLike
  const name = Capacitor.getPlatform()

  platform.pictures = createNativePictures({
    camera: Camera as unknown as CameraLike,
    read: async (webPath) => (await fetch(webPath)).blob(),
    keep: keepFile,
    file: fileAt,
    preview: platform.pictures.preview,
    log,
  })
  platform.location = createNativeLocation({ geolocation: Geolocation, reverseGeocode: deps.reverseGeocode, log })
  platform.device = { ...platform.device, dial: createNativeDialer({ launcher: AppLauncher, log }) }
  if (platform.runtime) {
    const runtime = platform.runtime
    platform.runtime = {
      ...runtime,
      platformName: () => name,
      // The manifests of both shells allow portrait only.
      lockPortrait: () => {},
      exit: nativeExit({ app, log }),
      openUrl: (url) => {
        if (/^https?:\/\//i.test(url))
          AppLauncher.openUrl({ url }).catch((e: unknown) => log.warn('open url failed', String(e)))
      },
    }
  }
  if (!deps.sandbox && platform.wechat) {
    platform.wechat = {
      ...platform.wechat,
      available: () => true,
      share: createNativeShare({ share: Share, log }),
    }
  }

  bindNativeApp({ app, back: deps.back, log })
  bindKeyboard({ keyboard: Keyboard as unknown as KeyboardLike, doc: document, log })
  const syncBar = createStatusBarSync({
    statusBar: StatusBar as unknown as StatusBarLike,
    platform: name,
    sample: () => headerColour(document, window.innerWidth / 2, 1),
    fallback: deps.barFallback,
    log,
  })
  return {
    screenChanged: () => requestAnimationFrame(() => void syncBar()),
  }
}
