// Work no screen waits for (messaging, the calling plug-in lookup, the home's hint and carousels)
// runs after the first screen's own content is drawn, one task at a time and each in a moment the
// browser has nothing else to do, so none of it competes with what the user is looking at. What
// changes the screen (a dialog, a carousel, a toast) or keeps the page busy a while also keeps
// clear of the first touches on it, so it neither covers, moves nor holds up what the user taps.

import type { Log } from '../platform/types'

export interface IdleTaskOptions {
  /**
   * The task changes what the screen shows, or keeps the page busy a while: it waits for a moment
   * free of touches on the screen just drawn.
   */
  quiet?: boolean
}

export interface IdleQueue {
  /** Runs `task` once the queue is open, after the tasks added before it have finished. */
  add(name: string, task: () => unknown, opts?: IdleTaskOptions): void
  /** The first screen's content is drawn: tasks may run from now on. */
  open(): void
}

/** Calls back in a moment the main thread is idle. */
export interface IdleScheduler {
  (run: () => void): void
  /** A screen has just been drawn and the user is about to act on it. */
  drawn?(): void
  /** Milliseconds before a quiet task may start (0: it may now). */
  quietIn?(): number
  /** Calls back after `ms`. */
  after?(ms: number, then: () => void): void
}

const IDLE_TIMEOUT_MS = 1000
/** A task still running after this long no longer holds the ones after it. */
export const TASK_CAP_MS = 5000
/** A quiet task starts no sooner than this after the screen is drawn or after a touch or key. */
export const INPUT_QUIET_MS = 500
/** Touches hold quiet tasks back only this long after the screen is drawn. */
export const HOLD_MAX_MS = 2000

type IdleWindow = Pick<Window, 'addEventListener' | 'setTimeout'> & {
  requestIdleCallback?: (run: () => void, opts: { timeout: number }) => unknown
}

/** The browser's idle moments (within a second however busy the page is), and its touches. */
export function createBrowserIdle(win: IdleWindow = window, now = () => performance.now()): IdleScheduler {
  let drawnAt = -Infinity
  let touched = -Infinity
  for (const type of ['pointerdown', 'touchstart', 'keydown'])
    win.addEventListener(type, () => (touched = now()), { capture: true, passive: true })
  const schedule = (run: () => void) => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS })
    else win.setTimeout(run, 16)
  }
  return Object.assign(schedule, {
    drawn: () => void (drawnAt = now()),
    quietIn: () => Math.max(0, Math.min(Math.max(drawnAt, touched) + INPUT_QUIET_MS, drawnAt + HOLD_MAX_MS) - now()),
    after: (ms: number, then: () => void) => void win.setTimeout(then, ms),
  })
}

export function createIdleQueue(log: Log, idle: IdleScheduler = createBrowserIdle()): IdleQueue {
  const tasks: { name: string; task: () => unknown; quiet: boolean }[] = []
  let opened = false
  let running = false
  let waking = false
  const next = () => {
    if (!opened || running || tasks.length === 0) return
    // A quiet task held back by the user's touches lets the others go first.
    const wait = idle.quietIn?.() ?? 0
    const at = wait > 0 ? tasks.findIndex((t) => !t.quiet) : 0
    if (at < 0) {
      if (!waking && idle.after) {
        waking = true
        idle.after(wait, () => {
          waking = false
          next()
        })
      }
      return
    }
    running = true
    idle(() => {
      const { name, task } = tasks.splice(at, 1)[0]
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
    add(name, task, opts = {}) {
      tasks.push({ name, task, quiet: opts.quiet === true })
      next()
    },
    open() {
      if (opened) return
      opened = true
      idle.drawn?.()
      next()
    },
  }
}
