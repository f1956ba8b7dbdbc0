import { createApp, h } from 'vue'
// The app's colours, radii and spacing, before any screen draws.
import './theme.css'
// No page bounce, pull-to-reload, selection or tap flash on the shell's controls.
import './shell/phone.css'
import { buildApp } from './buildApp'
import { loadSettings } from './config/settings'
import { startApp, watchLifecycle } from './App'
import { loadCallingPlugin } from './im/access'
import { imIdentity } from './im/identity'
import { lazyMessaging } from './im/lazy'
import { createWebPlatform } from './platform/web'
import { reloadOnStaleChunk } from './platform/web/staleChunk'
import { createWebContacts } from './platform/web/contacts'
import { rememberService, withEarlyRequest, type EarlyRequest } from './platform/web/early'
import { createWebCredentials } from './platform/web/credentials'
import { createWebReporter, createWebRuntime } from './platform/web/runtime'
import { privacyAccepted } from './privacy/accepted'
import { bindHistory } from './shell/history'
import { loadModelFactory, loadScreenTable, usesMessaging } from './shell/screens'
import { preloadScreen } from './shell/views'
import Shell from './shell/Shell.vue'
import { createVantUi } from './shell/ui-vant'
import { createIdleQueue } from './utils/idle'

// Code the first screen does not need loads after that screen has been drawn, on first use, so
// fetching and compiling it never holds the first screen up.
let firstFrame: Promise<void> | undefined
const afterFirstFrame = () => (firstFrame ??= new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))))
/** The idle work starts this long after the first frame at the latest. */
const IDLE_AT_THE_LATEST_MS = 3000
// Work that may open a box (the update offer) or keeps the page busy a while (the screen table,
// the service worker's first fetching) keeps clear of the first touches on the home.
const QUIET = { quiet: true }
/** The first frame waits this long at most for the entry screen's own content. */
const FIRST_CONTENT_WAIT_MS = 300
const once = <T>(load: () => Promise<T>) => {
  let p: Promise<T> | undefined
  return () => (p ??= afterFirstFrame().then(load))
}

// index.html asks for settings.json before this code has loaded; its answer stands in for fetch once.
type EarlyReply = { status: number; text: string } | null
function earlySettingsFetch(): typeof fetch {
  const holder = window as unknown as { __tyySettings?: Promise<EarlyReply> }
  const early = holder.__tyySettings
  delete holder.__tyySettings
  if (!early) return fetch
  return (async () => {
    const reply = await early
    if (!reply) throw new Error('settings.json could not be read')
    const ok = reply.status >= 200 && reply.status < 300
    return { ok, status: reply.status, text: async () => reply.text } as Response
  }) as typeof fetch
}

