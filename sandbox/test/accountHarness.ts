import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { createAccountModule } from '../src/account/module.js'
import { manualClock } from '../src/clock.js'
import { modules as defaultModules } from '../src/modules.js'
import { multipartBody, PNG_1PX, testServer } from './helpers.js'

export interface Envelope {
  code: number
  msg: string
  data: any
}

/** A server with the account module on a clock the test moves, and the SMS console lines kept. */
export async function accountServer() {
  const clock = manualClock(Date.UTC(2024, 4, 1, 2, 0, 0))
  const printed: string[] = []
  const account = createAccountModule({ print: (line) => printed.push(line) })
  // The default list may carry the account module on the real clock already; this one replaces it.
  const others = defaultModules.filter((m) => m.name !== account.name)
  const { app } = await testServer({ modules: [...others, account], clock })

  /** A POST from a client at `remoteAddress` (this machine unless given). */
  const postFrom = async (remoteAddress: string, url: string, payload: object = {}): Promise<Envelope> => {
    const res = await app.inject({ method: 'POST', url, payload, remoteAddress })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  const post = async (url: string, payload: object = {}, token?: string): Promise<Envelope> => {
    const res = await app.inject({ method: 'POST', url, payload, headers: token === undefined ? {} : { token } })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  const lastCode = async (mobile: string): Promise<string> => {
    const res = await app.inject({ method: 'GET', url: `/sandbox/sms/last?mobile=${mobile}` })
    expect(res.statusCode).toBe(200)
    return res.json().code
  }
  /** Asks for a code as the app does and reads it back from the sandbox. */
  const sendCode = async (mobile: string, event = 'mobilelogin'): Promise<string> => {
    expect(await post('/api/Sms/send', { mobile, event })).toMatchObject({ code: 1, msg: '验证码已发送' })
    return lastCode(mobile)
  }
  const register = async (mobile: string, password: string): Promise<Envelope> => {
    const code = await sendCode(mobile)
    return post('/api/User/register', { password, mobile, code, type: 1 })
  }
  /** Registers and signs in; yields the token and the user record. */
  const signIn = async (mobile: string, password = 'pw123456') => {
    expect(await register(mobile, password)).toMatchObject({ code: 1 })
    const res = await post('/api/User/login', { account: mobile, password })
    expect(res.code).toBe(1)
    return { token: res.data.userinfo.token as string, user: res.data.userinfo }
  }
  const wechatCode = async (user?: string): Promise<string> => {
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/wechat/code',
      payload: user === undefined ? {} : { user },
    })
    expect(res.statusCode).toBe(200)
    return res.json().code
  }

  /** Uploads a picture as the user and yields the full address the app keeps. */
  const upload = async (token: string): Promise<string> => {
    const { payload, headers } = multipartBody([{ data: PNG_1PX }])
    const res = await app.inject({ method: 'POST', url: '/api/Common/upload', payload, headers: { ...headers, token } })
    const url = res.json().data?.fullurl
    if (typeof url !== 'string') throw new Error(`upload failed: ${res.body}`)
    return url
  }

  return {
    app: app as FastifyInstance,
    upload,
    printed,
    advance: (ms: number) => clock.advance(ms),
    post,
    postFrom,
    lastCode,
    sendCode,
    register,
    signIn,
    wechatCode,
  }
}
