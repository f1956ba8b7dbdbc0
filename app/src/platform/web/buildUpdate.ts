import type { Log } from '../types'
import { SETTINGS_CACHE } from './cacheNames'

// A browser keeps the app's files in the service worker's cache. A new build is fetched into a
// second worker in the background and waits there: the open app keeps the build it started with
// (every chunk of one build comes from one cache), and the new one takes over at the next start,
// or at once when the user accepts the offer.

/** The parts of navigator.serviceWorker used here; tests hand in a fake. */
export interface WorkerContainer {
  readonly controller: unknown
  register(url: string, opts?: { updateViaCache?: 'none' | 'imports' | 'all' }): Promise<WorkerRegistration>
  addEventListener(type: 'controllerchange', fn: () => void): void
}

export interface WaitingWorker {
  readonly state: string
  postMessage(message: unknown): void
  addEventListener(type: 'statechange', fn: () => void): void
}

export interface WorkerRegistration {
  readonly waiting: WaitingWorker | null
  readonly installing: WaitingWorker | null
  update(): Promise<unknown>
  addEventListener(type: 'updatefound', fn: () => void): void
}

export interface BuildUpdateDeps {
  container: WorkerContainer | undefined
  scriptUrl: string
  /** Asks the user whether to take the new build now; true takes it. */
  offer(): Promise<boolean>
  /** Starts the app again on the build that now controls the page. */
  reload(): void
  log: Log
}

export interface BuildUpdates {
  /** Asks the server whether a newer build exists (also done when the app comes to the front). */
  check(): Promise<void>
}

export async function watchBuildUpdates(deps: BuildUpdateDeps): Promise<BuildUpdates | null> {
  const container = deps.container
  if (!container) return null
  // Without a controlling worker this page came from the network: the first worker to install
  // is this very build, and there is nothing to offer.
  const controlled = () => !!container.controller
  let reg: WorkerRegistration
  try {
    reg = await container.register(deps.scriptUrl, { updateViaCache: 'none' })
  } catch (e) {
    deps.log.warn('service worker: registration failed', e instanceof Error ? e.message : e)
    return null
  }
  const offered = new WeakSet<WaitingWorker>()
  let taking = false

  const offer = async (worker: WaitingWorker) => {
    if (!controlled() || offered.has(worker) || taking) return
    offered.add(worker)
    deps.log.info('service worker: a new build is ready')
    let take = false
    try {
      take = await deps.offer()
    } catch (e) {
      deps.log.warn('service worker: the update offer failed', e instanceof Error ? e.message : e)
    }
    if (!take || taking) return
    taking = true
    // The page reloads only once the new worker controls it, so no chunk of the new build is
    // fetched by the old page, nor the reverse.
    container.addEventListener('controllerchange', () => deps.reload())
    worker.postMessage({ type: 'SKIP_WAITING' })
  }

  const watchInstalling = () => {
    const worker = reg.installing
    if (!worker) return
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && reg.waiting === worker) void offer(worker)
    })
  }

  reg.addEventListener('updatefound', watchInstalling)
  watchInstalling()
  if (reg.waiting) void offer(reg.waiting)

  return {
    async check() {
      try {
        await reg.update()
      } catch (e) {
        // Offline or the server unreachable: the next check tries again.
        deps.log.info('service worker: update check failed', e instanceof Error ? e.message : e)
      }
    },
  }
}

/**
 * On the first visit the page's own requests went out before the worker existed, so nothing of
 * them was kept; the files an offline start needs beyond the build (the settings) are put in the
 * worker's cache once it is active.
 */
export async function keepForOffline(deps: {
  ready: Promise<unknown>
  caches: Pick<CacheStorage, 'open'> | undefined
  cacheName: string
  urls: string[]
  log: Log
}): Promise<void> {
  if (!deps.caches) return
  try {
    await deps.ready
    const cache = await deps.caches.open(deps.cacheName)
    await cache.addAll(deps.urls)
  } catch (e) {
    deps.log.info('service worker: could not keep the settings for offline use', e instanceof Error ? e.message : e)
  }
}

/**
 * Registers the service worker that keeps the app's files and offers each new build it fetches
 * through `offer`. Also asks for a new build whenever the app comes back to the front.
 */
export async function startBuildUpdates(deps: { offer(): Promise<boolean>; log: Log; win?: Window }): Promise<void> {
  const win = deps.win ?? window
  const container = win.navigator.serviceWorker
  if (container && !container.controller)
    void keepForOffline({
      ready: container.ready,
      caches: win.caches,
      cacheName: SETTINGS_CACHE,
      urls: ['settings.json'],
      log: deps.log,
    })
  const updates = await watchBuildUpdates({
    container,
    scriptUrl: './sw.js',
    offer: deps.offer,
    reload: () => win.location.reload(),
    log: deps.log,
  })
  if (!updates) return
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') void updates.check()
  })
}
