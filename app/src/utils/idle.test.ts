/*
 * Tests the idle queue in two settings without waiting for real idle time. The first group passes
 * in a hand-driven scheduler to check order, failures and the time cap. The second puts the
 * browser scheduler on a fake window with its own clock, to check how quiet tasks wait for input
 * to settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { RecordingLog } from '../testing/log'
import {
  createBrowserIdle,
  createIdleQueue,
  HOLD_MAX_MS,
  INPUT_QUIET_MS,
  TASK_CAP_MS,
  type IdleScheduler,
} from './idle'

/** An idle scheduler driven by hand: each `idle()` runs the callback waiting for an idle moment. */
function handIdle() {
  const waiting: (() => void)[] = []
  const schedule: IdleScheduler = (run) => void waiting.push(run)
  // Runs the callback that has waited longest, and does nothing when none is waiting.
  return { schedule, waiting, idle: () => waiting.shift()?.() }
}

/**
 * Lets a full timer turn pass, so pending promise callbacks have run before the test looks.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

describe('the idle queue', () => {
  it('runs nothing before it opens, then one task per idle moment, each after the one before has finished', async () => {
    const hand = handIdle()
    const q = createIdleQueue(new RecordingLog(), hand.schedule)
    const ran: string[] = []
    // Replaced by the task's own resolve function once it runs, which lets the test decide when
    // the first task ends.
    let finishFirst = () => {}
    q.add('first', () => {
      ran.push('first')
      return new Promise<void>((r) => (finishFirst = r))
    })
    q.add('second', () => void ran.push('second'))
    expect(hand.waiting).toHaveLength(0)
    q.open()
    hand.idle()
    await flush()
    expect(ran).toEqual(['first'])
    // The second waits for the first's promise, not only for the next idle moment.
    expect(hand.waiting).toHaveLength(0)
    finishFirst()
    await flush()
    hand.idle()
    expect(ran).toEqual(['first', 'second'])
  })

  it('goes on after a task that throws or rejects, and says which', async () => {
    const hand = handIdle()
    const log = new RecordingLog()
    const q = createIdleQueue(log, hand.schedule)
    const ran: string[] = []
    q.open()
    q.add('throws', () => {
      throw new Error('boom')
    })
    q.add('rejects', () => Promise.reject(new Error('no')))
    q.add('last', () => void ran.push('last'))
    // The flush after each idle moment lets the failed task settle, so the next one can be
    // scheduled.
    for (let i = 0; i < 3; i++) {
      hand.idle()
      await flush()
    }
    expect(ran).toEqual(['last'])
    expect(log.lines).toEqual(['warn later: throws failed "boom"', 'warn later: rejects failed "no"'])
  })

  // Runs even when a test fails; with fake timers left on, flush would never resolve in later
  // tests.
  afterEach(() => vi.useRealTimers())

  it('lets a task that never ends hold the others for a while only', async () => {
    vi.useFakeTimers()
    const hand = handIdle()
    const q = createIdleQueue(new RecordingLog(), hand.schedule)
    const ran: string[] = []
    q.open()
    q.add('hangs', () => new Promise(() => {}))
    q.add('after', () => void ran.push('after'))
    hand.idle()
    // One millisecond short of the cap the hanging task still blocks the queue; the next
    // millisecond frees it.
    await vi.advanceTimersByTimeAsync(TASK_CAP_MS - 1)
    expect(hand.waiting).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    hand.idle()
    expect(ran).toEqual(['after'])
  })
})

/** A window whose clock, timers, idle callbacks and touches the test drives. */
function fakeWindow() {
  let t = 0
  const listeners = new Map<string, () => void>()
  const timers: { at: number; run: () => void }[] = []
  const idles: (() => void)[] = []
  const win = {
    addEventListener: (type: string, fn: () => void) => void listeners.set(type, fn),
    setTimeout: (run: () => void, ms = 0) => timers.push({ at: t + ms, run }),
    requestIdleCallback: (run: () => void) => void idles.push(run),
  }
  return {
    win: win as unknown as Parameters<typeof createBrowserIdle>[0],
    now: () => t,
    idles,
    touch: (type = 'touchstart') => listeners.get(type)!(),
    advance(ms: number) {
      t += ms
      // Emptying the list first means a timer set by a running callback waits for the next
      // advance, even if it is already due. Timers not yet due are put back.
      for (const timer of timers.splice(0).sort((a, b) => a.at - b.at)) {
        if (timer.at <= t) timer.run()
        else timers.push(timer)
      }
    },
  }
}

describe("the browser's idle moments", () => {
  it('start a quiet task clear of the screen being drawn and of the first touches on it; the others go first', async () => {
    const w = fakeWindow()
    const q = createIdleQueue(new RecordingLog(), createBrowserIdle(w.win, w.now))
    const ran: string[] = []
    // Added first but expected to run second, because it is marked quiet.
    q.add('hint', () => void ran.push('hint'), { quiet: true })
    q.add('messaging', () => void ran.push('messaging'))
    // The clock is well past zero before the queue opens, so a quiet period counted from zero
    // would already be over and fail the test.
    w.advance(5000)
    q.open()
    w.idles.shift()!()
    await flush()
    expect(ran).toEqual(['messaging'])
    w.advance(INPUT_QUIET_MS - 100)
    // This touch falls 100 ms before the quiet period would end and starts it afresh: the task is
    // held for INPUT_QUIET_MS from here, to the millisecond.
    w.touch()
    w.advance(INPUT_QUIET_MS - 1)
    expect(w.idles).toHaveLength(0)
    w.advance(1)
    w.idles.shift()!()
    expect(ran).toEqual(['messaging', 'hint'])
  })

  it('let touches hold a quiet task back only for a while after the screen is drawn', () => {
    const w = fakeWindow()
    const q = createIdleQueue(new RecordingLog(), createBrowserIdle(w.win, w.now))
    const ran: string[] = []
    q.add('carousels', () => void ran.push('carousels'), { quiet: true })
    q.open()
    // Input every 100 ms keeps breaking the quiet period, so only the HOLD_MAX_MS limit can
    // release the task. If it did not, the shift below would find no callback and throw.
    for (let t = 0; t < HOLD_MAX_MS; t += 100) {
      w.touch('keydown')
      w.advance(100)
    }
    w.idles.shift()!()
    expect(ran).toEqual(['carousels'])
  })
})
