/*
 * Builds an in-process sandbox and drives it through injected HTTP requests, so waybill tests need
 * no listening port. A test starts the server, makes a user whose token signs later calls, places
 * or seeds orders, then moves them on with step routes. User creation and order dates read the
 * sandbox's own clock, the same manual clock that is handed back to the test, so time passes only
 * when the test moves it.
 */
import type { FastifyInstance } from 'fastify'
import { manualClock, manualScheduler } from '../src/clock.js'
import { createUser, issueToken } from '../src/db.js'
import type { ViewMessage } from '../src/im/store.js'
import { multipartBody, PNG_1PX, testServer } from './helpers.js'

export const HOST = 'sbx.test:8787'
export const ORIGIN = `http://${HOST}`

export type Reply = { code: number; msg: string; data: any }

/** A sandbox whose clock and driver delays tests move by hand; drivers act only when stepped. */
export async function waybillServer(driverDelayMs: number | null = null) {
  const clock = manualClock()
  const scheduler = manualScheduler()
  const { app } = await testServer({ clock, scheduler, driverDelayMs })
  await app.ready()
  const messages: ViewMessage[] = []
  // The listener pushes into the very array returned below, so a test sees later messages appear
  // in it without asking again.
  app.sandbox.services.im!.onMessage((m) => messages.push(m))
  return { app, clock, scheduler, messages, drivers: app.sandbox.services.drivers! }
}

/**
 * Shared by all servers built in this module, so no two users get the same mobile: the first is
 * 13700000001, the next 13700000002.
 */
let phones = 0
export function shipper(app: FastifyInstance): { id: number; token: string } {
  const mobile = `137${String(++phones).padStart(8, '0')}`
  const user = createUser(app.sandbox.db, { mobile, nickname: '测试货主' }, app.sandbox.clock.now())
  return { id: user.id, token: issueToken(app.sandbox.db, user.id, app.sandbox.clock.now()) }
}

export async function post(app: FastifyInstance, url: string, payload: Record<string, unknown>, token = '') {
  const res = await app.inject({ method: 'POST', url, payload, headers: { token, host: HOST } })
  // The HTTP status is dropped; callers tell success from refusal by the body's code.
  return res.json() as Reply
}

/** Places a whole-vehicle order from 北京西站 to 北京南站 through the service; yields its id. */
export async function place(app: FastifyInstance, token: string, over: Record<string, unknown> = {}) {
  const now = app.sandbox.clock.now()
  // The UTC date 24 hours ahead of the sandbox clock: at 2030-01-31T10:00Z it is 2030-02-01.
  const day = new Date(now + 86_400_000).toISOString().slice(0, 10)
  // Fields in over are spread last, so they replace the defaults above them.
  const r = await post(
    app,
    '/api/Order/set',
    {
      order_type: 1,
      vclass: '厢式',
      vehicle_id: 5,
      baozhuang: '纸箱',
      goods_name: '百货',
      goods_weight: 1,
      goods_volume: 2,
      is_ref: 1,
      yj_money: 100,
      order_money: 220,
      follow_data: 1,
      zh_stime: `${day} 00:01`,
      zh_etime: `${day} 24:00`,
      from_address: '北京西站',
      from_infoname: '北京西站',
      from_lat: 39.894788,
      from_lon: 116.321592,
      to_address: '北京南站',
      to_infoname: '北京南站',
      to_lat: 39.865246,
      to_lon: 116.378517,
      ...over,
    },
    token,
  )
  // A refused order stops the test here; to examine a refusal, call post directly.
  if (r.code !== 1) throw new Error(`order not placed: ${r.msg}`)
  return r.data.order_id as number
}

/** Calls a /sandbox/ step route of an order. */
export async function step(app: FastifyInstance, id: number, what: string, payload: Record<string, unknown> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: `/sandbox/orders/${id}/${what}`,
    payload,
    headers: { host: HOST },
  })
  // Nothing is thrown on failure, so tests can assert refused steps too.
  return { status: res.statusCode, body: res.json() as { ok: boolean; msg?: string; order?: any } }
}

export async function info(app: FastifyInstance, token: string, id: number) {
  return post(app, '/api/Order/getorderinfo', { id }, token)
}

/** Uploads a picture as the user; yields its full address. */
export async function uploadPicture(app: FastifyInstance, token: string): Promise<string> {
  const { payload, headers } = multipartBody([{ data: PNG_1PX }])
  const res = await app.inject({
    method: 'POST',
    url: '/api/Common/upload',
    headers: { ...headers, host: HOST, token },
    payload,
  })
  return res.json().data.fullurl
}

/** Seeds orders of the user in one state through the sandbox route; yields their ids, oldest first. */
export async function seed(app: FastifyInstance, token: string, count: number, status = 1): Promise<number[]> {
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/orders/seed',
    payload: { count, status },
    headers: { token },
  })
  const { first, last } = res.json()
  // The route reports only the ends of the range, and the ids between are filled in: first 11 and
  // last 13 give 11, 12, 13.
  return Array.from({ length: last - first + 1 }, (_, i) => first + i)
}
