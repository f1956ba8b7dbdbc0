/*
 * Exercises a form submission from tap to outcome with a fake clock and a send that the test
 * answers by hand. A run moves the phase to sending and then to idle, done or failed, and the
 * phase decides whether another tap sends. Attempts carry the idempotency key, so their identity
 * across runs matters as much as the result. Aborting the screen's signal ends the waits and
 * timers.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../testing/fakes'
import { RecordingLog } from '../testing/log'
import { createSubmission, GIVE_UP_AFTER_MS, within, type Attempt } from './submission'

function machine() {
  const clock = new FakeClock()
  const closing = new AbortController()
  const log = new RecordingLog()
  const submission = createSubmission({ clock, log, screen: { signal: closing.signal } })
  /** A send that waits for `answer`, recording each attempt it was given. */
  const attempts: Attempt[] = []
  // Replaced by each send, so it answers the latest one. The returned wrapper looks it up when
  // called; handing out the variable itself would fix it to this empty function.
  let answer: (ok: boolean) => void = () => {}
  const send = (attempt: Attempt) => {
    attempts.push(attempt)
    return new Promise<boolean>((r) => (answer = r))
  }
  // Uses a real timer to let queued promise callbacks run, without moving the fake clock.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  return { clock, closing, log, submission, attempts, send, answer: (ok: boolean) => answer(ok), flush }
}

describe('the submission machine', () => {
  it.each([
    ['a success the screen stays on', 'idle', true, true, false],
    ['a success the screen leaves after', 'done', false, true, true],
    ['a failure', 'failed', true, false, false],
  ] as const)('%s ends %s; a tap afterwards sends: %s', async (_, phase, again, ok, leaves) => {
    const t = machine()
    let left = 0
    const leave = leaves ? { leave: { afterMs: 1000, go: () => void left++ } } : {}
    const first = t.submission.run({ a: 1 }, t.send, leave)
    // Read before anything is awaited: the phase must change at once, or a quick second tap could
    // slip through.
    expect([t.submission.state.phase.kind, t.submission.ready, t.submission.sending]).toEqual(['sending', false, true])
    // Taps while the request is under way send nothing.
    expect(await t.submission.run({ a: 1 }, t.send)).toBe(false)
    t.answer(ok)
    expect(await first).toBe(ok)
    expect(t.submission.state.phase.kind).toBe(phase)
    void t.submission.run({ a: 1 }, t.send)
    // After a success that leaves, the phase is done and the second run sends nothing, which
    // prevents a repeat while the screen waits out its 1000 ms.
    expect(t.attempts).toHaveLength(again ? 2 : 1)
    t.clock.advance(1000)
    expect(left).toBe(leaves ? 1 : 0)
  })

  it('keeps the attempt through failures while what is sent stays the same, and makes a new one otherwise', async () => {
    const t = machine()
    const tries = [{ a: 1 }, { a: 1 }, { a: 2 }, { a: 2 }]
    for (const [i, sent] of tries.entries()) {
      const run = t.submission.run(sent, t.send)
      // Answering straight after run works only because run calls send before it first yields;
      // otherwise this would reach the previous attempt's resolver.
      t.answer(i === 3)
      await run
    }
    void t.submission.run({ a: 2 }, t.send)
    const [a, b, c, d, e] = t.attempts
    // The first three tries fail and the fourth succeeds. The second reuses the first attempt, the
    // third is new because a became 2, and the fourth reuses the third. The fifth sends the same
    // data, but a success lies between, so it is new.
    expect([a === b, b === c, c === d, d === e]).toEqual([true, false, true, false])
    expect(a.sent).toBe('{"a":1}')
  })

  it('makes a new attempt after a failure that came once the service had answered', async () => {
    const t = machine()
    const first = t.submission.run({ a: 1 }, (attempt) => {
      // Marks that a reply did arrive, so the failure that follows is not a lost reply and the
      // next try needs its own key, even though the data is the same.
      attempt.answered()
      return t.send(attempt)
    })
    t.answer(false)
    await first
    void t.submission.run({ a: 1 }, t.send)
    const [a, b] = t.attempts
    expect(a.sent).toBe(b.sent)
    expect(b.idempotencyKey).not.toBe(a.idempotencyKey)
  })

  it('counts a send that throws as a failure and logs it', async () => {
    const t = machine()
    // The rejection is absorbed: run resolves to false, so callers need no catch.
    expect(await t.submission.run('x', () => Promise.reject(new Error('boom')))).toBe(false)
    expect([t.submission.state.phase.kind, t.log.text.includes('boom')]).toEqual(['failed', true])
  })

  it('waits for a reply a bounded time: the value, null for a failure, null when none came in time', async () => {
    const t = machine()
    expect(await t.submission.within(Promise.resolve(7))).toBe(7)
    expect(await t.submission.within(Promise.reject(new Error('x')))).toBeNull()
    const never = t.submission.within(new Promise(() => {}))
    t.clock.advance(GIVE_UP_AFTER_MS - 1)
    let settled = false
    void never.then(() => (settled = true))
    // Without this pause the flag would be false merely because its callback had not yet had a
    // chance to run.
    await t.flush()
    expect(settled).toBe(false)
    t.clock.advance(1)
    expect(await never).toBeNull()
    // The same wait without a screen, for loads.
    const clock = new FakeClock()
    const load = within(clock, new Promise(() => {}))
    clock.advance(GIVE_UP_AFTER_MS)
    expect(await load).toBeNull()
  })

  it('once the screen closed: no leaving, no late reply, no timer left', async () => {
    const t = machine()
    let left = 0
    const run = t.submission.run('x', t.send, { leave: { afterMs: 1000, go: () => void left++ } })
    t.answer(true)
    await run
    let late = false
    void t.submission.within(Promise.resolve(1)).then(() => (late = true))
    // The wait above already has its value, but its callback has not run yet; closing now must
    // still keep that value from arriving.
    t.closing.abort()
    t.submission.after(10, () => void left++)
    t.clock.advance(GIVE_UP_AFTER_MS)
    await t.flush()
    // The pending count also proves that the leave timer was cancelled and that after set none on
    // a closed screen.
    expect([left, late, t.clock.pending]).toEqual([0, false, 0])
  })
})
