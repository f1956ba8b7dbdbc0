import type { AppContext } from '../context'
import type { Ui } from '../shell/ui'
import { NEW_VERSION_TITLE } from './update'

export const NEW_BUILD_TEXT = '新版本已准备好，现在重启应用即可使用；也可以下次打开时再更新。'

/** The offer of a new build the browser has fetched: true when the user takes it now. */
export async function offerNewBuild(ui: Ui): Promise<boolean> {
  const choice = await ui.modal({
    title: NEW_VERSION_TITLE,
    content: NEW_BUILD_TEXT,
    confirmText: '立即更新',
    showCancel: true,
    cancelText: '下次更新',
  })
  return choice.confirm
}

/**
 * Registers the service worker that keeps the app's files and offers each new build it fetches.
 * Also asks for a new build whenever the app comes back to the front.
 */
export async function startBuildUpdates(ctx: AppContext, win: Window = window): Promise<void> {
  const [{ watchBuildUpdates, keepForOffline }, { SETTINGS_CACHE }] = await Promise.all([
    import('../platform/web/buildUpdate'),
    import('../platform/web/cacheNames'),
  ])
  const container = win.navigator.serviceWorker
  if (container && !container.controller)
    void keepForOffline({
      ready: container.ready,
      caches: win.caches,
      cacheName: SETTINGS_CACHE,
      urls: ['settings.json'],
      log: ctx.log,
    })
  const updates = await watchBuildUpdates({
    container,
    scriptUrl: './sw.js',
    offer: () => offerNewBuild(ctx.ui),
    reload: () => win.location.reload(),
    log: ctx.log,
  })
  if (!updates) return
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') void updates.check()
  })
}
