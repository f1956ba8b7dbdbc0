// Work no screen waits for (messaging, the calling plug-in lookup, the home's hint and carousels)
// runs after the first screen's own content is drawn, one task at a time and each in a moment the
// browser has nothing else to do, so none of it competes with what the user is looking at.

import type { Log } from '../platform/types'

export interface IdleQueue {
  /** Runs `task` once the queue is open, after the tasks added before it have finished. */
  add(name: string, task: () => unknown): void
  /** The first screen's content is drawn: tasks may run from now on. */
  open(): void
}

/** Calls back when the main thread is idle (or after `timeoutMs` at the latest). */
export type IdleScheduler = (run: () => void) => void

const IDLE_TIMEOUT_MS = 1000
/** A task still running after this long no longer holds the ones after it. */
export const TASK_CAP_MS = 5000

export const browserIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS })
  else setTimeout(run, 16)
}

export function createIdleQueue(log: Log, idle: IdleScheduler = browserIdle): IdleQueue {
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
      opened = true
      next()
    },
  }
}
