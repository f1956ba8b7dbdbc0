import { markRaw, reactive } from 'vue'
import { REQUEST_TIMEOUT_MS } from '../config/request'
import type { Clock, Log } from '../platform/types'

// What every screen that sends something to the service shares: one submission at a time, none
// after a success while the screen is leaving, a bounded wait for the reply and the timers that
// follow, all cleared when the screen closes.

/**
 * One submission attempt of the user: made when a submission starts and kept through its failures
 * for as long as what is sent stays the same, so that trying the same thing again is the same
 * attempt. What must be made once per attempt (an idempotency key) belongs here.
 */
export interface Attempt {
  /** What is sent, as text, so that a change of it starts a new attempt. */
  readonly sent: string
  /**
   * Sent with the request (`{ idempotencyKey }`): a reply lost after the service acted, and the
   * user's tap again, give one effect and the first reply.
   */
  readonly idempotencyKey: string
  /**
   * The service answered and acted (it made a payment), and what failed came after, on the device
   * (the cashier cancelled or refused). A try after this is a new attempt: the first reply replayed
   * would hand back a payment that may have lapsed meanwhile.
   */
  answered(): void
}

/** Attempts whose reply came, so that trying again must not replay it. */
const answeredAttempts = new WeakSet<Attempt>()

function randomKey(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  const bytes = new Uint8Array(16)
  c?.getRandomValues?.(bytes)
  // Without a random source at all the time and a counter still keep keys apart on this device.
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('') + `-${Date.now().toString(36)}-${++made}`
}
let made = 0

/** The one place where an attempt is made; kept raw, so it stays the same object through the phases. */
function newAttempt(sent: string): Attempt {
  const attempt: Attempt = markRaw({ sent, idempotencyKey: randomKey(), answered: () => answeredAttempts.add(attempt) })
  return attempt
}

/** Whether a try of `sent` after `was` is the same attempt again. */
const sameAttempt = (was: Attempt | null, sent: string): was is Attempt =>
  was !== null && was.sent === sent && !answeredAttempts.has(was)

/**
 * The idempotency key of a form that keeps its own phases: the same key while the same thing is
 * tried again after a failure, a fresh one once it succeeded or what is sent changed.
 */
export function createAttemptKeys() {
  let current: Attempt | null = null
  return {
    /** The key for sending `sent` now. */
    keyFor(sent: unknown): string {
      const text = JSON.stringify(sent) ?? ''
      if (!sameAttempt(current, text)) current = newAttempt(text)
      return current.idempotencyKey
    },
    /** The submission took effect: the next one is a new attempt. */
    succeeded(): void {
      current = null
    },
  }
}

/** Where a screen's submission stands. */
export type SubmissionPhase =
  /** Nothing sent yet, or the last success was one the screen stays on: a tap sends. */
  | { kind: 'idle' }
  /** A request is under way: further taps do nothing. */
  | { kind: 'sending'; attempt: Attempt }
  /** It succeeded and the screen is leaving: further taps do nothing. */
  | { kind: 'done' }
  /** The last try failed (refused, unanswered or cancelled): a tap tries again. */
  | { kind: 'failed'; attempt: Attempt }

// A payment or withdrawal must never leave the screen waiting for ever: the service client has its
// own time-out, but a platform layer or proxy that never answers would still hold the button.
// A little after the client's time-out the wait ends as if no reply had come.
export const GIVE_UP_AFTER_MS = REQUEST_TIMEOUT_MS + 1000

type Timing = Pick<Clock, 'setTimeout' | 'clearTimeout'>

/** The promise's value, or null when it failed or had not settled in time. */
export function within<T>(clock: Timing, p: Promise<T>): Promise<T | null> {
  return bounded(
    p,
    (fn) => clock.setTimeout(fn, GIVE_UP_AFTER_MS),
    (h) => clock.clearTimeout(h),
  )
}

function bounded<T>(
  p: Promise<T>,
  start: (giveUp: () => void) => unknown,
  stop: (timer: unknown) => void,
  open = () => true,
): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = start(() => resolve(null))
    const end = (v: T | null) => {
      if (!open()) return
      stop(timer)
      resolve(v)
    }
    p.then(end, () => end(null))
  })
}

export interface SubmissionContext {
  clock: Timing
  log: Pick<Log, 'warn'>
  /** Its signal aborts when the screen closes. */
  screen: { signal: AbortSignal }
}

export interface RunOptions {
  /** After a success the screen leaves: `go` runs `afterMs` later (at once for 0) and the phase stays done. */
  leave?: { afterMs: number; go: () => void }
}

export interface Submission {
  readonly state: { readonly phase: SubmissionPhase }
  /** true while a tap may start a submission (idle or failed). */
  readonly ready: boolean
  /** true while a request is under way. */
  readonly sending: boolean
  /**
   * One submission of `sent`: nothing (false) unless ready; otherwise `send` runs, yielding true on
   * success after telling the user what the screen tells (and having told them why on false). A
   * throw counts as a failure. Yields whether this submission succeeded.
   */
  run(sent: unknown, send: (attempt: Attempt) => Promise<boolean>, options?: RunOptions): Promise<boolean>
  /** The promise's value, or null when it failed or had not settled in time; never settles once the screen closed. */
  within<T>(p: Promise<T>): Promise<T | null>
  /** Runs `fn` after `ms` through the clock, unless the screen closed first. */
  after(ms: number, fn: () => void): void
}

export function createSubmission(ctx: SubmissionContext): Submission {
  const state = reactive({ phase: { kind: 'idle' } as SubmissionPhase })
  const handles = new Set<unknown>()
  const signal = ctx.screen.signal
  signal.addEventListener('abort', () => {
    for (const h of handles) ctx.clock.clearTimeout(h)
    handles.clear()
  })
  const schedule = (ms: number, fn: () => void): unknown => {
    if (signal.aborted) return null
    const h = ctx.clock.setTimeout(() => {
      handles.delete(h)
      fn()
    }, ms)
    handles.add(h)
    return h
  }
  const cancel = (h: unknown) => {
    ctx.clock.clearTimeout(h)
    handles.delete(h)
  }
  const after = (ms: number, fn: () => void) => void schedule(ms, fn)
  const isReady = () => state.phase.kind === 'idle' || state.phase.kind === 'failed'

  return {
    state,
    get ready() {
      return isReady()
    },
    get sending() {
      return state.phase.kind === 'sending'
    },

    async run(sent, send, options = {}) {
      if (!isReady()) return false
      const text = JSON.stringify(sent) ?? ''
      const was = state.phase
      const kept = was.kind === 'failed' ? was.attempt : null
      const attempt = sameAttempt(kept, text) ? kept : newAttempt(text)
      state.phase = { kind: 'sending', attempt }
      let ok = false
      try {
        ok = await send(attempt)
      } catch (e) {
        ctx.log.warn('a submission failed', e instanceof Error ? e.message : e)
      }
      if (!ok) {
        state.phase = { kind: 'failed', attempt }
        return false
      }
      const leave = options.leave
      if (!leave) {
        state.phase = { kind: 'idle' }
        return true
      }
      state.phase = { kind: 'done' }
      if (leave.afterMs > 0) after(leave.afterMs, leave.go)
      else leave.go()
      return true
    },

    within: (p) =>
      bounded(
        p,
        (giveUp) => schedule(GIVE_UP_AFTER_MS, giveUp),
        cancel,
        () => !signal.aborted,
      ),

    after,
  }
}
