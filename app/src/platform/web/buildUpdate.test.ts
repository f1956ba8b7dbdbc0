/*
 * Tests two ways the web app moves to a new build: offering one that a service worker has fetched,
 * and reloading when a chunk of the running build is gone. The fake worker and registration change
 * state only when a test says so, which lets the order of install, offer, takeover and reload be
 * checked step by step. The stale chunk test fires window events by hand against a clock it sets
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { RecordingLog } from '../../testing/log'
import { watchBuildUpdates, type WaitingWorker, type WorkerRegistration } from './buildUpdate'
import { reloadOnStaleChunk } from './staleChunk'

class FakeWorker implements WaitingWorker {
  state = 'installing'
  messages: unknown[] = []
  private listeners: Array<() => void> = []
  postMessage(m: unknown) {
    this.messages.push(m)
  }
  addEventListener(_t: 'statechange', fn: () => void) {
    this.listeners.push(fn)
  }
  /**
   * Moves the worker on the way a browser does: the registration's slots change before the
   * listeners run. watchBuildUpdates compares reg.waiting with the worker inside its statechange
   * listener, so firing first would lose the offer.
   */
  become(state: string, reg: FakeRegistration) {
    this.state = state
    if (state === 'installed') {
      reg.installing = null
      reg.waiting = this
    }
    for (const fn of this.listeners) fn()
  }
}

class FakeRegistration implements WorkerRegistration {
  waiting: FakeWorker | null = null
  installing: FakeWorker | null = null
  updates = 0
  private found: Array<() => void> = []
  async update() {
    this.updates++
  }
  addEventListener(_t: 'updatefound', fn: () => void) {
    this.found.push(fn)
  }
  /**
   * The installing slot is filled before updatefound fires, because the watcher reads it in its
   * handler and returns when it is null.
   */
  newBuild(): FakeWorker {
    const w = new FakeWorker()
    this.installing = w
    for (const fn of this.found) fn()
    return w
  }
}

/**
 * With controlled false the page has no controlling worker, as on a first visit; waiting puts an
 * installed worker in place before watching starts.
 */
function setup(opts: { controlled: boolean; answer?: boolean; waiting?: boolean }) {
  const reg = new FakeRegistration()
  if (opts.waiting) reg.waiting = Object.assign(new FakeWorker(), { state: 'installed' })
  const changes: Array<() => void> = []
  const offers: number[] = []
  let reloads = 0
  const deps = {
    container: {
      controller: opts.controlled ? {} : null,
      register: async () => reg,
      addEventListener: (_t: 'controllerchange', fn: () => void) => void changes.push(fn),
    },
    scriptUrl: './sw.js',
    offer: async () => (offers.push(1), opts.answer ?? false),
    reload: () => void reloads++,
    log: new RecordingLog(),
  }
  // reloads is a function because the counter is a number: a plain property would keep the 0 it
  // had here.
  return { reg, deps, offers, changes, reloads: () => reloads }
}

/**
 * The watcher starts an offer without awaiting it, so a timer turn is let through for its pending
 * promises to finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('watchBuildUpdates', () => {
  it('offers a build that finished installing behind a controlling worker; declining keeps the old one', async () => {
    const t = setup({ controlled: true, answer: false })
    await watchBuildUpdates(t.deps)
    const w = t.reg.newBuild()
    expect(t.offers).toHaveLength(0)
    w.become('installed', t.reg)
    await tick()
    expect(t.offers).toHaveLength(1)
    expect(w.messages).toEqual([])
    // The controllerchange listener is added only after the offer is taken, so declining leaves
    // nothing here that could reload the page.
    expect(t.changes).toHaveLength(0)
  })

  it('taking the offer moves the worker on and reloads only once it controls the page', async () => {
    const t = setup({ controlled: true, answer: true, waiting: true })
    await watchBuildUpdates(t.deps)
    await tick()
    expect(t.reg.waiting!.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(t.reloads()).toBe(0)
    // Plays the browser handing control to the new worker; until then the page must stay on the
    // build it started with.
    t.changes.forEach((fn) => fn())
    expect(t.reloads()).toBe(1)
  })

  it('offers nothing for the first install, where the page already runs that build', async () => {
    const t = setup({ controlled: false, answer: true })
    await watchBuildUpdates(t.deps)
    t.reg.newBuild().become('installed', t.reg)
    await tick()
    expect(t.offers).toHaveLength(0)
  })

  it('without service workers or with a refused registration there is nothing to watch', async () => {
    const t = setup({ controlled: true })
    expect(await watchBuildUpdates({ ...t.deps, container: undefined })).toBeNull()
    const refused = {
      ...t.deps.container,
      register: () => Promise.reject(new Error('insecure')),
    }
    expect(await watchBuildUpdates({ ...t.deps, container: refused })).toBeNull()
    expect(t.deps.log.text).toContain('registration failed')
  })

  it('a failed update check is only logged', async () => {
    const t = setup({ controlled: true })
    t.reg.update = () => Promise.reject(new Error('offline'))
    const updates = await watchBuildUpdates(t.deps)
    await expect(updates!.check()).resolves.toBeUndefined()
  })
})

describe('reloadOnStaleChunk', () => {
  function fakeWindow() {
    const handlers = new Map<string, (e: unknown) => void>()
    return {
      win: { addEventListener: (type: string, fn: (e: unknown) => void) => void handlers.set(type, fn) },
      fire: (type: string, e: unknown) => handlers.get(type)!(e),
    }
  }

  it('reloads once for a chunk that is gone, and not again within a minute', () => {
    const { win, fire } = fakeWindow()
    const store = new Map<string, string>()
    let now = 1_000_000
    let reloads = 0
    reloadOnStaleChunk({
      win: win as unknown as Window,
      session: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
      now: () => now,
      reload: () => void reloads++,
      log: new RecordingLog(),
    })
    const gone = new TypeError('Failed to fetch dynamically imported module: /assets/chengshi-x.js')
    fire('unhandledrejection', { reason: gone })
    // This comes at the same moment as the reload above, so the one-minute limit holds it back.
    fire('vite:preloadError', { payload: gone })
    expect(reloads).toBe(1)
    fire('unhandledrejection', { reason: new Error('something else') })
    // At 61 seconds the limit has passed, so the unrelated error is ignored for what it is and not
    // for its timing.
    now += 61_000
    fire('unhandledrejection', { reason: new Error('something else') })
    expect(reloads).toBe(1)
    fire('vite:preloadError', { payload: new Error('Unable to preload CSS for /assets/x.css') })
    expect(reloads).toBe(2)
  })
})
