import type { Clock, Http, HttpRequest, HttpResponse, Log, RowBatch, RowsHandler } from '../platform/types'
import { TransportError } from '../platform/types'
import type { Store } from '../utils/store'
import { isRecord, toNumber } from '../utils/num'

/** The envelope of every service reply. */
export interface ServiceReply<T = any> {
  /** 1 success, -2 sign-in needed, anything else a failure. */
  code: number
  msg: string
  data: T
}

export const REQUEST_TIMEOUT_MS = 60000
export const NEED_LOGIN_TEXT = '请先登录'
export const UPLOAD_PATH = '/api/Common/upload'
/** What a screen shows when a request got no usable reply at all. */
export const NETWORK_ERROR_TEXT = '网络连接失败，请稍后重试'

export interface ClientDeps {
  http: Http
  store: Store
  log: Log
  clock: Clock
  baseUrl: () => string
  /** Shows the sign-in toast. */
  toast: (text: string, duration: number) => void
  /** Opens the sign-in screen. */
  openLogin: () => void
}

export interface ServiceClient {
  /** Behind every endpoint wrapper: a -2 reply is also handed on; a transport failure yields null. */
  callEndpoint<T = any>(req: {
    url: string
    method?: 'post'
    data?: Record<string, unknown>
    /** Sent as the Idempotency-Key header: a service that knows it acts once per key. */
    idempotencyKey?: string
  }): Promise<ServiceReply<T> | null>
  /**
   * A list endpoint whose reply's `data` may hold thousands of rows: those of a success reply go
   * to `onRows` in order while the body arrives (JSON texts, with each row's `id`), so the first can
   * be drawn before the last has come; `onRows` returning false drops the rest (the call then
   * yields null). Resolves as `callEndpoint` does, `data` emptied to [] once its rows went.
   */
  callRows(
    req: { url: string; data?: Record<string, unknown> },
    onRows: (rows: RowBatch) => boolean | void,
  ): Promise<ServiceReply | null>
  /** A screen's direct request: a -2 reply never reaches the caller; a transport failure yields null. */
  $POST<T = any>(path: string, data?: Record<string, unknown>, opts?: SendOptions): Promise<ServiceReply<T> | null>
  /** One image upload; the reply envelope, or null when nothing usable came back. */
  upload(filePath: string): Promise<ServiceReply<{ url?: string; fullurl?: string }> | null>
  /** One upload yielding `fullurl`; rejects on any failure. */
  uploadFile(filePath: string): Promise<string>
  /** Starts every upload at once and hands each kept field over in the order replies arrive. */
  uploadAll(filePaths: string[], keep: 'url' | 'fullurl', onEach: (value: string) => void): Promise<void>
}

/** Reads a body as an envelope. Not JSON, or JSON without a numeric code, is no envelope. */
export function parseEnvelope(body: string): ServiceReply | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return null
  }
  if (!isRecord(parsed)) return null
  const code = toNumber(parsed.code)
  if (!Number.isFinite(code)) return null
  return {
    code,
    msg: typeof parsed.msg === 'string' ? parsed.msg : parsed.msg == null ? '' : String(parsed.msg),
    data: parsed.data === undefined ? null : parsed.data,
  }
}

export interface SendOptions {
  /** One key per submission attempt of the user, so a retry after a lost reply does not act twice. */
  idempotencyKey?: string
}

/** A row's `id` as a list keys it: text or a number, else null. */
const idOf = (row: unknown): string | number | null => {
  const id = isRecord(row) ? row.id : undefined
  return typeof id === 'string' || typeof id === 'number' ? id : null
}

