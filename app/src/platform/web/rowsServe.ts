// The worker's side of the list reader (rows.ts): fetches, decodes and cuts the body into rows.
import { createRowReader } from '../../utils/jsonRows'
import type { FromWorker, ToWorker } from './rows'

/** Rows in the first batch of a reply: a screen of cards, sent as soon as they are read. */
export const FIRST_ROWS = 24
/**
 * Rows in every later batch. Small enough that the page takes a batch in a few milliseconds: its
 * thread draws a frame between two batches, where a batch of hundreds made one long frame while
 * the list scrolled as it arrived.
 */
export const BATCH_ROWS = 100

/**
 * The worker's side: answers each request with its rows in batches, then the rest of the reply.
 * A batch goes once the page has asked for more after the one before; the body is read no further
 * meanwhile.
 */
export function serveRows(fetchImpl: typeof fetch, post: (m: FromWorker) => void) {
  const running = new Map<number, AbortController>()
  const asked = new Map<number, () => void>()
  const goOn = (id: number) => {
    const next = asked.get(id)
    asked.delete(id)
    next?.()
  }
  return async (msg: ToWorker): Promise<void> => {
    if ('cancel' in msg) {
      running.get(msg.id)?.abort()
      goOn(msg.id)
      return
    }
    if ('more' in msg) {
      goOn(msg.id)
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
          goOn(id)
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
      const send = async () => {
        for (let rows = reader.take(batch); rows.texts.length > 0; rows = reader.take(batch)) {
          post({ id, rows, head: { ...reader.head } })
          batch = BATCH_ROWS
          await new Promise<void>((r) => asked.set(id, r))
          if (controller.signal.aborted) throw new DOMException('dropped by its reader', 'AbortError')
        }
      }
      const decoder = new TextDecoder()
      if (res.body) {
        const body = res.body.getReader()
        for (;;) {
          const { done, value } = await body.read()
          if (done) break
          reader.push(decoder.decode(value, { stream: true }))
          await send()
          if (reader.failed) {
            void body.cancel()
            break
          }
        }
      } else reader.push(await res.text())
      reader.push(decoder.decode())
      const envelope = reader.end()
      await send()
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
      asked.delete(id)
    }
  }
}
