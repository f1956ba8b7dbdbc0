/*
 * Runs the service desk against an in-memory messaging server and checks whom it answers, when and
 * with what. A helper joins server and desk to a scheduler that only queues, so the timing tests
 * look at pending replies and fire them by hand instead of waiting. The choice of text is tested
 * on deskReply alone, and the HTTP route on a full test server.
 */
import Database from 'better-sqlite3'
import { createServer } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../../test/helpers.js'
import { DESK_USER_ID, deskReply, startServiceDesk } from './desk.js'
import { attachImServer, type ViewMessage } from './server.js'

const opened: Array<() => void> = []
afterEach(() => opened.splice(0).forEach((close) => close()))

/** A messaging server with a desk on a scheduler the test runs by hand. */
function deskOnManualTime() {
  const db = new Database(':memory:')
  // Keyed by a handle counted from 1, which the fake setTimeout returns, so clearTimeout can
  // remove that same entry.
  const due = new Map<number, { fn: () => void; ms: number }>()
  let n = 0
  const scheduler = {
    setTimeout: (fn: () => void, ms: number) => (due.set(++n, { fn, ms }), n),
    clearTimeout: (h: unknown) => void due.delete(h as number),
  }
  const im = attachImServer(createServer(), { appId: '1400000001', signingKey: 'a'.repeat(64), db, scheduler })
  const desk = startServiceDesk(im, scheduler)
  opened.push(() => (desk.stop(), im.close(), db.close()))
  const fromDesk: ViewMessage[] = []
  im.onMessage((m) => void (m.from === DESK_USER_ID && fromDesk.push(m)))
  // Works on a copy of the entries: a timer added by a callback waits for the next call.
  const runDue = () => [...due.entries()].forEach(([h, t]) => (due.delete(h), t.fn()))
  return { im, desk, due, runDue, fromDesk }
}

describe('customer-service desk', () => {
  it('answers a shipper’s message as the desk after a short pause', () => {
    const { im, due, runDue, fromDesk } = deskOnManualTime()
    im.ensureUser('tyy_1')
    im.sendAs('tyy_1', DESK_USER_ID, '运费怎么支付？')
    expect(fromDesk).toEqual([])
    expect([...due.values()].map((t) => t.ms)).toEqual([1500])
    runDue()
    expect(fromDesk).toMatchObject([
      { from: DESK_USER_ID, to: 'tyy_1', conversationID: 'C2Ctyy_1', type: 'text', nick: '驮云驿客服' },
    ])
    // “运费” and “支付” both belong to the payment entry of REPLIES, whose text names the two ways to
    // pay.
    expect((fromDesk[0].payload as { text: string }).text).toContain('微信或支付宝')
    // Its own reply is not answered again, and a message between two others is none of its business.
    im.ensureUser('tyy_2')
    im.sendAs('tyy_1', 'tyy_2', '你好')
    // Zero covers both cases, since the desk's own reply passed through the same listener.
    expect(due.size).toBe(0)
  })

  it('drops replies not yet sent when stopped', () => {
    const { im, desk, due, fromDesk } = deskOnManualTime()
    im.sendAs('tyy_1', DESK_USER_ID, '在吗')
    desk.stop()
    expect(due.size).toBe(0)
    // Sent after the stop, this shows that the desk also unsubscribed, not merely cleared its
    // timers.
    im.sendAs('tyy_1', DESK_USER_ID, '在吗')
    expect([due.size, fromDesk.length]).toEqual([0, 0])
  })

  // Order in REPLIES decides the first row: “订单” is also a word of the last entry, but “取消” is
  // found first.
  it.each([
    ['我想取消订单', '取消订单'],
    ['提现多久到账', '提现'],
    ['忘记密码了怎么办', '忘记密码'],
    ['一直没有司机接单', '匹配附近司机'],
    ['hello', '在线客服'],
  ])('answers “%s” with a line about %s', (said, expected) => {
    expect(deskReply({ type: 'text', payload: { text: said } })).toContain(expected)
  })

  it('/api/Index/getkf names the desk, whose replies reach the app’s chat with "tyy_" + kf_id', async () => {
    const { app } = await testServer()
    const res = await app.inject({ method: 'POST', url: '/api/Index/getkf' })
    const body = res.json()
    expect(body).toEqual({ code: 1, msg: '', data: { kf_id: expect.any(String) } })
    expect(`tyy_${body.data.kf_id}`).toBe(DESK_USER_ID)
    expect(app.sandbox.db.prepare('SELECT nick FROM im_users WHERE user_id = ?').get(DESK_USER_ID)).toEqual({
      nick: '驮云驿客服',
    })
  })
})
