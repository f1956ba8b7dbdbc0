import type { Log } from '../types'

// The hardware back button and the app's foreground state. Back goes through the same back action
// as a browser's back (the top screen may take it over, a pushed screen closes, a tab screen leaves
// the app); leaving the app is the system's own exit.

/** The part of @capacitor/app used here. */
export interface AppPluginLike {
  addListener(event: 'backButton', fn: () => void): Promise<unknown>
  addListener(event: 'appStateChange', fn: (state: { isActive: boolean }) => void): Promise<unknown>
  exitApp(): Promise<void>
}

export function bindNativeApp(deps: {
  app: AppPluginLike
  /** The navigator's back action. */
  back(): Promise<void>
  log: Log
}): void {
  let busy = false
  void deps.app.addListener('backButton', () => {
    // A second press while a screen is still closing would close the one below it too.
    if (busy) return
    busy = true
    deps
      .back()
      .catch((e) => deps.log.error('back button: the back action failed', e instanceof Error ? e.message : e))
      .finally(() => (busy = false))
  })
  // The page's own visibility events write the App Show / App Hide lines; this one tells the shell's view.
  void deps.app.addListener('appStateChange', ({ isActive }) =>
    deps.log.debug(`native app state: ${isActive ? 'active' : 'in the background'}`),
  )
}

/** Leaves the app: on Android it closes; iOS apps are never closed by themselves. */
export function nativeExit(deps: { app: AppPluginLike; log: Log }): () => void {
  return () =>
    void deps.app.exitApp().catch((e) => deps.log.info('exit: not offered here', e instanceof Error ? e.message : e))
}
