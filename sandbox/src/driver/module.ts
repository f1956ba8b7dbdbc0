/*
 * Registers the HTTP routes that step an order by hand, seed orders in bulk and serve the driver
 * avatars, and ties the driver desk to the server's lifetime. The desk is built in the `onReady`
 * hook, shared with other modules through `ctx.services.drivers` and stopped on close. A step
 * route hands its parsed input to the desk, and `answer` turns the desk's result into a reply.
 * Seeding goes past the desk, straight to the order store.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HELPER_ROUTE, type SandboxContext, type SandboxModule } from '../context.js'
import { userByMobile } from '../db.js'
import { requestToken, sessionUser } from '../envelope.js'
import { fieldsOf, intOf, pointOf } from '../fields.js'
import { messagingOf } from '../im/module.js'
import type { OrderStatus } from '../order/states.js'
import { requestOrigin } from '../origin.js'
import { sendNotFound, sendSvg } from '../pictures.js'
import { recordsFor } from '../order/view.js'
import { avatarSvg, DRIVER_SEEDS, ensureDrivers, type Driver } from './roster.js'
import { MAX_SEED, seedOrders } from './seed.js'
import { createDriverDesk, type DriverDesk, type StepResult } from './simulator.js'

type ById = { Params: { id: string } }

function register(app: FastifyInstance, ctx: SandboxContext): void {
  // Built once every module has registered, so the list may name the order module after this one.
  let desk: DriverDesk | undefined
  let drivers: Driver[] = []
  app.addHook('onReady', async () => {
    const store = ctx.services.orders
    // Throwing in this hook makes Fastify's startup fail, so the server never listens without an
    // order store for the drivers.
    if (!store) throw new Error('the sandbox drivers need the order module')
    drivers = ensureDrivers(ctx.db, ctx.clock.now())
    // Creating the desk already subscribes it to order events, so the store and the driver rows
    // must exist first.
    desk = createDriverDesk({
      store,
      im: messagingOf(ctx.services),
      clock: ctx.clock,
      scheduler: ctx.scheduler,
      drivers,
      delayMs: ctx.options.driverDelayMs,
      log: (line) => ctx.log.warn(`drivers: ${line}`),
    })
    ctx.services.drivers = desk
  })
  // Stopping cancels the pending driver steps and chat replies; `?.` covers a close before the
  // desk was built.
  app.addHook('onClose', async () => desk?.stop())
  const ready = () => {
    if (!desk || !ctx.services.orders) throw new Error('the sandbox drivers are not ready')
    return { desk, store: ctx.services.orders }
  }

  app.get<ById>('/sandbox/static/drivers/:id', async (req, reply) => {
    // A name like `d99.svg` fits the pattern but no seed, and gets the same not-found reply as a
    // malformed one.
    const m = /^(d[0-9]{1,2})\.svg$/.exec(req.params.id)
    const seed = m ? DRIVER_SEEDS.find((s) => s.code === m[1]) : undefined
    return seed ? sendSvg(reply, avatarSvg(seed)) : sendNotFound(reply)
  })

  app.get('/sandbox/drivers', HELPER_ROUTE, async () => ({ drivers: ready().desk.drivers() }))

  // Every refusal by the desk becomes a 409, a missing order included.
  const answer = (req: FastifyRequest, reply: FastifyReply, result: StepResult) =>
    result.ok
      ? { ok: true, order: recordsFor(ctx.db, ready().store, requestOrigin(req))(result.row) }
      : reply.code(409).send({ ok: false, msg: result.msg })

  // A malformed id becomes 0, which relies on no order having that id. Twelve digits stay far
  // below 2^53, so `Number` is exact.
  const orderIdOf = (req: FastifyRequest<ById>) => (/^[0-9]{1,12}$/.test(req.params.id) ? Number(req.params.id) : 0)

  app.post<ById>('/sandbox/orders/:id/take', HELPER_ROUTE, async (req, reply) => {
    const raw = fieldsOf(req).driver_id
    // `undefined` lets the desk pick by order id (order 8 of six drivers gets index 7 % 6 = 1),
    // while `null` marks an unreadable number.
    const driverId = raw === undefined || raw === null || raw === '' ? undefined : intOf(raw)
    if (driverId === null) return reply.code(400).send({ ok: false, msg: 'driver_id 应为司机编号' })
    return answer(req, reply, ready().desk.take(orderIdOf(req), driverId))
  })
  app.post<ById>('/sandbox/orders/:id/locate', HELPER_ROUTE, async (req, reply) => {
    const body = fieldsOf(req)
    // One coordinate is enough to count as given, so a lone `lat` is not silently ignored. With
    // neither, the desk moves the driver along the route itself.
    const given = body.lat !== undefined || body.lon !== undefined
    const at = given ? pointOf(body.lat, body.lon) : undefined
    if (at === null) return reply.code(400).send({ ok: false, msg: 'lat 和 lon 应为经纬度' })
    return answer(req, reply, ready().desk.locate(orderIdOf(req), at))
  })
  app.post<ById>('/sandbox/orders/:id/unlocate', HELPER_ROUTE, async (req, reply) =>
    answer(req, reply, ready().desk.unlocate(orderIdOf(req))),
  )
  app.post<ById>('/sandbox/orders/:id/load', HELPER_ROUTE, async (req, reply) =>
    answer(req, reply, ready().desk.load(orderIdOf(req))),
  )
  // Refused until the order is in transit, so calling this straight after `load` gives a 409.
  app.post<ById>('/sandbox/orders/:id/unload', HELPER_ROUTE, async (req, reply) =>
    answer(req, reply, ready().desk.unload(orderIdOf(req))),
  )

  // The shipper is the session of the `token` header, else `user_id` or `mobile` of the body.
  app.post('/sandbox/orders/seed', HELPER_ROUTE, async (req, reply) => {
    const body = fieldsOf(req)
    const mobile = typeof body.mobile === 'string' ? body.mobile.trim() : ''
    // The first source present decides alone: a lapsed token or an unreadable `user_id` ends in
    // the 400 below, without trying the next one.
    const userId = requestToken(req)
      ? sessionUser(req)?.id
      : body.user_id !== undefined
        ? (intOf(body.user_id) ?? undefined)
        : mobile
          ? userByMobile(ctx.db, mobile)?.id
          : undefined
    if (userId === undefined) return reply.code(400).send({ ok: false, msg: '请给出有效的 token、user_id 或 mobile' })
    const count = intOf(body.count)
    if (count === null || count < 1 || count > MAX_SEED)
      return reply.code(400).send({ ok: false, msg: `count 应为 1 到 ${MAX_SEED}` })
    const status = body.status === undefined ? 1 : intOf(body.status)
    // The `OrderStatus` cast below checks nothing at run time, so this range test has to come
    // first.
    if (status === null || status < 1 || status > 7)
      return reply.code(400).send({ ok: false, msg: 'status 应为 1 到 7' })
    try {
      const ids = seedOrders(ready().store, drivers, userId, count, status as OrderStatus, ctx.clock.now())
      return { ok: true, count: ids.length, first: ids[0], last: ids[ids.length - 1] }
    } catch {
      return reply.code(400).send({ ok: false, msg: '没有该用户' })
    }
  })
}

/** The sandbox drivers and the routes that step an order by hand. */
export const driverModule: SandboxModule = { name: 'driver', register }
