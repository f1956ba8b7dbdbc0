import { reactive } from 'vue'
import type { AppContext, Api } from '../context'
import type { SendOptions, ServiceReply } from '../config/request'
import type { Rect } from '../platform/types'
import type { ScreenAddress } from '../shell/address'
import type { ScreenInstance, ScreenModel } from '../shell/navigator'
import type { ScreenPath } from '../shell/registry'
import type { Ui, UiHandle } from '../shell/ui'
import { phoneError } from '../utils/phone'
import { ROUTES, routeUrl, type ScreenQuery } from '../shell/routes'

/** What a screen's navigation may do; ignored once the screen is closed. */
export interface ScreenNav {
  push(address: ScreenAddress): Promise<void>
  replace(address: ScreenAddress): Promise<void>
  switchTab(address: ScreenAddress): Promise<void>
  relaunch(address: ScreenAddress): Promise<void>
  back(levels?: number): Promise<void>
  /** Fetches the code of the screen an address opens, ahead of a tap that is likely to open it. */
  preload(address: ScreenAddress): Promise<void>
}

/** A screen's model factory, marked with the path of the screen it serves. */
export type ScreenFactory<P extends ScreenPath, M> = ((ctx: ScreenContext) => M) & { readonly screenPath: P }

/**
 * The default export of every `pages/<path>.ts`: the factory of that screen's model, whose
 * `onLoad` receives the `ScreenQuery` of its own route (a key the route does not list fails the
 * type check). The screen table refuses a factory marked with another path than its file's.
 */
export function defineScreen<P extends ScreenPath, M extends ScreenModel<ScreenQuery<P>>>(
  path: P,
  factory: (ctx: ScreenContext) => M,
): ScreenFactory<P, M> {
  return Object.assign(factory, { screenPath: path })
}

/** The context a screen model is given: the app's services scoped to the screen, and the helpers. */
export interface ScreenContext extends Omit<AppContext, 'ui' | 'api'> {
  screen: ScreenInstance
  ui: Ui
  api: Api
  go: ScreenNav
  /** $POST of the service client; a reply that arrives after the screen closed is dropped. */
  request<T = any>(path: string, data?: Record<string, unknown>, opts?: SendOptions): Promise<ServiceReply<T> | null>
  /** Holds a promise back from a closed screen. */
  whileOpen<T>(p: Promise<T>): Promise<T>
  setTitle(text: string): void
  /** false while another screen covers this one (a tab not shown included) and once it is closed. */
  isShown(): boolean
  helpers: ScreenHelpers
}

export interface ScreenHelpers {
  ICONBASE: string
  /** Status-bar height in pixels; 0 until read when the screen is created. */
  systemBarHeight: number
  getSysteminfo(): void
  /** true (after showing the message) when the number is invalid. */
  checkPhone(phone: unknown): boolean
  /** true when signed in; otherwise opens the sign-in screen in this one's place. */
  checkLogin(): boolean
  showError(text: string): true
  nav(address: ScreenAddress, toTab?: boolean): void
  call(number: string): void
  copy(text: string): void
  priviewImage(urls: string | string[], index?: number): void
  getRect(selector: string, all?: boolean, component?: unknown): Rect | Rect[] | null
}

const never = <T>() => new Promise<T>(() => {})
const NOTHING: UiHandle = { close: () => {} }

/** Emitted with the top screen after every change of it. */
export const TOP_SCREEN_EVENT = 'topScreen'

export function createScreenContext(app: AppContext, screen: ScreenInstance): ScreenContext {
  const open = () => screen.alive
  const whileOpen = <T>(p: Promise<T>): Promise<T> => p.then((v) => (open() ? v : never<T>()))

  // Toasts and indicators belong to the screen that raised them: none shows while another screen
  // covers this one, and what it left showing ends when it is covered or closed (only if still
  // showing, so the next screen's own toast or indicator stays).
  let covered = false
  let mine: UiHandle | null = null
  const end = () => {
    mine?.close()
    mine = null
  }
  const ui: Ui = {
    toast: (o) => {
      if (!open() || covered) return NOTHING
      mine = app.ui.toast(o)
      return mine
    },
    modal: (o) => (open() ? whileOpen(app.ui.modal(o)) : never()),
    actionSheet: (o) => (open() ? whileOpen(app.ui.actionSheet(o)) : never()),
    showLoading: (o) => {
      if (!open() || covered) return NOTHING
      mine = app.ui.showLoading(o)
      return mine
    },
    hideLoading: () => {
      mine = null
      app.ui.hideLoading()
    },
  }
  const onTop = (top: unknown) => {
    covered = top !== screen
    if (covered) end()
  }
  app.events.on(TOP_SCREEN_EVENT, onTop)
  screen.signal.addEventListener('abort', () => {
    app.events.off(TOP_SCREEN_EVENT, onTop)
    end()
  })

  const guardModule = <M extends Record<string, (...a: any[]) => Promise<any>>>(m: M): M => {
    const out = {} as M
    for (const k of Object.keys(m) as Array<keyof M>) {
      out[k] = ((...a: any[]) => whileOpen(m[k](...a))) as M[keyof M]
    }
    return out
  }
  const api: Api = {
    common: guardModule(app.api.common),
    account: guardModule(app.api.account),
    order: guardModule(app.api.order),
    wallet: guardModule(app.api.wallet),
  }

  const go: ScreenNav = {
    push: (u) => (open() ? app.navigator.push(u) : Promise.resolve()),
    replace: (u) => (open() ? app.navigator.replace(u) : Promise.resolve()),
    switchTab: (p) => (open() ? app.navigator.switchTab(p) : Promise.resolve()),
    relaunch: (u) => (open() ? app.navigator.relaunch(u) : Promise.resolve()),
    back: (n) => (open() ? app.navigator.back(n) : Promise.resolve()),
    preload: (u) => (open() ? app.navigator.preload(u) : Promise.resolve()),
  }

  const helpers: ScreenHelpers = reactive({
    ICONBASE: app.settings.imageHost,
    systemBarHeight: 0,
    getSysteminfo() {
      try {
        helpers.systemBarHeight = app.platform.device.systemInfo().statusBarHeight || 0
      } catch (e) {
        app.log.warn('system information unavailable', e)
      }
    },
    checkPhone(phone) {
      const msg = phoneError(phone)
      return msg ? helpers.showError(msg) : false
    },
    checkLogin() {
      if (app.store.text('mytoken')) return true
      void go.replace(routeUrl(ROUTES.login))
      return false
    },
    showError(text) {
      ui.toast({ title: text, icon: 'none', duration: 2000 })
      return true as const
    },
    nav(url, toTab) {
      void (toTab ? go.switchTab(url) : go.push(url))
    },
    call(number) {
      app.platform.device.dial(String(number))
    },
    copy(text) {
      app.platform.device.copy(String(text)).catch((e) => app.log.warn('copy failed', e))
    },
    priviewImage(urls, index = 0) {
      const list = Array.isArray(urls) ? [...urls] : [urls]
      app.platform.pictures.preview(list, index)
    },
    getRect(selector, all = false, component) {
      return app.platform.device.measure(selector, all, component)
    },
  }) as ScreenHelpers

  // "created": every screen reads the status-bar height first.
  helpers.getSysteminfo()

  return {
    ...app,
    screen,
    ui,
    api,
    go,
    request: (path, data, opts) => whileOpen(app.client.$POST(path, data, opts)),
    whileOpen,
    setTitle: (text) => app.navigator.setTitle(screen, text),
    isShown: () => open() && !covered,
    helpers,
  }
}
