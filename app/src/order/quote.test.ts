/*
 * Checks that the quote runner hands on the latest answer alone and keeps the loading indicator in
 * step with it. Requests are held open by the test, which decides when replies come and can so
 * place a late one after a newer request or a call-off.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceReply } from '../config/request'
import type { ScreenContext } from '../mixins'
import { RecordingUi } from '../testing/fakes'
import { createQuoteRunner } from './quote'

/** A runner whose requests stay unanswered until the test answers them, oldest first. */
function runner() {
  const ui = new RecordingUi()
  const answers: Array<(r: ServiceReply | null) => void> = []
  const sent: unknown[] = []
  const request = (_path: string, data?: Record<string, unknown>) => {
    sent.push(data)
    // Parks the resolver instead of answering; answer() later takes the oldest one off the queue.
    return new Promise<ServiceReply | null>((r) => answers.push(r))
  }
  const quotes = createQuoteRunner<'whole'>({ request, ui } as Pick<ScreenContext, 'request' | 'ui'>, { mask: true })
  return { ui, quotes, sent, answer: (r: ServiceReply | null) => answers.shift()!(r) }
}

const reply = (money: string): ServiceReply => ({ code: 1, msg: '', data: { money } }) as ServiceReply

describe('quote runner', () => {
  it('takes the touch-blocking indicator down when a quote is called off, and drops the late reply', async () => {
    const { ui, quotes, answer } = runner()
    const asked = quotes.ask('whole', { vehicle_id: 3 })
    expect(ui.loading).toEqual({ title: '', mask: true })
    // Moves the sequence from 1 to 2, so the open request, numbered 1, counts as stale when its
    // reply comes.
    quotes.callOff()
    expect(ui.loading).toBeNull()
    expect(quotes.waiting).toBe(false)
    answer(reply('120'))
    expect(await asked).toEqual({ kind: 'whole', stale: true })
    expect(ui.loading).toBeNull()
  })

  it('keeps the indicator up until the latest of two quotes is answered, and hands on only that one', async () => {
    const { ui, quotes, answer, sent } = runner()
    const first = quotes.ask('whole', { vehicle_id: 1 })
    const second = quotes.ask('whole', { vehicle_id: 2 })
    // Answers request 1 while the sequence stands at 2. The stale branch returns before
    // hideLoading, so the indicator stays for request 2.
    answer(reply('100'))
    expect(await first).toEqual({ kind: 'whole', stale: true })
    expect(ui.loading).not.toBeNull()
    answer(reply('200'))
    expect(await second).toEqual({ kind: 'whole', reply: reply('200') })
    expect(ui.loading).toBeNull()
    expect(sent).toEqual([{ vehicle_id: 1 }, { vehicle_id: 2 }])
  })
})
