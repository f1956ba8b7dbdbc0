/*
 * Takes simulated drivers through the life of an order, by explicit step requests or by moving a
 * test scheduler, and checks what the shipper sees: status, distance and messages. Each test
 * builds its own server, gets a shipper, and places or seeds orders. Messages collect in one array
 * per server, so tests note its length before an action and read from there. The status goes from
 * 1 (placed) through 2 (taken), 3 (loaded), 4 (loading confirmed) and 5 (unloaded) to 6
 * (completed); 7 is cancelled.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { ViewMessage } from '../src/im/store.js'
import { CHAT_REPLY_DELAY_MS, routePoints } from '../src/driver/simulator.js'
import { info, place, post, seed, shipper, step, waybillServer } from './waybillHarness.js'

/** A /sandbox/ route of the payment stand-in, answered as it answers the cashier page. */
async function helper(app: FastifyInstance, url: string, payload: Record<string, unknown>) {
  // Yields the body without the HTTP status, so callers judge the answer by its fields alone.
  return (await app.inject({ method: 'POST', url, payload })).json()
}

/**
 * What the shipper was told since `from`: the texts (of chat lines, and of the order cards that
 * carry each step), and whether every step came with "orderinfo".
 */
function told(messages: ViewMessage[], shipperId: number, from = 0) {
  // Slices before filtering, because `from` is a position in the whole log and not among this
  // shipper's messages.
  const mine = messages.slice(from).filter((m) => m.to === `tyy_${shipperId}`)
  const textOf = (m: ViewMessage) =>
    m.type === 'text' ? (m.payload as { text: string }).text : (m.payload as { description: string }).description
  // Messages of other types are left out of `texts` and `custom`, but their senders still count in
  // `senders`.
  return {
    texts: mine.filter((m) => m.type === 'text' || m.type === 'custom').map(textOf),
    custom: mine.filter((m) => m.type === 'custom').map((m) => (m.payload as { data: string }).data),
    senders: [...new Set(mine.map((m) => m.from))],
  }
}

describe('a sandbox driver stepped by hand', () => {
  it('takes, travels, loads, delivers after the shipper confirms, telling the shipper at every step', async () => {
    const { app, messages, drivers } = await waybillServer()
    const me = shipper(app)
    const id = await place(app, me.token)
    const driver = drivers.drivers()[2]
    // Each row holds the step, its request body, the text the shipper must get and the status
    // afterwards. Rows with an empty `locate` leave the position to the simulator; the fifth gives
    // its own coordinates and brings the driver back after `unlocate`.
    const steps: [string, Record<string, unknown>, RegExp, number][] = [
      ['take', { driver_id: driver.id }, /已接单/, 2],
      ['locate', {}, /距装货地还有约[0-9.]+公里/, 2],
      ['locate', {}, /距装货地还有约[0-9.]+公里/, 2],
      ['unlocate', {}, /定位暂时关闭/, 2],
      ['locate', { lat: 39.9, lon: 116.33 }, /距装货地还有约[0-9.]+公里/, 2],
      ['load', {}, /请在订单中确认装货/, 3],
    ]
    const distances: unknown[] = []
    for (const [what, body, text, status] of steps) {
      // Taken anew for each step, so the check below demands exactly one card per step and not a
      // running total.
      const seen = messages.length
      const r = await step(app, id, what, body)
      expect(r.status).toBe(200)
      const now = (await info(app, me.token, id)).data
      expect(now.status).toBe(status)
      distances.push(now.yh_distance)
      expect(told(messages, me.id, seen)).toEqual({
        texts: [expect.stringMatching(text)],
        custom: ['orderinfo'],
        senders: [`tyy_${driver.id}`],
      })
    }
    // One distance per row of `steps`, in the same order, so adding or moving a row shifts these
    // names. The fourth value is a text, not a number, because the driver's position is hidden
    // then.
    const [start, first, second, hidden, near, atLoading] = distances as number[]
    expect(first).toBeLessThan(start)
    expect(second).toBeLessThan(first)
    expect(hidden).toBe('司机未定位')
    expect(near).toBeGreaterThan(0)
    expect(atLoading).toBe(0)

    // Loaded is not enough to unload: until the shipper confirms with status 4, the step is
    // refused as a conflict.
    expect((await step(app, id, 'unload')).status).toBe(409)
    expect((await post(app, '/api/Order/saveorderstatus', { order_id: id, status: '4' }, me.token)).code).toBe(1)
    const seen = messages.length
    await step(app, id, 'locate')
    // After the confirmation the same `locate` step counts down to the unloading place instead of
    // the loading place.
    expect(told(messages, me.id, seen).texts).toEqual([expect.stringMatching(/距卸货地还有约[0-9.]+公里/)])
    expect((await step(app, id, 'unload')).body.order).toMatchObject({ status: 5, driver_lat: 39.865246 })
    // `seen` was noted before the last `locate`, so the delivery text is the last entry and not
    // the only one.
    expect(told(messages, me.id, seen).texts.at(-1)).toMatch(/已送达卸货地/)
    expect((await post(app, '/api/Order/saveorderstatus', { order_id: id, status: '6' }, me.token)).code).toBe(1)
    expect((await info(app, me.token, id)).data).toMatchObject({ status: 6, is_pingjia: 1 })
  })

  // States in which each step must be refused. Together with the run above they fix the rules:
  // `take` is refused once taken, `load` works in 2 but not in 1 or 3, `unload` works in 4 but not
  // in 2 or 5.
  it.each([
    ['take', 2],
    ['load', 1],
    ['load', 3],
    ['unload', 2],
    ['unload', 5],
    ['locate', 1],
    ['locate', 6],
    ['unlocate', 7],
  ])('refuses %s of an order in state %i and leaves it as it was', async (what, status) => {
    const { app, messages } = await waybillServer()
    const me = shipper(app)
    // Seeding puts the order straight into the wanted state without the steps before it, which is
    // why the message log can be expected empty below.
    const [id] = await seed(app, me.token, 1, status)
    const r = await step(app, id, what)
    expect(r.status).toBe(409)
    expect(r.body.ok).toBe(false)
    expect(app.sandbox.services.orders!.byId(id)!.status).toBe(status)
    expect(messages).toEqual([])
  })

  it('answers the shipper’s chat with a short line about the order', async () => {
    const { app, scheduler, messages, drivers } = await waybillServer()
    const me = shipper(app)
    const id = await place(app, me.token)
    const driver = drivers.drivers()[0]
    await step(app, id, 'take', { driver_id: driver.id })
    const im = app.sandbox.services.im!
    const seen = messages.length
    // This line is addressed to the driver, so told() does not count it among the shipper's
    // messages.
    im.sendAs(`tyy_${me.id}`, `tyy_${driver.id}`, '师傅什么时候到？')
    // The two advances close in on the delay: nothing one millisecond early, the reply exactly on
    // time.
    scheduler.advance(CHAT_REPLY_DELAY_MS - 1)
    expect(told(messages, me.id, seen).texts).toEqual([])
    scheduler.advance(1)
    expect(told(messages, me.id, seen)).toEqual({
      texts: ['好的，收到。我正在赶往装货地，到了给您打电话。'],
      custom: [],
      senders: [`tyy_${driver.id}`],
    })
  })
})

