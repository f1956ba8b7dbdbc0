// Work no screen waits for (messaging, the calling plug-in lookup, the home's hint and carousels)
// runs after the first screen's own content is drawn, one task at a time and each in a moment the
// browser has nothing else to do and the user is not touching it, so none of it competes with what
// the user is looking at or with the answer to a tap.

import type { Log } from '../platform/types'

export interface IdleQueue {
  /** Runs `task` once the queue is open, after the tasks added before it have finished. */
  add(name: string, task: () => unknown): void
  /** The first screen's content is drawn: tasks may run from now on. */
  open(): void
}

/** Calls back in a moment the main thread is idle. */
export interface IdleScheduler {
  (run: () => void): void
  /** The user is about to act on a screen just drawn: nothing starts for a moment. */
  busy?(): void
}

const IDLE_TIMEOUT_MS = 1000
/** A task still running after this long no longer holds the ones after it. */
export const TASK_CAP_MS = 5000
/** Nothing starts this soon after a touch, a key or the first screen's content being drawn. */
export const INPUT_QUIET_MS = 500

type IdleWindow = Pick<Window, 'addEventListener' | 'setTimeout'> & {
  requestIdleCallback?: (run: () => void, opts: { timeout: number }) => unknown
}

/**
 * The browser's idle moments, kept clear of the user: a tap (and the screen it opens) never waits
 * behind a task that started just before it. Idle callbacks still come within a second while the
 * page is busy, but none within INPUT_QUIET_MS of a touch.
 */
export function createBrowserIdle(win: IdleWindow = window, now = () => performance.now()): IdleScheduler {
  let quietFrom = 0
  const busy = () => {
    quietFrom = now() + INPUT_QUIET_MS
  }
  for (const type of ['pointerdown', 'touchstart', 'keydown'])
    win.addEventListener(type, busy, { capture: true, passive: true })
  const schedule = (run: () => void) => {
    const wait = quietFrom - now()
    if (wait > 0) win.setTimeout(() => schedule(run), wait)
    else if (typeof win.requestIdleCallback === 'function')
      win.requestIdleCallback(() => (quietFrom > now() ? schedule(run) : run()), { timeout: IDLE_TIMEOUT_MS })
    else win.setTimeout(run, 16)
  }
  return Object.assign(schedule, { busy })
}

export function createIdleQueue(log: Log, idle: IdleScheduler = createBrowserIdle()): IdleQueue {
  const tasks: { name: string; task: () => unknown }[] = []
  let opened = false
  let running = false
  const next = () => {
    if (!opened || running || tasks.length === 0) return
    running = true
    idle(() => {
      const { name, task } = tasks.shift()!
      let out: unknown
      try {
        out = task()
      } catch (e) {
        out = Promise.reject(e)
      }
      let cap: ReturnType<typeof setTimeout> | undefined
      const capped = new Promise<void>((r) => (cap = setTimeout(r, TASK_CAP_MS)))
      const done = Promise.resolve(out).catch((e: unknown) =>
        log.warn(`later: ${name} failed`, e instanceof Error ? e.message : e),
      )
      void Promise.race([done, capped]).finally(() => {
        clearTimeout(cap)
        running = false
        next()
      })
    })
  }
  return {
    add(name, task) {
      tasks.push({ name, task })
      next()
    },
    open() {
      if (opened) return
      opened = true
      idle.busy?.()
      next()
    },
  }
}
