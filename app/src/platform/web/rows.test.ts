/*
 * Tests both halves of the list reader together, with the page's transport and serveRows joined by
 * a fake port in one thread. A request goes through the port to serveRows, which reads a streamed
 * body and sends back batches, and the page asks for more after each one until the rest of the
 * reply arrives. One test talks to serveRows directly, to control when more is asked for. The
 * others cover bad bodies, lost connections, cancelling, a dead worker and time-outs.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RowBatch } from '../types'
import { createWebHttp } from './http'
import type { FromWorker, RowsPort, ToWorker } from './rows'
import { BATCH_ROWS, FIRST_ROWS, serveRows } from './rowsServe'

/** A body that arrives in the given pieces, each after the reader asked for it. */
const streamed = (pieces: string[], status = 200) => {
  const bytes = pieces.map((p) => new TextEncoder().encode(p))
  return new Response(
    new ReadableStream<Uint8Array>({
      pull(c) {
        const next = bytes.shift()
        if (next) c.enqueue(next)
        else c.close()
      },
    }),
    { status },
  )
}

/** The page's side wired to `serveRows` in this thread, as a worker would be. */
function wired(fetchImpl: typeof fetch) {
  const toWorker: ToWorker[] = []
  // Messages are recorded and then served synchronously. serve is declared on the next line, which
  // works because postMessage runs only after both exist.
  const port: RowsPort = { postMessage: (m) => void (toWorker.push(m), serve(m)), onmessage: null, onerror: null }
  // Replies are deferred to a microtask, so they arrive after postMessage has returned, as a
  // worker's would. onmessage is looked up at delivery because the transport installs it only
  // after receiving the port.
  const serve = serveRows(fetchImpl, (m: FromWorker) => queueMicrotask(() => port.onmessage?.({ data: m })))
  const made = vi.fn(() => port)
  return { http: createWebHttp(fetchImpl, made), port, toWorker, made }
}

const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `第${i + 1}单` }))
const REQ = { url: 'https://svc.test/api/Order/get', method: 'POST' as const, body: '{}' }

describe('reading a long list off the page thread', () => {
  it('hands the rows over in batches, a screenful first, while the body arrives, then the rest of the reply', async () => {
    const body = JSON.stringify({ code: 1, msg: '', data: list(FIRST_ROWS + BATCH_ROWS + 5) })
    // The cuts fall at fixed offsets regardless of row boundaries, so a row may be split between
    // two pieces.
    const cut = [body.slice(0, 2000), body.slice(2000, 20_000), body.slice(20_000)]
    const { http, made } = wired((async () => streamed(cut)) as unknown as typeof fetch)
    const got: { rows: RowBatch; head: unknown }[] = []
    const res = await http.requestRows!(REQ, (rows, head) => void got.push({ rows, head }))
    // The rows have already been handed over, so the final body keeps the other fields and an
    // empty data array.
    expect(res).toEqual({ status: 200, body: '{"code":1,"msg":"","data":[]}' })
    expect(got[0].rows.texts).toHaveLength(FIRST_ROWS)
    expect(got[0].head).toEqual({ code: 1, msg: '' })
    expect(got.slice(1).every((g) => g.rows.texts.length <= BATCH_ROWS)).toBe(true)
    const all = got.flatMap((g) => g.rows.texts.map((t) => JSON.parse(t)))
    expect(all).toEqual(list(FIRST_ROWS + BATCH_ROWS + 5))
    // Ids and texts run in parallel: the id at each position belongs to the row at the same
    // position.
    expect(got.flatMap((g) => g.rows.ids)).toEqual(all.map((o) => o.id))
    // One worker serves every request.
    await http.requestRows!(REQ, () => {})
    // The second request reuses the port; a new one is made only on first use or after the worker
    // reported an error.
    expect(made).toHaveBeenCalledTimes(1)
  })

  it('sends a batch only once the page asks for more after the one before', async () => {
    const body = JSON.stringify({ code: 1, msg: '', data: list(FIRST_ROWS + BATCH_ROWS * 2) })
    const sent: FromWorker[] = []
    const serve = serveRows((async () => streamed([body])) as unknown as typeof fetch, (m) => void sent.push(m))
    const done = serve({ id: 1, req: REQ })
    const batches = () => sent.filter((m) => 'rows' in m).length
    await vi.waitFor(() => expect(batches()).toBe(1))
    // Waits in real time, so a sender that did not hold back would have a chance to push its
    // second batch and fail the next check.
    await new Promise((r) => setTimeout(r, 20))
    expect(batches()).toBe(1)
    // The list holds one first batch and two full ones, so two requests for more bring the count
    // to three.
    for (const n of [2, 3]) {
      void serve({ id: 1, more: true })
      await vi.waitFor(() => expect(batches()).toBe(n))
    }
    // The closing message is held back as well: the third batch must be acknowledged before it is
    // sent.
    expect(sent.some((m) => 'done' in m)).toBe(false)
    void serve({ id: 1, more: true })
    await done
    expect(sent.at(-1)).toMatchObject({ id: 1, done: { status: 200 } })
  })

  it('a reply that is no JSON object resolves with an empty body; no connection is a transport failure', async () => {
    // The status survives even though the body cannot be read as a reply, so callers can still
    // tell a 502.
    const html = wired((async () => streamed(['<html>', '502</html>'], 502)) as unknown as typeof fetch)
    await expect(html.http.requestRows!(REQ, () => {})).resolves.toEqual({ status: 502, body: '' })
    const down = wired((async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch)
    await expect(down.http.requestRows!(REQ, () => {})).rejects.toMatchObject({ kind: 'network' })
  })

  it('a reader that wants no more rows drops the request, and a worker that dies fails what it was reading', async () => {
    let signal: AbortSignal | undefined
    const body = JSON.stringify({ code: 1, data: list(FIRST_ROWS * 3) })
    const { http, toWorker } = wired((async (_u: string, init: RequestInit) => {
      signal = init.signal!
      return streamed([body.slice(0, 2000), body.slice(2000)])
    }) as unknown as typeof fetch)
    // Returning false from the row handler cancels: the page tells the worker to stop and rejects
    // with aborted, so the caller does not mistake a partial list for a finished one.
    await expect(http.requestRows!(REQ, () => false)).rejects.toMatchObject({ kind: 'aborted' })
    expect(toWorker.at(-1)).toEqual({ id: 1, cancel: true })
    // The cancel message has to reach the fetch itself, or the rest of the body would go on
    // downloading.
    expect(signal!.aborted).toBe(true)

    const stuck = wired((() => new Promise(() => {})) as unknown as typeof fetch)
    const p = stuck.http.requestRows!(REQ, () => {})
    // The transport module is imported asynchronously, so the port has no handlers yet right after
    // the call. Once onerror is set the request is already registered, and the simulated crash has
    // something to reject.
    await vi.waitFor(() => expect(stuck.port.onerror).not.toBeNull())
    stuck.port.onerror!(new Event('error'))
    await expect(p).rejects.toMatchObject({ kind: 'network' })
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    try {
      const { http } = wired(
        ((_u: string, init: RequestInit) =>
          new Promise((_r, reject) =>
            init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          )) as unknown as typeof fetch,
      )
      // The page's side sets no timer for the request; timeoutMs travels inside it, and the
      // time-out comes back from serveRows as an error message.
      const p = http.requestRows!({ ...REQ, timeoutMs: 60_000 }, () => {})
      const check = expect(p).rejects.toMatchObject({ kind: 'timeout' })
      await vi.advanceTimersByTimeAsync(60_000)
      await check
    } finally {
      vi.useRealTimers()
    }
  })
})
