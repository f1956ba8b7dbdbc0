/*
 * Checks the shipper's order list over HTTP: its content and order, its freshness after changes,
 * how it shares the server with other requests, and how it is sent. Each server case builds its
 * own app, makes shippers with tokens, fills in orders through seed and reads the list back as a
 * client would. Sizes that must cross page boundaries are multiples of LIST_CHUNK, so they keep
 * doing so if that constant changes. The closing table calls acceptsGzip directly, without a
 * server.
 */
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../src/order/orders.js'
import { acceptsGzip, LIST_CHUNK } from '../src/order/view.js'
import { HOST, info, place, post, seed, shipper, step, waybillServer } from './waybillHarness.js'

/**
 * The status picks a group of the list, not an order's own state: group 1 holds waiting and taken
 * orders alike, so a record in it can read status 2. An order_type of 0 asks for both kinds.
 */
const list = async (app: Parameters<typeof post>[0], token: string, status = 1, order_type = 0) =>
  (await post(app, '/api/Order/get', { order_type, status }, token)).data as any[]

describe('a long waybill list', () => {
  it('comes whole, newest first, across pages, with the same records as one order reads', async () => {
    const { app } = await waybillServer()
    const me = shipper(app)
    const other = shipper(app)
    // Two full chunks and 7 more make the last page a partial one. The other shipper's 3 orders
    // and the 5 done ones would break the exact id comparison below if owners or groups were
    // mixed.
    const ids = await seed(app, me.token, LIST_CHUNK * 2 + 7)
    await seed(app, other.token, 3)
    await seed(app, me.token, 5, ORDER_STATUS.done)
    const all = await list(app, me.token)
    expect(all.map((o) => o.id)).toEqual([...ids].reverse())
    // One order read carries its trail besides; the record itself is the same.
    const {
      freight_changes: _f,
      timeline: _t,
      load_photos: _l,
      unload_photos: _u,
      eta: _e,
      ...record
    } = (await info(app, me.token, all[LIST_CHUNK].id)).data
    // Index LIST_CHUNK is the first record past the first chunk, so the comparison covers a record
    // from a later page.
    expect(all[LIST_CHUNK]).toEqual(record)
    // Kinds 1 and 2 alternate in the seeded orders; each kind keeps its share and its order.
    const pooled = await list(app, me.token, 1, 2)
    // The every call below is true for an empty array, so this keeps an empty answer from passing.
    expect(pooled.length).toBeGreaterThan(0)
    expect(pooled.every((o) => o.order_type === 2)).toBe(true)
    expect(pooled.map((o) => o.id)).toEqual(all.filter((o) => o.order_type === 2).map((o) => o.id))
  })

  it('is read again after every change to what it shows, whichever way it came', async () => {
    const { app } = await waybillServer()
    const me = shipper(app)
    const [a] = await seed(app, me.token, 1)
    const [done] = await seed(app, me.token, 1, ORDER_STATUS.done)
    const first = (await list(app, me.token))[0]
    expect(first).toMatchObject({ id: a, remark: expect.any(String), duser: null })
    // The same list asked again is the same, and a list of one group stays apart from another's.
    expect((await list(app, me.token))[0]).toEqual(first)
    // is_pingjia is 1 while a done order still waits for its rating and turns 0 after the
    // evaluation below.
    expect((await list(app, me.token, 2))[0]).toMatchObject({ id: done, is_pingjia: 1 })

    await post(app, '/api/order/saveremark', { order_id: a, remark: '新的备注' }, me.token)
    expect((await list(app, me.token))[0].remark).toBe('新的备注')
    await step(app, a, 'take')
    const taken = (await list(app, me.token))[0]
    expect(taken).toMatchObject({ status: 2, duser: { id: expect.any(Number) } })

    // A driver's new name shows in every list that names the driver, without any order changing.
    app.sandbox.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('改名司机', taken.duser.id)
    // The name was written straight to the users table, so no order call ran that could have
    // marked the list as changed.
    expect((await list(app, me.token))[0].duser.nickname).toBe('改名司机')

    await post(app, '/api/Order/evaluate', { order_id: done, xj: 3, remark: '还行', remarkimages: '' }, me.token)
    expect((await list(app, me.token, 2))[0].is_pingjia).toBe(0)
    await post(app, '/api/Order/cancel', { order_id: await place(app, me.token), cancelcontent: '其他' }, me.token)
    expect(await list(app, me.token, 3)).toHaveLength(1)
  })

  it('holds no other request behind it while it is made', async () => {
    const { app } = await waybillServer()
    const me = shipper(app)
    const other = shipper(app)
    await seed(app, me.token, LIST_CHUNK * 8)
    await seed(app, other.token, 1)
    const finished: string[] = []
    // Both requests start before either is awaited, the long one first. Were the long list built
    // in one uninterrupted run, it would finish first; the short one can overtake it only if the
    // work yields in between.
    const big = post(app, '/api/Order/get', { order_type: 0, status: 1 }, me.token).then(() => finished.push('big'))
    const small = post(app, '/api/Order/get', { order_type: 0, status: 1 }, other.token).then(() =>
      finished.push('small'),
    )
    await Promise.all([big, small])
    expect(finished).toEqual(['small', 'big'])
  })

  it('goes compressed to a client that takes it, above a small size only', async () => {
    const { app } = await waybillServer()
    const me = shipper(app)
    await seed(app, me.token, 200)
    const ask = (status: number) =>
      app.inject({
        method: 'POST',
        url: '/api/Order/get',
        payload: { order_type: 0, status },
        headers: { token: me.token, host: HOST, 'accept-encoding': 'gzip, deflate, br' },
      })
    const big = await ask(1)
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(big.headers['content-type']).toMatch(/^application\/json/)
    const body = JSON.parse(gunzipSync(big.rawPayload).toString('utf8'))
    expect(body).toMatchObject({ code: 1, msg: '' })
    expect(body.data).toHaveLength(200)
    // The compressed bytes must be under a tenth of the JSON text.
    expect(big.rawPayload.length * 10).toBeLessThan(Buffer.byteLength(JSON.stringify(body)))
    const empty = await ask(3)
    // The client offers gzip here too; the empty list stays plain because it is so small.
    expect(empty.headers['content-encoding']).toBeUndefined()
    expect(empty.json()).toEqual({ code: 1, msg: '', data: [] })
  })

  it('goes out a page at a time while it is read the first time, and whole from then on', async () => {
    const { app } = await waybillServer()
    const me = shipper(app)
    const ids = await seed(app, me.token, LIST_CHUNK * 3 + 1)
    const ask = (encoding: string) =>
      app.inject({
        method: 'POST',
        url: '/api/Order/get',
        payload: { order_type: 0, status: 1 },
        headers: { token: me.token, host: HOST, 'accept-encoding': encoding },
      })
    const first = await ask('gzip')
    // Streamed: no length known up front.
    expect(first.headers['content-encoding']).toBe('gzip')
    expect(first.headers['content-length']).toBeUndefined()
    const streamed = JSON.parse(gunzipSync(first.rawPayload).toString('utf8'))
    expect(streamed.data.map((o: { id: number }) => o.id)).toEqual([...ids].reverse())
    const again = await ask('gzip')
    // The second read has a known length, counted in compressed bytes, and must unpack to the very
    // data that was streamed.
    expect(again.headers['content-length']).toBe(String(again.rawPayload.length))
    expect(JSON.parse(gunzipSync(again.rawPayload).toString('utf8'))).toEqual(streamed)

    // A client that takes no gzip gets the same text as it is made.
    await seed(app, me.token, 1)
    // The order just added makes the kept list out of date, so this read is made afresh, now
    // without compression.
    const plain = await ask('identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().data).toHaveLength(ids.length + 1)
  })

  // A q of 0 is a refusal even though gzip is named, while letter case and spaces around the
  // parameter make no difference. A missing header counts as no gzip.
  it.each([
    ['gzip, deflate, br', true],
    ['br', false],
    ['gzip;q=0', false],
    ['deflate, GZIP; q=0.5', true],
    [undefined, false],
  ])('takes Accept-Encoding %s as gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes)
  })
})
