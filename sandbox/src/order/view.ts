// Orders as replies carry them: the record with its driver, rating state and full addresses.

import type { Statement } from 'better-sqlite3'
import { promisify } from 'node:util'
import { PassThrough, type Readable } from 'node:stream'
import { createGzip, gzip, type Gzip } from 'node:zlib'
import type { Db } from '../db.js'
import { COMPRESS_ABOVE_BYTES } from '../envelope.js'
import type { OrderStore } from './orders.js'
import { RECORD_COLUMNS, toOrderRecord, type DriverSummary, type OrderRow, type RecordRow } from './records.js'

export type OrderRecord = ReturnType<typeof toOrderRecord>

/** A driver's overall rating: the mean of the shipper ratings, else the rating brought along. */
export function overallRating(mean: number | null, brought: number | null): number {
  const v = mean ?? brought ?? 5
  return Math.round(v * 10) / 10
}

interface DriverRow {
  id: number
  nickname: string
  avatar: string
  mobile: string | null
  rating: number | null
  mean: number | null
}

// Prepared once per database: a reply only runs them.
const driverStatements = new WeakMap<Db, Statement<[number], DriverRow>>()

function driverStatement(db: Db): Statement<[number], DriverRow> {
  let s = driverStatements.get(db)
  if (!s) {
    s = db.prepare<[number], DriverRow>(
      `SELECT u.id, u.nickname, u.avatar, d.mobile, d.rating,
              (SELECT AVG(xj) FROM order_ratings r WHERE r.driver_id = u.id) AS mean
         FROM users u LEFT JOIN drivers d ON d.user_id = u.id WHERE u.id = ?`,
    )
    driverStatements.set(db, s)
  }
  return s
}

/** Each driver read once per reply, so a list of a thousand orders costs one look-up per driver. */
function driversOf(db: Db, origin: string): (id: number | null) => DriverSummary | null {
  const query = driverStatement(db)
  const drivers = new Map<number, DriverSummary | null>()
  return (id) => {
    if (id === null) return null
    let known = drivers.get(id)
    if (known === undefined) {
      const r = query.get(id)
      known = r
        ? {
            id: r.id,
            nickname: r.nickname,
            avatar: r.avatar.startsWith('/') ? `${origin}${r.avatar}` : r.avatar,
            mobile: r.mobile,
            zhpingf: overallRating(r.mean, r.rating),
          }
        : null
      drivers.set(id, known)
    }
    return known
  }
}

/** Turns rows into records for one reply. */
export function recordsFor(db: Db, store: OrderStore, origin: string): (row: OrderRow) => OrderRecord {
  const driverOf = driversOf(db, origin)
  return (row) => toOrderRecord(row, origin, driverOf(row.driver_id), row.status === 6 && !!store.ratingOf(row.id))
}

/** Rows a list reads between two pauses: a few milliseconds of work at most. */
export const LIST_CHUNK = 250

const nextTurn = () => new Promise<void>((r) => setImmediate(r))

// Rows come as arrays, in the order of RECORD_COLUMNS and then the rating flag: the driver builds
// such rows several times faster than objects of fifty keys.
const RATED = RECORD_COLUMNS.length
const ID = RECORD_COLUMNS.indexOf('id')

function rowOfValues(values: unknown[]): RecordRow {
  const row: Record<string, unknown> = {}
  for (let i = 0; i < RATED; i++) row[RECORD_COLUMNS[i]] = values[i]
  return row as unknown as RecordRow
}

/** Lists kept made at most; the oldest used goes first. */
export const LISTS_KEPT = 32

/**
 * The lists of a user's orders as JSON texts. Each set of states has one statement, prepared on
 * first use, that reads the record's columns and whether the order was rated, newest first, a
 * page at a time along the user's own index, letting other requests run between pages: one
 * shipper's ten thousand orders hold nobody else's reply for longer than a page. A list made is
 * kept with the versions it was read at (`order_list_versions`, moved on by the database itself
 * at every write to what a list shows) and answered again while they stand; requests that come
 * while a list is being made wait for the same one.
 */
