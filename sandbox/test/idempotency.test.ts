/*
 * Checks that a submission repeated under the same idempotency key takes effect once and gets the
 * first reply back. Each entry of CASES prepares a user's data and yields a request with an effect
 * reader; the shared test reads the effect before, after the first send and after the repeat. The
 * remaining tests cover the limits: refusals are not kept, requests without a key act again, and a
 * key belongs to one user, one content and a limited time.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { IDEMPOTENCY_TEXTS, IDEMPOTENCY_TTL_MS } from '../src/idempotency.js'
import { HOST, place, seed, shipper, waybillServer, type Reply } from './waybillHarness.js'

/**
 * Leaves the header out altogether when no key is given, which is how the tests reach the path
 * without idempotency.
 */
async function send(app: FastifyInstance, url: string, payload: object, token: string, key?: string) {
  const headers: Record<string, string> = { token, host: HOST }
  if (key) headers['idempotency-key'] = key
  const res = await app.inject({ method: 'POST', url, payload, headers })
  return { status: res.statusCode, body: res.json() as Reply }
}

/**
 * The query must name its result n, as in COUNT(*) AS n; args fill its placeholders in order.
 */
const count = (app: FastifyInstance, sql: string, ...args: unknown[]) =>
  (app.sandbox.db.prepare(sql).get(...args) as { n: number }).n

/**
 * Tops up the wallet by the full payment path: the recharge yields a payment text, the cashier
 * reads the amount from it, and the notification reports that amount as paid. The order matters,
 * since each step uses the result of the one before. No key is sent, so this never takes up a key
 * under test.
 */
async function funded(app: FastifyInstance, token: string, money: string) {
  const r = await send(app, '/api/Recharge/submit', { money, paytype: 'alipay' }, token)
  const pay = r.body.data.pay
  const cashier = await app.inject({
    method: 'POST',
    url: '/sandbox/pay/cashier',
    payload: { provider: 'alipay', payload: pay },
  })
  await app.inject({
    method: 'POST',
    url: '/sandbox/pay/notify',
    payload: { provider: 'alipay', payload: pay, amount: cashier.json().amount },
  })
}

const balance = async (app: FastifyInstance, token: string) =>
  (await send(app, '/api/User/getuserinfo', {}, token)).body.data.money as string

// Each case: what the user submits, and how many times it took effect.
const CASES: Array<
  [
    string,
    (
      app: FastifyInstance,
      me: { id: number; token: string },
    ) => Promise<{ url: string; body: object; effect: () => Promise<unknown> }>,
  ]