/** The header a service reads the idempotency key from; a service that knows nothing of it ignores it. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

export function createServiceClient(deps: ClientDeps): ServiceClient {
  const token = () => deps.store.text('mytoken')

  const needLogin = () => {
    deps.toast(NEED_LOGIN_TEXT, 1000)
    deps.clock.setTimeout(() => deps.openLogin(), 1000)
  }

  /** Where the page reads replies whole, their rows are handed over from the whole reply. */
  async function rowsOfWhole(req: HttpRequest, onRows: RowsHandler): Promise<HttpResponse> {
    const res = await deps.http.request(req)
    const reply = parseEnvelope(res.body)
    if (!reply || !Array.isArray(reply.data)) return res
    const list: unknown[] = reply.data
    const head = { code: reply.code, msg: reply.msg }
    for (let at = 0; at < list.length; at += 400) {
      const part = list.slice(at, at + 400)
      const rows = { texts: part.map((r) => JSON.stringify(r)), ids: part.map(idOf) }
      if (onRows(rows, head) === false) throw new TransportError('dropped by its reader', 'aborted')
    }
    return { status: res.status, body: JSON.stringify({ ...head, data: [] }) }
  }

  async function send(
    path: string,
    data: Record<string, unknown> | undefined,
    opts: SendOptions = {},
    onRows?: RowsHandler,
  ): Promise<ServiceReply | null> {
    let res: HttpResponse
    const headers: Record<string, string> = { 'content-type': 'application/json', token: token() }
    if (opts.idempotencyKey) headers[IDEMPOTENCY_HEADER] = opts.idempotencyKey
    const req: HttpRequest = {
      url: deps.baseUrl() + path,
      method: 'POST',
      headers,
      // An endpoint without fields gets an empty JSON object, never a null field.
      body: JSON.stringify(data ?? {}),
      timeoutMs: REQUEST_TIMEOUT_MS,
    }
    try {
      if (!onRows) res = await deps.http.request(req)
      else if (deps.http.requestRows) res = await deps.http.requestRows(req, onRows)
      else res = await rowsOfWhole(req, onRows)
    } catch (e) {
      const kind = e instanceof TransportError ? e.kind : 'network'
      // A reader that let its rows go asked for no more: nothing failed.
      if (kind !== 'aborted' || !onRows)
        deps.log.warn(`request ${path} failed (${kind})`, e instanceof Error ? e.message : e)
      return null
    }
    const reply = parseEnvelope(res.body)
    if (!reply) {
      deps.log.warn(`request ${path}: HTTP ${res.status} without a reply envelope`)
      return null
    }
    return reply
  }

  const client: ServiceClient = {
    async callEndpoint(req) {
      const reply = await send(req.url, req.data, { idempotencyKey: req.idempotencyKey })
      if (reply && reply.code === -2) needLogin()
      return reply
    },
    async callRows(req, onRows) {
      // Rows go on only once the reply says it succeeded; those that come before it says are held.
      const held: RowBatch[] = []
      let dropped = false
      const pass = (rows: RowBatch) => {
        if (onRows(rows) === false) dropped = true
        return !dropped
      }
      const reply = await send(req.url, req.data, {}, (rows, head) => {
        if (!('code' in head)) {
          held.push(rows)
          return true
        }
        if (toNumber(head.code) !== 1) return true
        while (held.length > 0) if (!pass(held.shift()!)) return false
        return pass(rows)
      })
      if (dropped) return null
      if (reply && reply.code === 1) for (const rows of held) if (!pass(rows)) return null
      if (reply && reply.code === -2) needLogin()
      return reply
    },
    $POST(path, data, opts) {
      return send(path, data, opts).then((reply) => {
        if (reply && reply.code === -2) {
          needLogin()
          // The caller's handling does not run at all: the toast and the sign-in screen say it all.
          return new Promise<never>(() => {})
        }
        return reply
      })
    },
    async upload(filePath) {
      let res: HttpResponse
      try {
        res = await deps.http.upload({
          url: deps.baseUrl() + UPLOAD_PATH,
          filePath,
          fieldName: 'file',
          headers: { token: token() },
          timeoutMs: REQUEST_TIMEOUT_MS,
        })
      } catch (e) {
        deps.log.warn('upload failed', e instanceof Error ? e.message : e)
        return null
      }
      const reply = parseEnvelope(res.body)
      if (!reply) deps.log.warn(`upload: HTTP ${res.status} without a reply envelope`)
      return reply
    },
    async uploadFile(filePath) {
      const reply = await client.upload(filePath)
      const url = reply && reply.code === 1 && isRecord(reply.data) ? reply.data.fullurl : undefined
      if (typeof url !== 'string' || url === '') throw new Error(reply?.msg || 'upload failed')
      return url
    },
    async uploadAll(filePaths, keep, onEach) {
      await Promise.all(
        filePaths.map(async (p) => {
          const reply = await client.upload(p)
          if (reply && reply.code === 1 && isRecord(reply.data)) {
            const v = reply.data[keep]
            if (typeof v === 'string' && v !== '') onEach(v)
          }
        }),
      )
    },
  }
  return client
}
