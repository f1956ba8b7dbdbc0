// The worker's side of the list reader (rows.ts): fetches, decodes and cuts the body into rows.
import { createRowReader } from '../../utils/jsonRows'
import type { FromWorker, ToWorker } from './rows'

/** Rows in the first batch of a reply: a screen of cards, sent as soon as they are read. */
export const FIRST_ROWS = 24
/** Rows in every later batch. */
export const BATCH_ROWS = 400

/** The worker's side: answers each request with its rows in batches, then the rest of the reply. */
export function serveRows(fetchImpl: typeof fetch, post: (m: FromWorker) => void) {
  const running = new Map<number, AbortController>()
  return async (msg: ToWorker): Promise<void> => {
    if ('cancel' in msg) {
      running.get(msg.id)?.abort()
      return
    }
    const { id, req } = msg
    const controller = new AbortController()
    running.set(id, controller)
    let timedOut = false
    const timer = req.timeoutMs
      ? setTimeout(() => {
          timedOut = true
          controller.abort()
        }, req.timeoutMs)
      : undefined
    try {
      const res = await fetchImpl(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.body,
        signal: controller.signal,
      })
      const reader = createRowReader()
      let batch = FIRST_ROWS
      const send = () => {
        for (let rows = reader.take(batch); rows.texts.length > 0; rows = reader.take(batch)) {
          post({ id, rows, head: { ...reader.head } })
          batch = BATCH_ROWS
        }
      }
      const decoder = new TextDecoder()
      if (res.body) {
        const body = res.body.getReader()
        for (;;) {
          const { done, value } = await body.read()
          if (done) break
          reader.push(decoder.decode(value, { stream: true }))
          send()
          if (reader.failed) {
            void body.cancel()
            break
          }
        }
      } else reader.push(await res.text())
      reader.push(decoder.decode())
      const envelope = reader.end()
      send()
      post({ id, done: { status: res.status, body: envelope ?? '' } })
    } catch (e) {
      const message = timedOut
        ? `no reply within ${req.timeoutMs} ms`
        : e instanceof Error
          ? e.message
          : 'network failure'
      post({ id, error: { kind: timedOut ? 'timeout' : 'network', message } })
    } finally {
      if (timer) clearTimeout(timer)
      running.delete(id)
    }
  }
}