> = [
  [
    'placing an order',
    async (app, me) => {
      // The same order as one placed a moment ago, as the app would send it.
      const first = await place(app, me.token)
      // place yields just the id, so the body to send is recovered from the stored request. The
      // count is therefore 1 before the first send, and must be 2 after it and after the repeat.
      const row = app.sandbox.db.prepare('SELECT request_json FROM orders WHERE id = ?').get(first) as {
        request_json: string
      }
      return {
        url: '/api/Order/set',
        body: JSON.parse(row.request_json) as object,
        effect: async () => count(app, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', me.id),
      }
    },
  ],
  [
    'a withdrawal',
    async (app, me) => {
      // Must run before the first reading of the effect. The balance then goes from 100.00 to
      // 90.00, and a repeat that acted would take it to 80.00.
      await funded(app, me.token, '100')
      return {
        url: '/api/Withdraw/submit',
        body: { tx_money: '10', type: 2, aliaccount: '13900000000', real_name: '张三' },
        effect: () => balance(app, me.token),
      }
    },
  ],
  [
    'a recharge',
    async (app, me) => ({
      url: '/api/Recharge/submit',
      body: { money: '50', paytype: 'wechat' },
      effect: async () => count(app, 'SELECT COUNT(*) AS n FROM wallet_payments WHERE user_id = ?', me.id),
    }),
  ],
  [
    'an order payment',
    async (app, me) => {
      const [id] = await seed(app, me.token, 1, 5)
      return {
        url: '/api/Recharge/ordersubmit',
        body: { paytype: 'alipay', order_id: id },
        effect: async () => count(app, 'SELECT COUNT(*) AS n FROM wallet_payments WHERE order_id = ?', id),
      }
    },
  ],
  [
    'a freight change',
    async (app, me) => {
      const id = await place(app, me.token)
      return {
        url: '/api/Order/savefreight',
        body: { order_id: id, freight: '260' },
        // Counts the recorded changes, because the freight itself would read 260 after one change
        // or two.
        effect: async () => count(app, 'SELECT COUNT(*) AS n FROM order_freight_changes WHERE order_id = ?', id),
      }
    },
  ],
  [
    'a cancellation',
    async (app, me) => {
      const id = await place(app, me.token)
      return {
        url: '/api/Order/cancel',
        body: { order_id: id, cancelcontent: '其他' },
        // One id can count just 0 or 1, so in this case it is the comparison of the two replies
        // that tells a replay from a second attempt.
        effect: async () => count(app, 'SELECT COUNT(*) AS n FROM orders WHERE id = ? AND status = 7', id),
      }
    },
  ],
  [
    'feedback',
    async (app, me) => ({
      url: '/api/Yjfk/add',
      body: { content: '希望增加夜间装货时段', images: '' },
      effect: async () => count(app, 'SELECT COUNT(*) AS n FROM support_feedback WHERE user_id = ?', me.id),
    }),
  ],
]

describe('a submission repeated under its idempotency key', () => {
  it.each(CASES)('%s: the repeat after a lost reply acts once and gets the first reply', async (_what, setup) => {
    const { app } = await waybillServer()
    const me = shipper(app)
    const { url, body, effect } = await setup(app, me)
    // Read after setup, which may already have placed an order or moved money, so the test
    // compares readings and assumes no starting value.
    const before = await effect()
    const first = await send(app, url, body, me.token, 'attempt-0001')
    expect(first.body.code).toBe(1)
    const after = await effect()
    // Without this, an effect reader that never changes would let the last check pass for nothing.
    expect(after).not.toEqual(before)
    const again = await send(app, url, body, me.token, 'attempt-0001')
    // Compares the whole body, so values generated for the first submission must come back
    // unchanged.
    expect(again.body).toEqual(first.body)
    expect(await effect()).toEqual(after)
  })

  it('a refusal is not kept: the same attempt, once what it waited for is there, goes through', async () => {
    const { app } = await waybillServer()
    const me = shipper(app)
    const body = { tx_money: '10', type: 2, aliaccount: '13900000000', real_name: '张三' }
    // The wallet is still empty, so the withdrawal is refused. Were that reply stored under the
    // key, the identical request below would get the refusal again despite the money.
    const refused = await send(app, '/api/Withdraw/submit', body, me.token, 'attempt-0004')
    expect(refused.body.code).not.toBe(1)
    await funded(app, me.token, '100')
    expect((await send(app, '/api/Withdraw/submit', body, me.token, 'attempt-0004')).body.code).toBe(1)
    expect(await balance(app, me.token)).toBe('90.00')
  })

  it('without the header a repeat acts again, as before; a new key is a new submission', async () => {
    const { app } = await waybillServer()
    const me = shipper(app)
    const body = { content: '第二条', images: '' }
    await send(app, '/api/Yjfk/add', body, me.token)
    await send(app, '/api/Yjfk/add', body, me.token)
    await send(app, '/api/Yjfk/add', body, me.token, 'attempt-0002')
    // Two sends without a key and one with a new key, all with the same content, make three rows.
    expect(count(app, 'SELECT COUNT(*) AS n FROM support_feedback WHERE user_id = ?', me.id)).toBe(3)
  })

  it('a key reused for something else is refused and acts not; keys are per user and last a day', async () => {
    const { app, clock } = await waybillServer()
    const me = shipper(app)
    const other = shipper(app)
    // The key is fixed here, so the calls below differ just in user and content.
    const feedback = (u: { token: string }, content: string) =>
      send(app, '/api/Yjfk/add', { content, images: '' }, u.token, 'attempt-0003')
    await feedback(me, '一')
    const reused = await feedback(me, '二')
    expect(reused.status).toBe(422)
    expect(reused.body.msg).toBe(IDEMPOTENCY_TEXTS.mismatch)
    expect((await feedback(other, '二')).body.code).toBe(1)
    // Moves a minute and a millisecond past the lifetime. The new content differs from the first,
    // so a key still remembered would be answered with 422.
    clock.advance(IDEMPOTENCY_TTL_MS + 60_001)
    expect((await feedback(me, '三')).body.code).toBe(1)
    // The first and third texts were stored; the refused second one was not.
    expect(count(app, 'SELECT COUNT(*) AS n FROM support_feedback WHERE user_id = ?', me.id)).toBe(2)
  })
})
