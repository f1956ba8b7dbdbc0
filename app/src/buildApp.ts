import { createAccountApi } from './api/account'
import { createCommonApi } from './api/common'
import { createOrderApi } from './api/order'
import { createWalletApi } from './api/wallet'
import type { Settings } from './config/settings'
import { createServiceClient } from './config/request'
import { ROUTES, routeUrl } from './shell/routes'
import type { AppContext } from './context'
import { createScreenContext, TOP_SCREEN_EVENT } from './mixins'
import type { Platform } from './platform/types'
import { createNavigator, type Navigator, type NavigatorDeps } from './shell/navigator'
import { loadModelFactory, type ModelFactory } from './shell/screens'
import type { Ui } from './shell/ui'
import { createEventBus } from './utils/events'
import { createLog } from './utils/log'
import { createStore } from './utils/store'

export interface BuildOptions {
  platform: Platform
  settings: Settings
  ui: Ui
  /** Leaves the app. */
  exit?: () => void
  onNavigate?: NavigatorDeps['onChange']
  /** Where screen models come from; tests may hand in their own. */
  loadModel?: (path: string) => Promise<ModelFactory | null>
  /** Fetches a screen's code ahead of its opening; by default its model only. */
  preload?: (path: string) => Promise<unknown>
  /** More secret values the log must hide (the messaging signature, once made). */
  secrets?: () => string[]
}

/** Wires the services of one running app. The same wiring serves the browser and the tests. */
export function buildApp(opts: BuildOptions): AppContext {
  const { platform, settings, ui } = opts
  const rawStorage = platform.storage
  // The log reads the stored token itself, so a token never reaches a line whatever the caller passes.
  const log = createLog({
    sink: platform.logSink,
    secrets: () => {
      let token = ''
      try {
        const raw = rawStorage.getItem('tyy:mytoken')
        token = raw ? String(JSON.parse(raw)) : ''
      } catch {
        token = ''
      }
      return [token, settings.imSigningKey, ...(opts.secrets?.() ?? [])]
    },
  })
  const store = createStore(rawStorage, log)
  const loadModel = opts.loadModel ?? loadModelFactory
  const ctx = {} as AppContext

  const navigator: Navigator = createNavigator({
    log,
    exit: opts.exit ?? (() => log.info('app exit requested')),
    onChange(top, how) {
      ctx.events.emit(TOP_SCREEN_EVENT, top)
      opts.onNavigate?.(top, how)
    },
    async createModel(instance) {
      const factory = await loadModel(instance.path)
      if (!factory) return {}
      return factory(createScreenContext(ctx, instance))
    },
    preload: opts.preload ?? loadModel,
  })

  const client = createServiceClient({
    http: platform.http,
    store,
    log,
    clock: platform.clock,
    baseUrl: () => settings.serviceBaseUrl.replace(/\/+$/, ''),
    toast: (text, duration) => ui.toast({ title: text, icon: 'none', duration }),
    openLogin: () => void navigator.push(routeUrl(ROUTES.login)),
  })
  const getClient = () => client

  Object.assign(ctx, {
    settings,
    platform,
    store,
    log,
    ui,
    navigator,
    client,
    api: {
      common: createCommonApi(getClient),
      account: createAccountApi(getClient),
      order: createOrderApi(getClient),
      wallet: createWalletApi(getClient),
    },
    clock: platform.clock,
    events: createEventBus((event, e) =>
      log.error(`event ${event}: handler failed`, e instanceof Error ? e.message : e),
    ),
    services: {},
  } satisfies AppContext)
  return ctx
}
