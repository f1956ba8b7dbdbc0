/** The sandbox's one time source; tests hand the server a clock they move. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock that stands still until moved, for tests. */
export function manualClock(start = Date.UTC(2024, 4, 1, 2, 0, 0)): Clock & {
  advance(ms: number): void
  set(ms: number): void
} {
  let t = start
  return {
    now: () => t,
    advance: (ms) => {
      t += ms
    },
    set: (ms) => {
      t = ms
    },
  }
}

/** The clock's reading as a plain function, for code that only ever asks the time. */
export type Now = () => number

/** Delayed steps of sandbox actors (simulated drivers); tests hand in one they run by hand. */
export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

// Unreferenced, so a pending step never keeps a stopping process alive.
export const systemScheduler: Scheduler = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

/** A scheduler whose steps run only when a test moves it on. */
export function manualScheduler(): Scheduler & {
  /** Runs, in time order, every step due within `ms` from now (steps they schedule included). */
  advance(ms: number): void
  pending(): number
} {
  let now = 0
  let seq = 0
  const due = new Map<number, { at: number; fn: () => void }>()
  return {
    setTimeout(fn, ms) {
      const id = ++seq
      due.set(id, { at: now + Math.max(0, ms), fn })
      return id
    },
    clearTimeout: (h) => void due.delete(h as number),
    advance(ms) {
      const end = now + ms
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | undefined
        for (const e of due) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e
        if (!next) break
        due.delete(next[0])
        now = next[1].at
        next[1].fn()
      }
      now = end
    },
    pending: () => due.size,
  }
}
