// Common routes (常用路线): a shipper's saved pairs of points, each visible to its owner only.
import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../context.js'
import type { Db } from '../db.js'
import { fail, ok, requireUser } from '../envelope.js'
import { charCount, fieldsOf, intOf, phoneProblem, pointOf, textOf, type Body } from '../fields.js'
import type { OrderEvent } from '../services.js'

type OrderRow = OrderEvent['row']

export const MAX_ROUTES = 50
export const MAX_TEXT = 100

interface RouteRow {
  id: number
  form: string
  from_infoname: string
  from_lat: number
  from_lon: number
  fh_mph: string
  to: string
  to_infoname: string
  to_lat: number
  to_lon: number
  sh_name: string
  sh_phone: string
  sh_mph: string
}

type RouteFields = Omit<RouteRow, 'id'>

/** The route in a request, or the first refusal. */
function readRoute(f: Body): { ok: true; route: RouteFields } | { ok: false; msg: string } {
  const text = (k: string) => textOf(f[k]).trim()
  const from = pointOf(f.from_lat, f.from_lon)
  const to = pointOf(f.to_lat, f.to_lon)
  if (!from || text('form') === '') return { ok: false, msg: '请选择发货地址' }
  if (!to || text('to') === '') return { ok: false, msg: '请选择收货地址' }
  if (text('sh_name') === '') return { ok: false, msg: '请输入联系人' }
  const phoneBad = phoneProblem(text('sh_phone'))
  if (phoneBad) return { ok: false, msg: phoneBad }
  const route: RouteFields = {
    form: text('form'),
    from_infoname: text('from_infoname'),
    from_lat: from.lat,
    from_lon: from.lng,
    fh_mph: text('fh_mph'),
    to: text('to'),
    to_infoname: text('to_infoname'),
    to_lat: to.lat,
    to_lon: to.lng,
    sh_name: text('sh_name'),
    sh_phone: text('sh_phone'),
    sh_mph: text('sh_mph'),
  }
  const long = Object.values(route).some((v) => typeof v === 'string' && charCount(v) > MAX_TEXT)
  return long ? { ok: false, msg: `地址或联系人不能超过${MAX_TEXT}个字` } : { ok: true, route }
}

/** A route as the app lists it: both address-text fields, the `zs` copies included. */
function listed(r: RouteRow) {
  return { ...r, zsfrom: r.from_infoname, zsto: r.to_infoname }
}

const COLUMNS = [
  'form',
  'from_infoname',
  'from_lat',
  'from_lon',
  'fh_mph',
  'to',
  'to_infoname',
  'to_lat',
  'to_lon',
  'sh_name',
  'sh_phone',
  'sh_mph',
] as const
const q = (c: string) => `"${c}"`

export function createRouteStore(db: Db) {
  const list = db.prepare(
    `SELECT id, ${COLUMNS.map(q).join(', ')} FROM support_routes WHERE user_id = ? ORDER BY id DESC`,
  )
  const count = db.prepare('SELECT COUNT(*) AS n FROM support_routes WHERE user_id = ?')
  const insert = db.prepare(
    `INSERT INTO support_routes (user_id, ${COLUMNS.map(q).join(', ')}, created_at, updated_at)
     VALUES (@user_id, ${COLUMNS.map((c) => '@' + c).join(', ')}, @now, @now)`,
  )
  const update = db.prepare(
    `UPDATE support_routes SET ${COLUMNS.map((c) => `${q(c)} = @${c}`).join(', ')}, updated_at = @now
     WHERE id = @id AND user_id = @user_id`,
  )
  const remove = db.prepare('DELETE FROM support_routes WHERE id = ? AND user_id = ?')
  // The same two points (to a millionth of a degree) with the same contact are the same route.
  const same = db.prepare(
    `SELECT id FROM support_routes WHERE user_id = @user_id
       AND abs(from_lat - @from_lat) < 1e-6 AND abs(from_lon - @from_lon) < 1e-6
       AND abs(to_lat - @to_lat) < 1e-6 AND abs(to_lon - @to_lon) < 1e-6
       AND sh_name = @sh_name AND sh_phone = @sh_phone LIMIT 1`,
  )
  const forget = db.prepare('DELETE FROM support_routes WHERE user_id = ?')
  return {
    list: (userId: number) => (list.all(userId) as RouteRow[]).map(listed),
    count: (userId: number) => (count.get(userId) as { n: number }).n,
    add: (userId: number, r: RouteFields, now: number) =>
      Number(insert.run({ ...r, user_id: userId, now }).lastInsertRowid),
    /** false when the user has no route of that id: another's route is never touched. */
    edit: (userId: number, id: number, r: RouteFields, now: number) =>
      update.run({ ...r, id, user_id: userId, now }).changes === 1,
    remove: (userId: number, id: number) => remove.run(id, userId).changes === 1,
    /** Whether the user keeps this route already. */
    has: (userId: number, r: RouteFields) => same.get({ ...r, user_id: userId }) !== undefined,
    /** Every route of a user whose account closes. */
    forget: (userId: number) => void forget.run(userId),
  }
}

