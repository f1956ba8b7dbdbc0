/*
 * Checks who may use the helper routes under /sandbox/: a caller on this machine is answered,
 * while another machine gets a plain 404 unless the server was built with helpersOpen. The
 * caller's address is set through the remoteAddress of app.inject, so no real network is involved.
 * Routes the phone needs must stay reachable from elsewhere, and isLoopback is tested directly on
 * the address forms it has to tell apart.
 */
import { describe, expect, it } from 'vitest'
import { isLoopback } from '../src/server.js'
import { signUp, testServer } from './helpers.js'

// Each helper route with a request it answers on this machine.
const HELPERS: [string, 'GET' | 'POST', string, object?][] = [
  ['the last SMS code', 'GET', '/sandbox/sms/last?mobile=13800000000'],
  ['placed orders', 'GET', '/sandbox/orders?mobile=13800000000'],
  ['the last order', 'GET', '/sandbox/orders/last?mobile=13800000000'],
  ['one order', 'GET', '/sandbox/orders/1'],
  ['a new user', 'POST', '/sandbox/users', { mobile: '13900000000', password: 'pw123456' }],
  ['messaging presence', 'GET', '/sandbox/im/online?userID=tyy_1'],
  ['a cut messaging connection', 'POST', '/sandbox/im/drop', { userID: 'tyy_1' }],
  ['an offered update', 'POST', '/sandbox/update', { version: '9.9.9' }],
  ['sent feedback', 'GET', '/sandbox/feedback?mobile=13800000000'],
]

/**
 * Signs up the number used in HELPERS and sends it a code, so the lookups have a user and a code
 * to find. The check on the reply makes a failed setup stop here.
 */
async function withCode() {
  const { app } = await testServer()
  await signUp(app, '13800000000')
  const sent = await app.inject({
    method: 'POST',
    url: '/api/Sms/send',
    payload: { mobile: '13800000000', event: 'mobilelogin' },
  })
  expect(sent.json().code).toBe(1)
  return app
}

describe('/sandbox/ helper routes', () => {
  it.each(HELPERS)('%s: refused to another machine, as if absent', async (_label, method, url, payload) => {
    const app = await withCode()
    const res = await app.inject({ method, url, payload, remoteAddress: '192.0.2.44' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toBe('Not Found')
  })

  it.each(HELPERS)('%s: answered on this machine', async (_label, method, url, payload) => {
    const app = await withCode()
    const res = await app.inject({ method, url, payload, remoteAddress: '127.0.0.1' })
    // Compares the body alone: no order has been placed, so a handler may well report an error of
    // its own, and that still shows the request got past the address check.
    expect(res.body).not.toBe('Not Found')
  })

  it('hands the SMS code to another machine only once the installation opens the helpers', async () => {
    const closed = await withCode()
    const url = '/sandbox/sms/last?mobile=13800000000'
    // The IPv4-mapped IPv6 form, which a dual-stack socket reports for an IPv4 caller.
    expect((await closed.inject({ url, remoteAddress: '::ffff:192.0.2.44' })).statusCode).toBe(404)
    const { app: open } = await testServer({ helpersOpen: true })
    await open.inject({
      method: 'POST',
      url: '/api/Sms/send',
      payload: { mobile: '13800000000', event: 'mobilelogin' },
    })
    const res = await open.inject({ url, remoteAddress: '192.0.2.44' })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toMatch(/^[0-9]{6}$/)
  })

  it.each([
    ['the WeChat stand-in', 'POST', '/sandbox/wechat/code'],
    ['the health check', 'GET', '/sandbox/health'],
    ['the service', 'POST', '/api/Vehicle/get'],
  ] as const)('leaves %s open to the phone on the network', async (_label, method, url) => {
    const { app } = await testServer()
    const res = await app.inject({ method, url, payload: {}, remoteAddress: '192.0.2.44' })
    expect(res.statusCode).toBe(200)
  })

  // 1127.0.0.1 contains a loopback address without starting with one, so an unanchored match would
  // fail here. An empty or absent address counts as remote.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.5', false],
    ['::ffff:10.0.0.1', false],
    ['1127.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('counts %j as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })
})