describe('a payment, online or offline', () => {
  /** An order of a new shipper delivered by a driver and awaiting payment; what was said from then on. */
  async function delivered() {
    const { app, messages, drivers } = await waybillServer()
    const me = shipper(app)
    const id = await place(app, me.token)
    const driver = drivers.drivers()[1]
    // The order of these calls is fixed: loading needs a taken order, unloading needs the
    // shipper's status 4.
    await step(app, id, 'take', { driver_id: driver.id })
    await step(app, id, 'load')
    await post(app, '/api/Order/saveorderstatus', { order_id: id, status: '4' }, me.token)
    await step(app, id, 'unload')
    // Noted after the unloading, so that messages about earlier steps stay out of said().
    const seen = messages.length
    // Lets expected messages name roles instead of ids that change per run; an unexpected party
    // would show up under its raw id.
    const roles: Record<string, string> = { [`tyy_${me.id}`]: 'shipper', [`tyy_${driver.id}`]: 'driver' }
    // A function, not a value, because it must read the log after the payment has been made.
    const said = () =>
      messages.slice(seen).map((m) => ({ from: roles[m.from] ?? m.from, to: roles[m.to] ?? m.to, payload: m.payload }))
    return { app, me, id, said }
  }

  // Two ways to settle the same order. Offline, the shipper sets status 6; online, a payment is
  // opened, looked up at the cashier and then confirmed by the provider's notice.
  const PATHS: [string, (app: FastifyInstance, token: string, id: number) => Promise<void>][] = [
    [
      'offline',
      async (app, token, id) => {
        expect((await post(app, '/api/Order/saveorderstatus', { order_id: id, status: '6' }, token)).code).toBe(1)
      },
    ],
    [
      'online',
      async (app, token, id) => {
        const r = await post(app, '/api/Recharge/ordersubmit', { paytype: 'alipay', order_id: id }, token)
        const cashier = await helper(app, '/sandbox/pay/cashier', { provider: 'alipay', payload: r.data.pay })
        // Uses the amount the cashier reports, so the notice matches what is due without working
        // out the fare here.
        const notice = { provider: 'alipay', payload: r.data.pay, amount: cashier.amount }
        expect(await helper(app, '/sandbox/pay/notify', notice)).toEqual({ ok: true, duplicate: false })
        // The provider's resent notice settles nothing and makes no one speak again.
        expect(await helper(app, '/sandbox/pay/notify', notice)).toEqual({ ok: true, duplicate: true })
      },
    ],
  ]

  it.each(PATHS)('paid %s, completes the order and the driver thanks the shipper once', async (_, pay) => {
    const { app, me, id, said } = await delivered()
    await pay(app, me.token, id)
    expect((await info(app, me.token, id)).data.status).toBe(6)
    // Compares the full list, so the second notice of the online path must not add another
    // message. `extension` is compared as text, which makes the order of its keys matter.
    expect(said()).toEqual([
      {
        from: 'driver',
        to: 'shipper',
        payload: {
          data: 'orderinfo',
          description: '运费已确认，谢谢您，期待下次合作！',
          extension: JSON.stringify({ id, status: 6 }),
        },
      },
    ])
  })
})

