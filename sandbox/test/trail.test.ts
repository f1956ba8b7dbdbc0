/*
 * Takes an order through its life over HTTP and checks what its owner and the share page see of
 * it: the timeline, photos, arrival estimate and masked phone number. followed() gives each test
 * its own server, a shipper and one placed order. The owner acts through post with the shipper's
 * token, the driver through step, and info reads the resulting record back. Calls follow the
 * order's life: take, load, the owner's in-transit status, unload, then done.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../src/order/orders.js'
import { DRIVER_SPEED_KMH, PRIVACY_TEXTS } from '../src/order/trail.js'
import { info, ORIGIN, place, post, shipper, step, waybillServer } from './waybillHarness.js'

const minutes = 60_000

async function followed() {
  const w = await waybillServer()
  const me = shipper(w.app)
  const id = await place(w.app, me.token)
  return { ...w, me, id }
}

describe('the trail of an order', () => {
  it('keeps each freight change, each move with its time, the photos at loading and unloading, in order', async () => {
    const { app, clock, me, id } = await followed()
    // Read before any change, so the placed entry is compared with the guide price the record
    // itself carries and not with a fixed figure.
    const record0 = (await info(app, me.token, id)).data
    expect(record0.timeline.map((e: { kind: string }) => e.kind)).toEqual(['placed'])
    expect(record0.timeline[0].text).toBe(`货主下单，指导价￥${record0.zdfreight}`)
    // The clock is moved by hand between steps. Without this the two freight changes could carry
    // the same time and the strict comparison further down would fail.
    clock.advance(5 * minutes)
    await post(app, '/api/Order/savefreight', { order_id: id, freight: '260' }, me.token)
    clock.advance(5 * minutes)
    await post(app, '/api/Order/savefreight', { order_id: id, freight: '250.5' }, me.token)
    clock.advance(5 * minutes)
    await step(app, id, 'take')
    clock.advance(30 * minutes)
    await step(app, id, 'load')
    const loaded = (await info(app, me.token, id)).data
    // A change keeps both the price it replaced and the new one, so the second starts at 260.00
    // where the first ended. Money comes back with two decimals: 250.5 is stored as 250.50.
    expect(loaded.freight_changes.map((c: Record<string, string>) => [c.from_money, c.to_money])).toEqual([
      ['220.00', '260.00'],
      ['260.00', '250.50'],
    ])
    const times = loaded.freight_changes.map((c: { time: string }) => c.time)
    // The times are compared as text, which follows real time because their format puts larger
    // units first.
    expect(times[1] > times[0]).toBe(true)
    expect(loaded.timeline.map((e: { kind: string }) => e.kind)).toEqual([
      'placed',
      'freight',
      'freight',
      'taken',
      'loaded',
    ])
    expect(loaded.load_photos).toHaveLength(2)
    expect(loaded.timeline.at(-1).photos).toEqual(loaded.load_photos)
    const shot = loaded.load_photos[0]
    expect(shot.url).toMatch(new RegExp(`^${ORIGIN}/sandbox/static/photos/[0-9a-f]{24}\\.svg$`))
    expect(shot.place).toBe('北京西站')
    const svg = await app.inject({ method: 'GET', url: new URL(shot.url).pathname })
    expect(svg.headers['content-type']).toContain('image/svg+xml')
    expect(svg.body).toContain(loaded.order_sn)
    expect(svg.body).toContain(shot.time)
    // Twenty-four zeros fit the name pattern above, so the 404 is about an unknown photo and not a
    // malformed name.
    expect(
      (await app.inject({ method: 'GET', url: '/sandbox/static/photos/' + '0'.repeat(24) + '.svg' })).statusCode,
    ).toBe(404)
  })

  it('tells the distance and arrival time at the next point while the driver travels, from a stated speed', async () => {
    const { app, me, id } = await followed()
    expect((await info(app, me.token, id)).data.eta).toBeUndefined()
    await step(app, id, 'take')
    const first = (await info(app, me.token, id)).data.eta
    expect(first).toMatchObject({ target: 'from', speed_kmh: DRIVER_SPEED_KMH })
    // Minutes are the distance over the speed, rounded, with a floor of one. At a speed of 40, for
    // instance, 10 km gives 15 minutes, while 0.2 km rounds to 0 and is raised to 1.
    expect(first.minutes).toBe(Math.max(1, Math.round((first.km / DRIVER_SPEED_KMH) * 60)))
    await step(app, id, 'locate')
    const nearer = (await info(app, me.token, id)).data.eta
    expect(nearer.km).toBeLessThan(first.km)
    await step(app, id, 'unlocate')
    // The whole eta field is gone, not set to zero, though the order is still taken.
    expect((await info(app, me.token, id)).data.eta).toBeUndefined()
  })

  it('hands the owner a masked number for this order only, never the driver’s own, until the order ends', async () => {
    const { app, me, id, drivers } = await followed()
    const ask = async (token = me.token) => post(app, '/api/Order/privacyphone', { order_id: id }, token)
    expect((await ask()).msg).toBe(PRIVACY_TEXTS.noDriver)
    await step(app, id, 'take', { driver_id: drivers.drivers()[0].id })
    const first = await ask()
    expect(first.data.phone).toMatch(/^170[0-9]{8}$/)
    // Asking again must return the number already given, not draw a new one.
    expect((await ask()).data.phone).toBe(first.data.phone)
    const record = (await info(app, me.token, id)).data
    expect(first.data.phone).not.toBe(record.duser?.mobile)
    // Another shipper gets the words used for an order that does not exist, so the answer does not
    // reveal that it does.
    expect((await ask(shipper(app).token)).msg).toBe('订单不存在')
    await step(app, id, 'load')
    // The owner reports the order in transit between the driver's loading and unloading, and done
    // after both; from then on the number is refused.
    await post(app, '/api/Order/saveorderstatus', { order_id: id, status: ORDER_STATUS.inTransit }, me.token)
    await step(app, id, 'unload')
    await post(app, '/api/Order/saveorderstatus', { order_id: id, status: ORDER_STATUS.done }, me.token)
    expect((await ask()).msg).toBe(PRIVACY_TEXTS.ended)
  })

  it('the share page shows where the driver is and his photos, and no phone number', async () => {
    const { app, me, id } = await followed()
    await step(app, id, 'take')
    const token = (await post(app, '/api/Order/sharetoken', { id }, me.token)).data.token
    const page = () => app.inject({ method: 'GET', url: `/sandbox/pages/share.html/?token=${token}&id=${id}` })
    const taken = (await page()).body
    expect(taken).toMatch(/司机距装货地约[0-9.]+公里，预计[0-9]+分钟到达/)
    // The sketch of the road: both points and the driver, drawn with no script.
    expect(taken).toContain('aria-label="路线示意"')
    expect(taken.match(/<circle /g)).toHaveLength(3)
    await step(app, id, 'load')
    const loaded = await page()
    expect(loaded.body).toContain('装货照片')
    expect(loaded.body).toMatch(/<img src="http:\/\/[^"/]+\/sandbox\/static\/photos\/[0-9a-f]{24}\.svg"/)
    // The page embeds its photos as images, so its content policy has to let images from its own
    // origin through.
    expect(loaded.headers['content-security-policy']).toContain("img-src 'self'")
    // The pattern is an eleven-digit mainland mobile number. It also matches the masked 170
    // numbers, so neither kind may appear on the page.
    expect(loaded.body).not.toMatch(/1[3-9][0-9]{9}/)
  })
})
