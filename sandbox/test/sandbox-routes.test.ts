/*
 * Covers the sandbox's own routes (health, user creation, event reports) and what the server
 * writes to its log. Each test starts a server through testServer() and sends requests with
 * inject, so no port is opened. Where the reply alone proves too little, the test looks further: a
 * new token is tried on an upload, report rows are read back from the database, and the log is
 * captured in a string.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { multipartBody, PNG_1PX, signUp, testServer } from './helpers.js'

describe('sandbox-only routes', () => {
  it('GET /sandbox/health says ok', async () => {
    const { app } = await testServer()
    const res = await app.inject({ method: 'GET', url: '/sandbox/health' })
    expect(res.json()).toEqual({ ok: true })
  })

  it('POST /sandbox/users makes a user whose token works', async () => {
    const { app } = await testServer()
    const { id, token } = await signUp(app, '13700000000')
    expect(id).toBeGreaterThan(0)
    // A token in the reply proves nothing by itself, so it is spent on an upload, and code 1 shows
    // that the server accepted it.
    const { payload, headers } = multipartBody([{ data: PNG_1PX }])
    const res = await app.inject({ method: 'POST', url: '/api/Common/upload', headers: { ...headers, token }, payload })
    expect(res.json().code).toBe(1)
  })

  // The first number has eleven digits but a refused prefix, the second has a digit too many. A
  // password that is missing and one that is a number get the same message, so a non-text value
  // counts as none.
  it.each([
    [{ mobile: '12800000000', password: 'x' }, 400, '手机号码格式不正确'],
    [{ mobile: '138000000001', password: 'x' }, 400, '手机号码格式不正确'],
    [{ mobile: '13800000000' }, 400, '请输入密码'],
    [{ mobile: '13800000000', password: 123 }, 400, '请输入密码'],
  ])('POST /sandbox/users refuses %j', async (body, status, msg) => {
    const { app } = await testServer()
    const res = await app.inject({ method: 'POST', url: '/sandbox/users', payload: body })
    expect(res.statusCode).toBe(status)
    expect(res.json().msg).toBe(msg)
  })

  it('POST /sandbox/users refuses a number already taken', async () => {
    const { app } = await testServer()
    await signUp(app, '13800000000')
    // The spaces around the number matter: it has to be trimmed before it is compared, or the same
    // phone could be registered twice.
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/users',
      payload: { mobile: ' 13800000000 ', password: 'y' },
    })
    expect(res.statusCode).toBe(409)
    expect(res.json().msg).toBe('该手机号已注册')
  })

  it('POST /sandbox/report keeps events with their secrets blanked', async () => {
    const { app } = await testServer()
    // One secret lies at the top level and one inside detail, so blanking has to reach nested
    // objects while userID stays readable.
    const json = await app.inject({
      method: 'POST',
      url: '/sandbox/report',
      payload: { event: 'im_login_fail', userID: 'tyy_1', userSig: 'sig-secret', detail: { token: 'tok-secret' } },
    })
    // the form sendBeacon posts
    const beacon = await app.inject({
      method: 'POST',
      url: '/sandbox/report',
      headers: { 'content-type': 'text/plain' },
      payload: '[{"event":"launch","imAppId":"1400000000"}]',
    })
    expect([json.statusCode, beacon.statusCode]).toEqual([204, 204])
    const rows = app.sandbox.db.prepare('SELECT event, payload FROM report_events ORDER BY id').all() as {
      event: string
      payload: string
    }[]
    // Rows come back in the order they were stored. The second report was a JSON array sent as
    // plain text, and its single element became a row of its own.
    expect(rows.map((r) => r.event)).toEqual(['im_login_fail', 'launch'])
    expect(JSON.parse(rows[0].payload)).toEqual({
      event: 'im_login_fail',
      userID: 'tyy_1',
      userSig: '[redacted]',
      detail: { token: '[redacted]' },
    })
  })

  it('POST /sandbox/report answers broken text with 400', async () => {
    const { app } = await testServer()
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/report',
      headers: { 'content-type': 'text/plain' },
      payload: '{oops',
    })
    expect(res.statusCode).toBe(400)
  })
})

describe('the log', () => {
  it('never receives a token or password', async () => {
    let text = ''
    // Gathers everything the logger writes. The callback has to be called for each chunk, or the
    // stream would hold back later writes and the checks would see only part of the log.
    const stream = new Writable({
      write(chunk, _enc, cb) {
        text += chunk.toString()
        cb()
      },
    })
    const { app } = await testServer({ logger: true, logStream: stream })
    const password = 'pw-do-not-log-91'
    const { token } = await signUp(app, '13600000000', password)
    const { payload, headers } = multipartBody([{ data: PNG_1PX }])
    await app.inject({ method: 'POST', url: '/api/Common/upload', headers: { ...headers, token }, payload })
    // The secrets travel by a different way in each request: in the query here, then in a header
    // and body of an unknown route, then in a report.
    await app.inject({ method: 'GET', url: `/sandbox/health?token=${token}&password=${password}` })
    await app.inject({ method: 'POST', url: '/api/Nope/x', headers: { token }, payload: { password } })
    await app.inject({ method: 'POST', url: '/sandbox/report', payload: { event: 'x', token } })

    // These two lines must be found first: with an empty log the checks for absent secrets below
    // would pass without proving anything.
    expect(text).toContain('upload stored')
    expect(text).toContain('/sandbox/health?token=[redacted]&password=[redacted]')
    expect(text).not.toContain(token)
    expect(text).not.toContain(password)
  })
})
