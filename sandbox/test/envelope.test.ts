/*
 * Checks the request handling that the /api/ endpoints share: parsing of the body, errors answered
 * as {code, msg, data}, and finding the signed-in user. A probe module is added to the default
 * modules, with endpoints that echo the body, return the user or throw. Requests to it show the
 * shared handling without the rules of a real endpoint.
 */
import { describe, expect, it } from 'vitest'
import type { SandboxModule } from '../src/context.js'
import { ok, requireUser } from '../src/envelope.js'
import { modules } from '../src/modules.js'
import { signUp, testServer } from './helpers.js'

// A stand-in endpoint that echoes the parsed body and the signed-in user, so the shared request
// handling can be watched without depending on any real endpoint's rules.
const probe: SandboxModule = {
  name: 'probe',
  register(app) {
    app.post('/api/Probe/echo', async (req) => ok({ body: req.body }))
    app.post('/api/Probe/me', async (req, reply) => {
      const user = requireUser(req, reply)
      // Without a user, requireUser has already sent the answer. Returning the reply object tells
      // Fastify so, and no second body is sent.
      if (!user) return reply
      return ok({ id: user.id, nickname: user.nickname })
    })
    app.post('/api/Probe/boom', async () => {
      // The message holds a path on purpose, so the test below can tell whether any of it reaches
      // the client.
      throw new Error('database exploded at /secret/path')
    })
  },
}

const server = () => testServer({ modules: [...modules, probe] })

describe('the /api/ envelope', () => {
  // An unknown path, a known path with the wrong method, and a known path in the wrong letter
  // case: route matching is case-sensitive.
  it.each([
    ['POST', '/api/Nothing/here'],
    ['GET', '/api/Probe/echo'],
    ['POST', '/api/probe/echo'],
  ] as const)('%s %s answers 404 with 接口不存在', async (method, url) => {
    const { app } = await server()
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  // All of these reach the handler as {}, so an endpoint can read its fields without first
  // checking for a missing or null body.
  it.each([
    ['no body at all', {}],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, payload: '' }],
    ['a JSON null', { headers: { 'content-type': 'application/json' }, payload: 'null' }],
    ['blanks only', { headers: { 'content-type': 'application/json; charset=utf-8' }, payload: '  \n' }],
  ])('takes %s as no fields', async (_label, req) => {
    const { app } = await server()
    const res = await app.inject({ method: 'POST', url: '/api/Probe/echo', ...req })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '', data: { body: {} } })
  })

  it('passes JSON fields through, dropping __proto__ keys', async () => {
    const { app } = await server()
    // The payload is written as text because __proto__ in an object literal sets the prototype,
    // and JSON.stringify would then leave it out.
    const res = await app.inject({
      method: 'POST',
      url: '/api/Probe/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"name":"yhfwxy ","__proto__":{"admin":true}}',
    })
    // The trailing blank in the name survives: shared parsing does not trim, so that is left to
    // the endpoints.
    expect(res.json().data.body).toEqual({ name: 'yhfwxy ' })
    // A new, unrelated object shows that Object.prototype was not changed either.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })

  it.each([
    ['broken JSON', 'application/json', '{"name":', '请求数据不是有效的JSON'],
    ['a JSON array', 'application/json', '[1,2]', '请求参数格式不正确'],
    ['a JSON string', 'application/json', '"x"', '请求参数格式不正确'],
    ['plain text', 'text/plain', 'name=x', '请求参数格式不正确'],
    ['an unknown content type', 'application/x-thing', 'x', '不支持的请求格式'],
  ])('answers %s with an envelope, not a stack trace', async (_label, type, payload, msg) => {
    const { app } = await server()
    const res = await app.inject({ method: 'POST', url: '/api/Probe/echo', headers: { 'content-type': type }, payload })
    // The exact status is left open within 4xx; the message is what tells the causes apart.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('answers a JSON body over 1 MB with an envelope', async () => {
    const { app } = await server()
    // The text alone is 1,048,576 characters and the JSON around it adds 13, so the body is just
    // over the limit.
    const res = await app.inject({
      method: 'POST',
      url: '/api/Probe/echo',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ remark: 'x'.repeat(1024 * 1024) }),
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 0, msg: '请求数据过大', data: null })
  })

  it('hides the cause of a server fault from the client', async () => {
    const { app } = await server()
    const res = await app.inject({ method: 'POST', url: '/api/Probe/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    // Searches the raw body, so a leak would be found in any field or outside the envelope.
    expect(res.body).not.toContain('secret')
  })
})

describe('requireUser', () => {
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['an overlong token', 'a'.repeat(5000)],
  ])('answers -2 over HTTP 200 with %s', async (_label, token) => {
    const { app } = await server()
    // Puts a real user in the database, so a lookup that matched too loosely would return somebody
    // instead of failing.
    await signUp(app)
    const res = await app.inject({
      method: 'POST',
      url: '/api/Probe/me',
      headers: token === undefined ? {} : { token },
    })
    // A missing sign-in is told by code -2 while HTTP stays 200, unlike the 404, 413 and 500 cases
    // above.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: -2, msg: '请先登录', data: null })
  })

  it('finds the user of a valid token', async () => {
    const { app } = await server()
    const { id, token } = await signUp(app)
    const res = await app.inject({ method: 'POST', url: '/api/Probe/me', headers: { token } })
    // The id is compared with the one from signUp, so the token has to lead to its own user.
    expect(res.json()).toEqual({ code: 1, msg: '', data: { id, nickname: '测试货主' } })
  })
})