/**
 * The route of an order whose unloading point was ticked "存为常用" (`is_cy` 1), as the route list
 * keeps one: place names with their house numbers in `form` and `to`, address texts beside them.
 */
export function routeOfOrder(o: OrderRow): RouteFields {
  return {
    form: o.from_infoname + o.fh_mph,
    from_infoname: o.zsfrom,
    from_lat: o.from_lat,
    from_lon: o.from_lon,
    fh_mph: o.fh_mph,
    to: o.to_infoname + o.sh_mph,
    to_infoname: o.zsto,
    to_lat: o.to_lat,
    to_lon: o.to_lon,
    sh_name: o.sh_name,
    sh_phone: o.sh_phone,
    sh_mph: o.sh_mph,
  }
}

export function registerRouteRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const store = createRouteStore(ctx.db)
  ctx.onUserClosed((userId) => store.forget(userId))

  // An order placed with its unloading point to be kept as common becomes a route of its shipper,
  // unless the shipper keeps that route already (an order from a taken route says so too) or
  // keeps as many as allowed. The order stands either way.
  let unwatch: (() => void) | undefined
  app.addHook('onReady', async () => {
    unwatch = ctx.services.orders?.watch((e) => {
      if (e.kind !== 'placed' || e.row.is_cy !== 1) return
      const route = routeOfOrder(e.row)
      const user = e.row.user_id
      if (store.has(user, route)) return
      const long = Object.values(route).some((v) => typeof v === 'string' && charCount(v) > MAX_TEXT)
      if (long || store.count(user) >= MAX_ROUTES) {
        ctx.log.info({ user, order: e.row.id }, 'common route of the order not kept')
        return
      }
      store.add(user, route, ctx.clock.now())
    })
  })
  app.addHook('onClose', async () => unwatch?.())

  app.post('/api/Cyaddress/get', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const list = store.list(user.id)
    return ok({ list, count: list.length })
  })

  app.post('/api/Cyaddress/set', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    const read = readRoute(f)
    if (!read.ok) return fail(read.msg)
    const now = ctx.clock.now()
    if (f.id !== undefined && textOf(f.id).trim() !== '') {
      const id = intOf(f.id)
      if (id === null || !store.edit(user.id, id, read.route, now)) return fail('路线不存在')
      return ok(null, '编辑成功')
    }
    if (store.count(user.id) >= MAX_ROUTES) return fail(`常用路线最多${MAX_ROUTES}条`)
    store.add(user.id, read.route, now)
    return ok(null, '新增成功')
  })

  app.post('/api/Cyaddress/del', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const id = intOf(fieldsOf(req).id)
    if (id === null || !store.remove(user.id, id)) return fail('路线不存在')
    return ok(null, '删除成功')
  })
}
