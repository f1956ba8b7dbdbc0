import { createApp, h } from 'vue'
import { buildApp } from './buildApp'
import { loadSettings } from './config/settings'
import { startApp, watchLifecycle } from './App'
import { createWebPlatform } from './platform/web'
import type { Navigator } from './shell/navigator'
import SettingsError from './shell/SettingsError.vue'
import Shell from './shell/Shell.vue'
import { createVantUi } from './shell/ui-vant'

// The browser's back action goes through the navigator. The app keeps two history entries, a base
// and the live top; going back lands on the base, the navigator decides, and the top is put back.
function bindHistory(nav: Navigator, onExit: { exiting: boolean }) {
  const here = () => location.pathname + location.search
  const hashOf = () => '#/' + (nav.top?.path ?? '')
  history.replaceState({ tyy: 'base' }, '', here() + '#/')
  history.pushState({ tyy: 'top' }, '', here() + hashOf())
  window.addEventListener('popstate', (e) => {
    if (onExit.exiting) return
    if ((e.state as { tyy?: string } | null)?.tyy === 'top') return
    void nav.backAction().then(() => {
      if (!onExit.exiting) history.pushState({ tyy: 'top' }, '', here() + hashOf())
    })
  })
  return () => {
    if (!onExit.exiting && history.state?.tyy === 'top') history.replaceState({ tyy: 'top' }, '', here() + hashOf())
  }
}

async function boot() {
  const root = document.getElementById('app')!
  const settings = await loadSettings()
  if (!settings.ok) {
    createApp({ render: () => h(SettingsError, { missing: settings.missing, reason: settings.reason }) }).mount(root)
    return
  }
  const platform = createWebPlatform()
  const exitState = { exiting: false }
  let syncHistory = () => {}
  const ctx = buildApp({
    platform,
    settings: settings.settings,
    ui: createVantUi(),
    exit: () => {
      // A web page cannot close itself; leaving its history is the nearest thing.
      exitState.exiting = true
      history.back()
    },
    onNavigate: () => syncHistory(),
  })
  const app = createApp({
    render: () => h(Shell, { navigator: ctx.navigator, statusBarHeight: platform.device.systemInfo().statusBarHeight }),
  })
  app.config.errorHandler = (err, _vm, info) => {
    ctx.log.error(`view error (${info})`, err instanceof Error ? err.message : err)
    console.error(err)
  }
  window.addEventListener('unhandledrejection', (e) => {
    ctx.log.error('unhandled rejection', e.reason instanceof Error ? e.reason.message : e.reason)
  })
  watchLifecycle(ctx)
  app.mount(root)
  await startApp(ctx)
  syncHistory = bindHistory(ctx.navigator, exitState)
  ;(window as unknown as { __tyy?: unknown }).__tyy = import.meta.env.DEV ? ctx : undefined
}

void boot()
