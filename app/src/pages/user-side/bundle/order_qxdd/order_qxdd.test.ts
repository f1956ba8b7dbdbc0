/*
 * Checks the cancellation of order 88 and the success screen that follows it. The stack is home,
 * progress, cancellation, which lets tests see where each way out leads. A confirm sends the
 * chosen reason; success pushes the next screen after half a second on the fake clock, and a
 * failure stays put. The last test follows the idempotency key across repeated confirms.
 */
import { describe, expect, it, vi } from 'vitest'
import { screenUrl } from '../../../../shell/address'
import type { Scripted } from '../../../../testing/fakes'
import { testApp } from '../../../../testing/testApp'
import type createCancel from './order_qxdd'
import { routeUrl } from '../../../../shell/routes'

type Cancel = ReturnType<typeof createCancel>
/** What these tests use of the success screen's model. */
type Cancelled = { again(): void; home(): void }

const CANCEL = 'pages/user-side/bundle/order_qxdd/order_qxdd'
const DONE = 'pages/user-side/bundle/order_qxcg/order_qxcg'
const REPEAT = 'pages/user-side/index_qrorder/index_qrorderzailai'

/**
 * Home, progress and repeat-order screens get empty models, as they serve merely as destinations.
 * The success screen is not replaced, because its own buttons are tested below.
 */
async function cancelScreen(reply: Scripted | Scripted[] = { code: 1, msg: 'ok', data: null }) {
  const app = testApp({
    replies: { '/api/Order/cancel': reply },
    store: { mytoken: 't' },
    models: {
      ...Object.fromEntries(['pages/index/index', REPEAT, 'pages/index_dzh/index_dzh'].map((p) => [p, () => ({})])),
    },
  })
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  await app.open(screenUrl('pages/index_dzh/index_dzh', { id: 88, status: 1 }))
  const m = await app.open<Cancel>(screenUrl(CANCEL, { id: 88 }))
  return { app, m }
}

const sent = (app: ReturnType<typeof testApp>) => app.http.to('/api/Order/cancel').map((r) => r.body)

describe('order cancellation', () => {
  // The undefined case confirms without choosing, which shows that a reason is already selected on
  // opening.
  it.each([
    [undefined, '运输计划有变'],
    [1, '信息填写有误，重新下单'],
    [2, '不想下单了'],
    [3, '没司机接单'],
    [4, '其他'],
  ])('choice %s sends the order and the reason text "%s"', async (choice, text) => {
    const { app, m } = await cancelScreen()
    if (choice !== undefined) m.choose(choice)
    await m.confirm()
    expect(sent(app)).toEqual([{ order_id: '88', cancelcontent: text }])
  })

  it('says "成功" and pushes the success screen with the same id half a second later', async () => {
    const { app, m } = await cancelScreen()
    await m.confirm()
    expect(app.ui.toasts.at(-1)?.title).toBe('成功')
    // Stops one millisecond short of the 500 ms delay; the further 1 ms below then triggers the
    // push.
    app.clock.advance(499)
    await app.settle()
    expect(app.navigator.top!.path).toBe(CANCEL)
    app.clock.advance(1)
    // The success screen's code is fetched on first use.
    await vi.waitFor(() => expect(app.navigator.top!.path).toBe(DONE))
    expect(app.navigator.top!.query).toEqual({ id: '88' })
    // Pushed, not substituted: going back shows the cancellation screen again.
    await app.navigator.back()
    expect(app.navigator.top!.path).toBe(CANCEL)
  })

  it.each([
    ['the service refuses', { code: 0, msg: '订单已取消', data: null }, '订单已取消'],
    ['the service refuses without a message', { code: 0, msg: '', data: null }, '取消失败，请稍后重试'],
    ['the service cannot be reached', 'network', '网络连接失败，请稍后重试'],
  ] as const)('stays and tells why when %s', async (_case, reply, text) => {
    const { app, m } = await cancelScreen(reply as Scripted)
    await m.confirm()
    // Well past the 500 ms of a success, so a push scheduled in spite of the failure would have
    // happened by now.
    app.clock.advance(1000)
    await app.settle()
    expect(app.ui.toasts.at(-1)?.title).toBe(text)
    expect(app.navigator.top!.path).toBe(CANCEL)
    expect(app.ui.loading).toBeNull()
    // Once sending is false again, the user can retry.
    expect(m.state.sending).toBe(false)
  })

  it('"再考虑一下" goes back without sending anything', async () => {
    const { app, m } = await cancelScreen()
    m.choose(3)
    m.back()
    await app.settle()
    expect(sent(app)).toEqual([])
    expect(app.navigator.top!.path).toBe('pages/index_dzh/index_dzh')
  })
})

describe('cancellation success screen', () => {
  it('"再来一单" replaces it by the repeat order of the cancelled id; "回到首页" switches home', async () => {
    const { app, m } = await cancelScreen()
    await m.confirm()
    app.clock.advance(500)
    await vi.waitFor(() => expect(app.navigator.top!.path).toBe(DONE))
    const done = app.navigator.top!.model as Cancelled
    done.again()
    await app.settle()
    expect(app.navigator.top!.path).toBe(REPEAT)
    expect(app.navigator.top!.query).toEqual({ id: '88' })
    expect(app.navigator.screens.map((s) => s.path)).not.toContain(DONE)

    // A second app is needed: the repeat order has taken the success screen's place in the first,
    // so its home button is gone.
    const again = await cancelScreen()
    await again.m.confirm()
    again.app.clock.advance(500)
    await vi.waitFor(() => expect(again.app.navigator.top!.path).toBe(DONE))
    ;(again.app.navigator.top!.model as Cancelled).home()
    await again.app.settle()
    expect(again.app.navigator.top!.path).toBe('pages/index/index')
  })

  it('a confirm after a lost reply goes with the same idempotency key, a new reason with a new one', async () => {
    // Replies are used in order: two lost ones for the same reason, then a success for the changed
    // one.
    const { app, m } = await cancelScreen(['network', 'network', { code: 1, msg: 'ok', data: null }])
    await m.confirm()
    await m.confirm()
    m.choose(4)
    await m.confirm()
    const keys = app.http.to('/api/Order/cancel').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    // Order and reason are unchanged, so the equal key marks the retry as the same submission.
    // Choosing 4 changes the reason and with it the key.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })
})
