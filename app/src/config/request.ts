import type { Clock, Http, HttpResponse, Log } from '../platform/types'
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

/** The header a service reads the idempotency key from; a service that knows nothing of it ignores it. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

export function createServiceClient(deps: ClientDeps): ServiceClient {
  const token = () => deps.store.text('mytoken')

  const needLogin = () => {
    deps.toast(NEED_LOGIN_TEXT, 1000)
    deps.clock.setTimeout(() => deps.openLogin(), 1000)
  }

  async function send(
    path: string,
    data: Record<string, unknown> | undefined,
    opts: SendOptions = {},
  ): Promise<ServiceReply | null> {
    let res: HttpResponse
    const headers: Record<string, string> = { 'content-type': 'application/json', token: token() }
    if (opts.idempotencyKey) headers[IDEMPOTENCY_HEADER] = opts.idempotencyKey
    try {
      res = await deps.http.request({
        url: deps.baseUrl() + path,
        method: 'POST',
        headers,
        // An endpoint without fields gets an empty JSON object, never a null field.
        body: JSON.stringify(data ?? {}),
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
    } catch (e) {
      const kind = e instanceof TransportError ? e.kind : 'network'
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