describe('sandbox drivers on their own', () => {
  it('take a placed order after the delay, travel, load, and deliver once the shipper confirms', async () => {
    const { app, scheduler, messages } = await waybillServer(15_000)
    const me = shipper(app)
    const id = await place(app, me.token)
    const status = async () => (await info(app, me.token, id)).data.status
    // One millisecond short of the 15,000 given to waybillServer, so the order must still be
    // untaken.
    scheduler.advance(14_999)
    expect(await status()).toBe(1)
    scheduler.advance(1)
    expect(await status()).toBe(2)
    // Four intervals of 5,000 ms: three positions on the way, then the loading.
    scheduler.advance(4 * 5_000)
    expect(await status()).toBe(3)
    // Three times as long as the drive took, to show that a loaded driver waits for the shipper's
    // confirmation.
    scheduler.advance(60_000)
    expect(await status()).toBe(3)
    await post(app, '/api/Order/saveorderstatus', { order_id: id, status: '4' }, me.token)
    scheduler.advance(4 * 5_000)
    expect(await status()).toBe(5)
    const { texts, custom } = told(messages, me.id)
    // taken, three positions, loaded, three positions, unloaded
    expect(texts).toHaveLength(9)
    expect(custom).toEqual(Array(9).fill('orderinfo'))
  })

  it('stop following an order the shipper cancels, and leave seeded orders alone', async () => {
    const { app, scheduler } = await waybillServer(15_000)
    const me = shipper(app)
    const id = await place(app, me.token)
    const [seeded] = await seed(app, me.token, 1)
    scheduler.advance(15_000)
    await post(app, '/api/Order/cancel', { order_id: id, cancelcontent: '不想下单了' }, me.token)
    // Loading would come 20,000 ms after the order was taken, so a driver still following it would
    // have acted well within this time.
    scheduler.advance(120_000)
    expect((await info(app, me.token, id)).data.status).toBe(7)
    expect((await info(app, me.token, seeded)).data.status).toBe(1)
    // Nothing may stay scheduled, neither for the cancelled order nor for the seeded one.
    expect(scheduler.pending()).toBe(0)
  })
})

describe('seeding orders', () => {
  it('creates many orders of the token’s user at once, listed in the ongoing group', async () => {
    const { app } = await waybillServer()
    const me = shipper(app)
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/orders/seed',
      payload: { count: 120 },
      headers: { token: me.token },
    })
    expect(res.json()).toMatchObject({ ok: true, count: 120 })
    const list = await post(app, '/api/Order/get', { order_type: 0, status: 1 }, me.token)
    // The whole batch comes back in one reply, newest first by id.
    expect(list.data).toHaveLength(120)
    expect(list.data[0].id).toBeGreaterThan(list.data[119].id)
    const bad = await app.inject({
      method: 'POST',
      url: '/sandbox/orders/seed',
      payload: { count: 0 },
      headers: { token: me.token },
    })
    expect(bad.statusCode).toBe(400)
  })
})

describe('the route a driver follows', () => {
  it('joins every step of the driving route in order, from start to end', () => {
    const from = { lat: 39.894788, lng: 116.321592 }
    const to = { lat: 39.865246, lng: 116.378517 }
    const pts = routePoints(from, to)
    // More than three points means the result holds places in between, not just the two ends.
    expect(pts.length).toBeGreaterThan(3)
    // Five decimals allow a difference below 0.000005 degrees, about half a metre of latitude.
    expect(pts[0].lat).toBeCloseTo(from.lat, 5)
    expect(pts.at(-1)!.lng).toBeCloseTo(to.lng, 5)
  })
})
