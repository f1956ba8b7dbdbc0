// What happened to an order, for the shipper and whoever holds its share link: each change of
// state with its time, each freight change, the driver's photos at loading and unloading (drawn
// here, with the order number, time and place stamped on them), the driver's distance and arrival
// time at the next point, and the masked number that reaches the driver for this order only.
// A service without these simply leaves the fields out; the app then shows what it did before.

import { randomBytes, createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { SandboxContext } from '../context.js'
import { fenToYuan } from '../db.js'
import { fail, ok, requireUser } from '../envelope.js'
import { fieldsOf, intOf } from '../fields.js'
import { roadKm } from '../maps/stand-in.js'
import { sendNotFound, sendSvg } from '../pictures.js'
import { ORDER_STATUS, type OrderStore } from './orders.js'
import type { OrderRow } from './records.js'
import { chinaMinuteText } from './time.js'

/** The sandbox drivers' plain speed model: road kilometres an hour, whatever the road. */
export const DRIVER_SPEED_KMH = 40

/**
 * Refusals of the masked-number route. `ended` is tested before `noDriver`, so an order cancelled
 * before any driver took it answers with `ended`.
 */
export const PRIVACY_TEXTS = {
  noDriver: '司机接单后才能联系司机',
  ended: '订单已结束，号码已失效',
} as const

/** Where the photos are served; the file name is a random id, known only to record holders. */
export const PHOTO_PATH = '/sandbox/static/photos'

/**
 * Six of these kinds come from moves through `MOVE_TEXT`; `placed`, `freight` and `rated` are
 * built in `of` from the order row, the freight changes and the rating.
 */
export type TrailKind =
  'placed' | 'taken' | 'freight' | 'loaded' | 'confirmed' | 'unloaded' | 'paid' | 'cancelled' | 'rated'

/**
 * `url` is absolute, built on the origin handed to `of`; `time` is already text, cut to the
 * minute.
 */
export interface TrailPhoto {
  url: string
  time: string
  place: string
}

/**
 * `photos` is left out altogether, never sent as an empty array; only `loaded` and `unloaded`
 * entries can carry it.
 */
export interface TrailEntry {
  kind: TrailKind
  text: string
  time: string
  photos?: TrailPhoto[]
}

/**
 * Freight changes and photos appear twice: in lists of their own and inside `timeline`. The arrays
 * are empty when nothing has happened yet.
 */
export interface OrderTrail {
  freight_changes: Array<{ from_money: string; to_money: string; time: string }>
  timeline: TrailEntry[]
  load_photos: TrailPhoto[]
  unload_photos: TrailPhoto[]
  /** Only while the driver travels to the next point and has reported where he is. */
  eta?: { target: 'from' | 'to'; km: number; minutes: number; speed_kmh: number }
}

/**
 * Keyed by the state an order moves into. `waiting` has no text because the `placed` entry is
 * built from the order row instead.
 */
const MOVE_TEXT: Record<number, [TrailKind, string]> = {
  [ORDER_STATUS.toLoad]: ['taken', '司机已接单'],
  [ORDER_STATUS.loadedUnconfirmed]: ['loaded', '司机已装货'],
  [ORDER_STATUS.inTransit]: ['confirmed', '货主确认装货，运输中'],
  [ORDER_STATUS.toPay]: ['unloaded', '司机已卸货，待支付'],
  [ORDER_STATUS.done]: ['paid', '运费已支付，订单完成'],
  [ORDER_STATUS.cancelled]: ['cancelled', '订单已取消'],
}

/**
 * The primary key on `order_id` in `order_privacy_numbers` holds an order to one number. The
 * `stage` values in the CHECK must stay in step with `PhotoRow`. Times are stored as milliseconds.
 */
export const TRAIL_MIGRATION = `
  CREATE TABLE order_moves (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    status INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX order_moves_order ON order_moves(order_id);
  CREATE TABLE order_photos (
    id TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    stage TEXT NOT NULL CHECK (stage IN ('load', 'unload')),
    place TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX order_photos_order ON order_photos(order_id);
  CREATE TABLE order_privacy_numbers (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    number TEXT NOT NULL,
    issued_at INTEGER NOT NULL
  );
`

interface PhotoRow {
  id: string
  stage: 'load' | 'unload'
  place: string
  at: number
}

/**
 * The statements are prepared at once, so the tables of `TRAIL_MIGRATION` must exist before this
 * is called. From then on the store's events write moves and photos, and `of` reads them back
 * whenever a trail is asked for.
 */
export function createTrail(ctx: SandboxContext, store: OrderStore) {
  const { db } = ctx
  const insertMove = db.prepare('INSERT INTO order_moves (order_id, status, at) VALUES (?, ?, ?)')
  // Ordering by id gives the order of writing, which still tells two moves of the same millisecond
  // apart.
  const movesOf = db.prepare('SELECT status, at FROM order_moves WHERE order_id = ? ORDER BY id')
  const insertPhoto = db.prepare('INSERT INTO order_photos (id, order_id, stage, place, at) VALUES (?, ?, ?, ?, ?)')
  const photosOf = db.prepare('SELECT id, stage, place, at FROM order_photos WHERE order_id = ? ORDER BY at, id')
  const photoById = db.prepare('SELECT id, order_id, stage, place, at FROM order_photos WHERE id = ?')
  const freightOf = db.prepare(
    'SELECT from_fen, to_fen, changed_at FROM order_freight_changes WHERE order_id = ? ORDER BY changed_at, id',
  )
  const numberOf = db.prepare('SELECT number FROM order_privacy_numbers WHERE order_id = ?')
  // OR IGNORE leaves a number already kept for the order untouched rather than failing on the
  // primary key.
  const keepNumber = db.prepare(
    'INSERT OR IGNORE INTO order_privacy_numbers (order_id, number, issued_at) VALUES (?, ?, ?)',
  )

  // The driver's loading and unloading come with photos, whoever moved the order there.
  const unwatch = store.watch((event) => {
    // Other kinds of event leave no row here; freight changes and ratings are read from elsewhere
    // when the trail is built.
    if (event.kind !== 'moved') return
    const row = event.row
    insertMove.run(row.id, row.status, row.updated_at)
    const stage =
      row.status === ORDER_STATUS.loadedUnconfirmed ? 'load' : row.status === ORDER_STATUS.toPay ? 'unload' : null
    if (!stage) return
    // The place is copied into the photo row at this moment, so a later edit of the order does not
    // alter the stamp. An empty place name falls back to the address.
    const place = stage === 'load' ? row.from_infoname || row.from_address : row.to_infoname || row.to_address
    // Two photos a stage, one millisecond apart (say 5000 and 5001), so that sorting by `at` keeps
    // their order despite random ids. Twelve random bytes make 24 hex digits, the length the photo
    // route's pattern demands.
    for (let i = 0; i < 2; i++)
      insertPhoto.run(randomBytes(12).toString('hex'), row.id, stage, place, row.updated_at + i)
  })

  const photo = (origin: string, p: PhotoRow): TrailPhoto => ({
    url: `${origin}${PHOTO_PATH}/${p.id}.svg`,
    time: chinaMinuteText(p.at),
    place: p.place,
  })

  function of(row: OrderRow, origin: string): OrderTrail {
    const photos = (photosOf.all(row.id) as PhotoRow[]).map((p) => ({
      stage: p.stage,
      at: p.at,
      photo: photo(origin, p),
    }))
    const load = photos.filter((p) => p.stage === 'load').map((p) => p.photo)
    const unload = photos.filter((p) => p.stage === 'unload').map((p) => p.photo)
    const changes = freightOf.all(row.id) as Array<{ from_fen: number; to_fen: number; changed_at: number }>
    // Entries carry `at` in milliseconds beside the text, since the text stops at the minute and
    // could not order two events within it. It is stripped again when `timeline` is built.
    const entries: Array<TrailEntry & { at: number }> = [
      {
        kind: 'placed',
        text: `货主下单，指导价￥${fenToYuan(row.zdfreight_fen)}`,
        time: chinaMinuteText(row.created_at),
        at: row.created_at,
      },
    ]
    for (const c of changes) {
      entries.push({
        kind: 'freight',
        text: `运费 ￥${fenToYuan(c.from_fen)} → ￥${fenToYuan(c.to_fen)}`,
        time: chinaMinuteText(c.changed_at),
        at: c.changed_at,
      })
    }
    for (const m of movesOf.all(row.id) as Array<{ status: number; at: number }>) {
      const known = MOVE_TEXT[m.status]
      // A move into a state without a text is skipped, not shown blank.
      if (!known) continue
      const [kind, text] = known
      const shots = kind === 'loaded' ? load : kind === 'unloaded' ? unload : undefined
      entries.push({ kind, text, time: chinaMinuteText(m.at), at: m.at, ...(shots?.length ? { photos: shots } : {}) })
    }
    const rating = store.ratingOf(row.id)
    if (rating)
      entries.push({
        kind: 'rated',
        text: `货主评价 ${rating.xj} 星`,
        time: chinaMinuteText(rating.created_at),
        at: rating.created_at,
      })
    // Stable: entries of one moment keep the order they were written in.
    entries.sort((a, b) => a.at - b.at)
    const trail: OrderTrail = {
      freight_changes: changes.map((c) => ({
        from_money: fenToYuan(c.from_fen),
        to_money: fenToYuan(c.to_fen),
        time: chinaMinuteText(c.changed_at),
      })),
      timeline: entries.map(({ at: _at, ...e }) => e),
      load_photos: load,
      unload_photos: unload,
    }
    // While the loading waits for confirmation there is no estimate; it comes back, aimed at the
    // unloading point, once the order is in transit.
    const travelling = row.status === ORDER_STATUS.toLoad || row.status === ORDER_STATUS.inTransit
    // Compared with null rather than tested for truth, so a coordinate of 0 still counts as a
    // reported position.
    if (travelling && row.driver_lat !== null && row.driver_lon !== null) {
      const target = row.status === ORDER_STATUS.toLoad ? 'from' : 'to'
      const goal = target === 'from' ? { lat: row.from_lat, lng: row.from_lon } : { lat: row.to_lat, lng: row.to_lon }
      const km = roadKm({ lat: row.driver_lat, lng: row.driver_lon }, goal)
      // 30 km gives 30 / 40 * 60 = 45 minutes; 0.2 km would round to 0, so the floor of 1 applies.
      trail.eta = {
        target,
        km,
        minutes: Math.max(1, Math.round((km / DRIVER_SPEED_KMH) * 60)),
        speed_kmh: DRIVER_SPEED_KMH,
      }
    }
    return trail
  }

  /** A number that reaches this order's driver while the order runs; it names nobody. */
  function privacyNumber(row: OrderRow): string {
    // Looked up first, so repeated requests for an order answer with the same number.
    const kept = numberOf.get(row.id) as { number: string } | undefined
    if (kept) return kept.number
    // The random bytes keep the number from being worked out from the order's id and number. As a
    // result it cannot be computed again, and the stored row is the only record of it.
    const digits = createHash('sha256')
      .update(`${row.id}:${row.order_sn}:${randomBytes(8).toString('hex')}`)
      .digest()
    // Each of the first eight hash bytes gives one digit by its remainder, 237 becoming 7, which
    // makes eleven digits with the prefix.
    const number = `170${[...digits.subarray(0, 8)].map((b) => b % 10).join('')}`
    keepNumber.run(row.id, number, ctx.clock.now())
    return number
  }

  function register(app: FastifyInstance): void {
    app.post('/api/Order/privacyphone', async (req, reply) => {
      const user = requireUser(req, reply)
      if (!user) return reply
      const id = intOf(fieldsOf(req).order_id)
      // An unreadable id, an unknown order and one that `byIdForOwner` does not find for this user
      // all get the same reply.
      const row = id === null ? undefined : store.byIdForOwner(id, user.id)
      if (!row) return fail('订单不存在')
      if (row.status === ORDER_STATUS.done || row.status === ORDER_STATUS.cancelled) return fail(PRIVACY_TEXTS.ended)
      if (row.driver_id === null || row.status === ORDER_STATUS.waiting) return fail(PRIVACY_TEXTS.noDriver)
      return ok({ phone: privacyNumber(row), valid_until: '订单结束' })
    })

    app.get<{ Params: { file: string } }>(`${PHOTO_PATH}/:file`, async (req, reply) => {
      // Only 24 lowercase hex digits with `.svg` reach the database; any other name goes straight
      // to not found.
      const m = /^([0-9a-f]{24})\.svg$/.exec(req.params.file)
      const p = m ? (photoById.get(m[1]) as (PhotoRow & { order_id: number }) | undefined) : undefined
      // The order supplies the number and goods name for the stamp. The picture is drawn anew at
      // each request, so a changed goods name shows on old photos too.
      const row = p ? store.byId(p.order_id) : undefined
      if (!p || !row) return sendNotFound(reply)
      return sendSvg(reply, photoSvg(row.order_sn, p.stage, p.place, chinaMinuteText(p.at), row.goods_name))
    })
  }

  // `stop` ends the watch on the store; after it, moves are no longer recorded here, while `of`
  // still reads what was written.
  return { of, register, stop: unwatch }
}

export type Trail = ReturnType<typeof createTrail>

/**
 * One pass over the text, so the ampersands it puts in are not escaped again: `<` becomes `&lt;`,
 * not `&amp;lt;`. The map must cover each character in the pattern, or the `!` would hide an
 * undefined.
 */
const escapeXml = (v: string) =>
  v.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The driver's photo: the goods on a pallet, and a stamp with the order number, time and place. */
export function photoSvg(
  orderSn: string,
  stage: 'load' | 'unload',
  place: string,
  time: string,
  goods: string,
): string {
  const label = stage === 'load' ? '装货' : '卸货'
  const t = (s: string) => escapeXml(s)
  // The drawing is fixed; only the two stamp lines vary. Each value in them goes through `t`,
  // since a stray `<` or `&` in a goods or place name would break the SVG.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<rect width="480" height="360" fill="#dfe6ee"/>
<rect y="250" width="480" height="110" fill="#b9c2cc"/>
<rect x="120" y="230" width="240" height="20" fill="#8a6a44"/>
<rect x="140" y="130" width="90" height="100" fill="#c89b5e" stroke="#8a6a44" stroke-width="3"/>
<rect x="240" y="150" width="100" height="80" fill="#d4a86c" stroke="#8a6a44" stroke-width="3"/>
<rect x="180" y="70" width="110" height="60" fill="#caa066" stroke="#8a6a44" stroke-width="3"/>
<rect x="0" y="0" width="480" height="64" fill="#000" fill-opacity="0.55"/>
<text x="16" y="26" font-size="18" fill="#fff" font-family="sans-serif">${t(label)} · ${t(goods)} · 订单号 ${t(orderSn)}</text>
<text x="16" y="52" font-size="16" fill="#fff" font-family="sans-serif">${t(time)} · ${t(place)}</text>
</svg>`
}