// The native shells inject their bridge before any script runs; asking it needs none of their code.
const nativeShell = () =>
  (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true

async function boot() {
  const root = document.getElementById('app')!
  // A browser's build lives in the service worker's cache; a native package carries its own files.
  const webBuild = !import.meta.env.DEV && !nativeShell()
  if (webBuild) {
    reloadOnStaleChunk({
      win: window,
      session: sessionStorage,
      now: () => Date.now(),
      reload: () => window.location.reload(),
      log: console,
    })
  }
  const settings = await loadSettings(earlySettingsFetch())
  if (!settings.ok) {
    const { default: SettingsError } = await import('./shell/SettingsError.vue')
    createApp({ render: () => h(SettingsError, { missing: settings.missing, reason: settings.reason }) }).mount(root)
    return
  }
  const platform = createWebPlatform()
  const earlyHolder = window as unknown as { __tyyEarly?: Promise<EarlyRequest> }
  const early = earlyHolder.__tyyEarly ?? Promise.resolve(null)
  platform.http = withEarlyRequest(platform.http, earlyHolder)
  // Nothing of the app runs before the privacy prompt has been accepted once.
  if (!privacyAccepted(platform.storage)) {
    const [{ createPrivacyPrompt }, { default: PrivacyPrompt }, { default: AppClosed }] = await Promise.all([
      import('./privacy/privacy'),
      import('./privacy/PrivacyPrompt.vue'),
      import('./privacy/AppClosed.vue'),
    ])
    const prompt = createPrivacyPrompt(platform.storage)
    const promptApp = createApp({
      render: () =>
        h(PrivacyPrompt, {
          prompt,
          agreementUrl: settings.settings.userAgreementUrl,
          privacyUrl: settings.settings.privacyPolicyUrl,
        }),
    })
    promptApp.mount(root)
    const accepted = await prompt.decided
    promptApp.unmount()
    if (!accepted) {
      createApp({ render: () => h(AppClosed) }).mount(root)
      return
    }
  }
  // The next start asks this service for the home's content before its settings are in.
  void afterFirstFrame().then(() => rememberService(platform.storage, settings.settings.serviceBaseUrl))
  const exitState = { exiting: false }
  let syncHistory = () => {}
  let screenChanged = () => {}
  platform.runtime = createWebRuntime({
    onExit: () => {
      exitState.exiting = true
      history.back()
    },
  })
  const ctx = buildApp({
    platform,
    settings: settings.settings,
    ui: createVantUi(),
    // A web page cannot close itself; leaving its history is the nearest thing.
    exit: () => platform.runtime!.exit(),
    onNavigate: () => {
      syncHistory()
      screenChanged()
    },
    secrets: () => [imIdentity.userSig],
    // Messaging's code loads after the first frame; a conversation screen opened before it is in
    // (a tap on the chat button at once) waits for it rather than finding no client.
    loadModel: async (path) => {
      if (usesMessaging(path)) await messagingCode().catch(() => undefined)
      return loadModelFactory(path)
    },
    preload: preloadScreen,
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
  const reporter = createWebReporter({
    projectId: settings.settings.reporterProjectId,
    url: settings.settings.reporterUrl,
    log: ctx.log,
  })
  // Reports (the launch report among them) go out once the first screen is drawn, not before it.
  platform.reporter = { report: (event, detail) => void afterFirstFrame().then(() => reporter.report(event, detail)) }
  // The map services only name the city of a position: their code waits for the first one.
  const mapServices = once(async () =>
    (await import('./maps')).createMapServices({ http: platform.http, settings: settings.settings, log: ctx.log }),
  )
  const location = once(async () =>
    (await import('./platform/web/location')).createWebLocation({
      reverseGeocode: (q) => mapServices().then((m) => m.reverseGeocode(q)),
      log: ctx.log,
    }),
  )
  platform.location = { current: (opts) => location().then((l) => l.current(opts)) }
  platform.contacts = createWebContacts({ log: ctx.log })
  platform.credentials = createWebCredentials()
  const wechat = once(async () =>
    settings.settings.sandbox
      ? (await import('./platform/sandbox/wechat')).createSandboxWeChat({
          http: platform.http,
          log: ctx.log,
          baseUrl: () => settings.settings.serviceBaseUrl,
          copy: (text) => platform.device.copy(text),
        })
      : (await import('./platform/web/wechat')).createWebWeChat(ctx.log),
  )
  platform.wechat = {
    // Only the sandbox installation has a stand-in; a plain browser cannot reach WeChat.
    available: () => settings.settings.sandbox,
    authorize: () => wechat().then((w) => w.authorize()),
    share: (s) => wechat().then((w) => w.share(s)),
  }
  // The sandbox installation rings nobody: its call sheet names the number instead.
  if (settings.settings.sandbox) {
    platform.device.dial = (number) =>
      void import('./platform/sandbox/call').then(({ showCall }) => showCall(document.body, number))
  }
  const pay = once(async () =>
    settings.settings.sandbox
      ? (await import('./platform/sandbox/pay')).createSandboxPay({
          http: platform.http,
          log: ctx.log,
          baseUrl: () => settings.settings.serviceBaseUrl,
        })
      : (await import('./platform/web/pay')).createWebPay(ctx.log),
  )
  // Only the sandbox installation has a cashier; a plain browser reaches neither WeChat Pay nor Alipay.
  platform.pay = {
    wxpay: (p) => pay().then((x) => x.wxpay(p)),
    alipay: (p) => pay().then((x) => x.alipay(p)),
    requestPayment: (r) => pay().then((x) => x.requestPayment(r)),
  }
  // Work the home does not need to show its vehicle types waits until they are drawn (the home
  // says so), then runs in idle moments one task at a time; should the home never say, it starts
  // a little after the first frame all the same.
  const idle = createIdleQueue(ctx.log)
  ctx.services.idle = idle
  void afterFirstFrame().then(() => setTimeout(() => idle.open(), IDLE_AT_THE_LATEST_MS))
  const messagingCode = once(() =>
    import('./im/browser').then((m) => {
      const made = m.createBrowserMessaging(ctx)
      // Started before anything else is asked of it, a sign-in's messaging login among them.
      made.start()
      // The calling plug-in is looked for once messaging is there; without it chat goes on.
      idle.add('calling plug-in', () => made.loadCallingPlugin(loadCallingPlugin))
      return made
    }),
  )
  const messaging = lazyMessaging(messagingCode)
  ctx.services.messaging = messaging
  if (nativeShell()) {
    const shell = (await import('./platform/native')).attachNative({
      platform,
      back: () => ctx.navigator.backAction(),
      reverseGeocode: (q) => mapServices().then((m) => m.reverseGeocode(q)),
      sandbox: settings.settings.sandbox,
      barFallback: '#ffffff',
      log: ctx.log,
    })
    screenChanged = () => shell.screenChanged()
  }
  watchLifecycle(ctx)
  // The entry screen is opened before the shell is mounted, so the first render draws it at once
  // rather than an empty shell and then the screen.
  await startApp(ctx, {
    later: () => new Promise<void>((r) => idle.add('update', r, QUIET)),
    // Signed out, there are no messages to be had: the code comes with the sign-in's messaging
    // login, or with the first screen that listens for messages.
    messaging: { start: () => idle.add('messaging', () => (ctx.store.text('mytoken') ? messagingCode() : undefined)) },
  })
  // The other screens' loaders, fetched early so the first tap on one waits for its own chunk only.
  idle.add('screen table', () => loadScreenTable(), QUIET)
  // The service worker fetches the whole build into its cache; that waits for an idle moment too.
  if (webBuild)
    idle.add(
      'service worker',
      async () => {
        const [{ startBuildUpdates }, { offerNewBuild }] = await Promise.all([
          import('./platform/web/buildUpdate'),
          import('./update/newBuild'),
        ])
        await startBuildUpdates({ offer: () => offerNewBuild(ctx.ui), log: ctx.log })
      },
      QUIET,
    )
  // The entry screen's own content has usually come by now when index.html asked for it early;
  // the first frame then waits a moment for it, so the screen is laid out and painted once, with it.
  const content = (await early) ? ctx.navigator.top?.model.firstContent : undefined
  if (content) await Promise.race([content, new Promise((r) => setTimeout(r, FIRST_CONTENT_WAIT_MS))])
  app.mount(root)
  // Writing history entries costs the first frame time; the back action is bound just after it.
  void afterFirstFrame().then(() => {
    syncHistory = bindHistory(ctx.navigator, window, exitState)
  })
  ;(window as unknown as { __tyy?: unknown }).__tyy = import.meta.env.DEV ? ctx : undefined
}

void boot()
