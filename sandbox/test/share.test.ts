/*
 * Follows a share link through its life: the shipper gets a token for an order, anyone holding
 * token and id opens a read-only page, and the link ends by time, by cancellation or by closure of
 * the account. Most tests start from shared(), which prepares two orders of one shipper and a
 * token for the first. The harness clock is moved by hand to reach the time limits. The last test
 * runs the page's browser script in a bare context, because that script turns the app's link into
 * the query the server reads.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../src/order/orders.js'
import { info, place, post, seed, shipper, step, waybillServer } from './waybillHarness.js'

async function shared() {
  const w = await waybillServer()
  const me = shipper(w.app)
  // The sender's name carries markup on purpose, so the page test can tell escaped output from raw
  // output. The second order gets no token and serves as the one that must stay closed.
  const id = await place(w.app, me.token, { from_infoname: '<img src=x onerror=alert(1)>仓库' })
  const other = await place(w.app, me.token)
  const r = await post(w.app, '/api/Order/sharetoken', { id }, me.token)
  return { ...w, me, id, other, token: r.data.token as string }
}

const page = (
  app: Awaited<ReturnType<typeof waybillServer>>['app'],
  query: string,
  path = '/sandbox/pages/share.html/',
) => app.inject({ method: 'GET', url: `${path}?${query}` })

describe('sharing an order', () => {
  it('issues a token that opens a read-only page of that order, values escaped, the driver once taken', async () => {
    const { app, id, token, drivers } = await shared()
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const before = await page(app, `token=${token}&id=${id}`)
    expect(before.statusCode).toBe(200)
    expect(before.headers['content-security-policy']).toContain("script-src 'self'")
    expect(before.body).toContain('&lt;img src=x onerror=alert(1)&gt;仓库')
    expect(before.body).not.toContain('<img')
    expect(before.body).toContain('北京南站')
    expect(before.body).toContain('￥220.00')
    expect(before.body).toContain('待接单')
    // No driver has taken the order yet, so the label itself must be missing, not just the name.
    expect(before.body).not.toContain('承运司机')

    await step(app, id, 'take', { driver_id: drivers.drivers()[3].id })
    const after = await page(app, `token=${token}&id=${id}`, '/sandbox/pages/share.html')
    expect(after.body).toContain('待装货')
    expect(after.body).toContain(`<dt>承运司机</dt><dd>${drivers.drivers()[3].name}</dd>`)
  })

  it('opens no other order, and a share token is no session token', async () => {
    const { app, me, id, other, token } = await shared()
    // Four ways to miss: a valid token with another order's id, an unknown token of the right
    // length, no token, and no id. Token and id must both be given and belong together.
    for (const q of [`token=${token}&id=${other}`, `token=${'0'.repeat(64)}&id=${id}`, `id=${id}`, `token=${token}`]) {
      const res = await page(app, q)
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain('链接已失效')
    }
    for (const [url, body] of [
      ['/api/Order/getorderinfo', { id }],
      ['/api/Order/get', { order_type: 0, status: 1 }],
      ['/api/Order/cancel', { order_id: id, cancelcontent: '其他' }],
      ['/api/Order/sharetoken', { id }],
      ['/api/User/getuserinfo', {}],
    ] as const) {
      expect((await post(app, url, body, token)).code).toBe(-2)
    }
    // The shipper's own session still finds the order in state 1, so the cancel attempt made with
    // the share token changed nothing.
    expect((await info(app, me.token, id)).data.status).toBe(1)
  })

  it("opens nothing once the shipper's account is closed", async () => {
    const { app, me, id, token } = await shared()
    // The page is opened once before the closure, so the 404 afterwards can only come from closing
    // the account.
    expect((await page(app, `token=${token}&id=${id}`)).statusCode).toBe(200)
    expect((await post(app, '/api/User/zhuxiao', {}, me.token)).code).toBe(1)
    const res = await page(app, `token=${token}&id=${id}`)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('链接已失效')
  })

  it('lapses after 30 days', async () => {
    const { app, clock, id, token } = await shared()
    // One millisecond past the limit: 30 × 86,400,000 + 1 = 2,592,000,001 ms.
    clock.advance(30 * 86_400_000 + 1)
    expect((await page(app, `token=${token}&id=${id}`)).statusCode).toBe(404)
  })

  it('after cancellation shows only that the order was cancelled', async () => {
    const { app, me, id, token } = await shared()
    expect((await post(app, '/api/Order/cancel', { order_id: id, cancelcontent: '其他' }, me.token)).code).toBe(1)
    const res = await page(app, `token=${token}&id=${id}`)
    // A cancelled order answers 410 with its own text, unlike the 404 of a link that opens
    // nothing, but its route, price, time and goods are no longer shown.
    expect(res.statusCode).toBe(410)
    expect(res.body).toContain('订单已取消')
    for (const detail of ['北京南站', '￥', '装货时间', '货物']) expect(res.body).not.toContain(detail)
  })

  it('a completed order’s link lapses seven days after completion', async () => {
    const w = await waybillServer()
    const me = shipper(w.app)
    const [id] = await seed(w.app, me.token, 1, ORDER_STATUS.done)
    const token = (await post(w.app, '/api/Order/sharetoken', { id }, me.token)).data.token as string
    // The limit itself still counts as valid: at exactly 604,800,000 ms after completion the page
    // opens, and one millisecond more closes it.
    w.clock.advance(7 * 86_400_000)
    expect((await page(w.app, `token=${token}&id=${id}`)).statusCode).toBe(200)
    w.clock.advance(1)
    expect((await page(w.app, `token=${token}&id=${id}`)).statusCode).toBe(404)
  })

  it('moves the link’s values from after the "#" into the page query', async () => {
    const { app } = await shared()
    const script = (await app.inject({ method: 'GET', url: '/sandbox/pages/share.js' })).body
    const landing = (await app.inject({ method: 'GET', url: '/sandbox/pages/share.html/' })).body
    expect(landing).toContain('<script src="/sandbox/pages/share.js"></script>')
    const run = (hash: string) => {
      const went: string[] = []
      // The script sees only the globals listed here. The replace stub records each address
      // instead of navigating, so an empty array means the page stayed where it was.
      runInNewContext(script, {
        URLSearchParams,
        location: { hash, pathname: '/sandbox/pages/share.html/', replace: (u: string) => went.push(u) },
      })
      return went
    }
    // Only token and id are carried over; type is dropped.
    expect(run('#/pages/success/success1?token=ab12&id=7&type=666')).toEqual([
      '/sandbox/pages/share.html/?token=ab12&id=7',
    ])
    expect(run('')).toEqual([])
    // An id without a token is no usable link, so no redirect follows, which also keeps the
    // landing page from reloading itself.
    expect(run('#/pages/success/success1?id=7')).toEqual([])
  })
})