export function createOrderLists(db: Db) {
  const columns = RECORD_COLUMNS.map((c) => `o.${c}`).join(', ')
  const statements = new Map<string, Statement<unknown[], unknown[]>>()
  const statementFor = (states: readonly number[]) => {
    const key = states.join(',')
    let s = statements.get(key)
    if (!s) {
      // The states are the module's own numbers, not the request's.
      s = db
        .prepare<unknown[], unknown[]>(
          `SELECT ${columns}, EXISTS (SELECT 1 FROM order_ratings r WHERE r.order_id = o.id)
             FROM orders o INDEXED BY orders_user
            WHERE o.user_id = ? AND o.id < ? AND o.status IN (${states.map(() => '?').join(', ')})
              AND (? = 0 OR o.order_type = ?)
            ORDER BY o.id DESC LIMIT ${LIST_CHUNK}`,
        )
        .raw(true)
      statements.set(key, s)
    }
    return s
  }
  const versions = db
    .prepare<[number], string>(
      `SELECT COALESCE((SELECT version FROM order_list_versions WHERE user_id = ?), 0) || ':' ||
              COALESCE((SELECT version FROM order_list_versions WHERE user_id = 0), 0)`,
    )
    .pluck(true)
  /**
   * A list as it is made: the parts of its `data` array (each a page of records joined by commas)
   * and, once all are made, the whole text. Requests that come while it is made follow the parts.
   */
  type Kept = {
    version: string
    parts: string[]
    done: boolean
    failed?: unknown
    /** Woken at every new part and at the end. */
    waiting: (() => void)[]
    json: Promise<string>
    reply?: Promise<string>
    packed?: Promise<Buffer>
  }
  const kept = new Map<string, Kept>()
  const wake = (made: Kept) => {
    for (const w of made.waiting.splice(0)) w()
  }

  async function read(made: Kept, userId: number, states: readonly number[], kind: number, origin: string) {
    const statement = statementFor(states)
    const driverOf = driversOf(db, origin)
    let below = Number.MAX_SAFE_INTEGER
    for (;;) {
      const page = statement.all(userId, below, ...states, kind, kind)
      if (page.length > 0) {
        const records = page.map((values) => {
          const row = rowOfValues(values)
          return toOrderRecord(row, origin, driverOf(row.driver_id), row.status === 6 && values[RATED] === 1)
        })
        made.parts.push(JSON.stringify(records).slice(1, -1))
        wake(made)
        below = page[page.length - 1][ID] as number
      }
      if (page.length < LIST_CHUNK) break
      await nextTurn()
    }
    made.done = true
    return `[${made.parts.join(',')}]`
  }

  function entry(userId: number, states: readonly number[], kind: number, origin: string): Kept {
    const key = `${userId}|${states.join(',')}|${kind}|${origin}`
    const version = versions.get(userId)!
    const known = kept.get(key)
    kept.delete(key)
    if (known && known.version === version) {
      kept.set(key, known)
      return known
    }
    const made = { version, parts: [], done: false, waiting: [] } as unknown as Kept
    // The first page is read before this returns: a list of one page is done at once.
    made.json = read(made, userId, states, kind, origin)
    made.json.then(
      () => wake(made),
      (err: unknown) => {
        made.failed = err ?? new Error('the list could not be read')
        wake(made)
        if (kept.get(key) === made) kept.delete(key)
      },
    )
    kept.set(key, made)
    while (kept.size > LISTS_KEPT) kept.delete(kept.keys().next().value!)
    return made
  }

  /**
   * The reply of a list still being made, sent a page at a time as the pages are read (gzipped for
   * a client that takes it, each page flushed): the first cards reach the client while the rest is
   * read. A failure on the way cuts the reply short, so the client never takes it for the whole list.
   */
  function following(made: Kept, gzipOk: boolean): Readable {
    const out: Gzip | PassThrough = gzipOk ? createGzip() : new PassThrough()
    void (async () => {
      out.write(REPLY_HEAD)
      let sent = 0
      for (;;) {
        while (sent < made.parts.length) out.write((sent > 0 ? ',' : '') + made.parts[sent++])
        if (made.failed !== undefined) throw made.failed
        if (made.done) break
        if ('flush' in out) out.flush()
        await new Promise<void>((r) => made.waiting.push(r))
      }
      out.end(REPLY_TAIL)
    })().catch((err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))))
    return out
  }

  return {
    /**
     * The JSON array of the user's orders in `states` (of `kind` when not 0), the records
     * `recordsFor` makes, newest first.
     */
    json: (userId: number, states: readonly number[], kind: number, origin: string): Promise<string> =>
      entry(userId, states, kind, origin).json,

    /**
     * The whole reply of `/api/Order/get`: its JSON text, or for a client that takes gzip and a
     * text over the compression threshold, that text gzipped; a list longer than a page and not
     * read yet goes as a stream of its pages as they are read. A list kept is packed once, so a
     * client asking again costs neither reading nor packing.
     */
    async reply(userId: number, states: readonly number[], kind: number, origin: string, gzipOk: boolean) {
      const e = entry(userId, states, kind, origin)
      if (!e.done && e.failed === undefined)
        return { body: following(e, gzipOk) as Buffer | string | Readable, packed: gzipOk }
      const text = await (e.reply ??= e.json.then((data) => `${REPLY_HEAD}${data.slice(1, -1)}${REPLY_TAIL}`))
      if (!gzipOk || text.length <= COMPRESS_ABOVE_BYTES)
        return { body: text as Buffer | string | Readable, packed: false }
      return { body: await (e.packed ??= gzipText(text)), packed: true }
    },
  }
}

/** A list reply around its `data` array's elements. */
const REPLY_HEAD = '{"code":1,"msg":"","data":['
const REPLY_TAIL = ']}'

const gzipText = promisify(gzip) as (text: string) => Promise<Buffer>

/** Whether a request's Accept-Encoding takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: unknown): boolean {
  if (typeof header !== 'string') return false
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (name.trim() !== 'gzip') return false
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  })
}
