// Long list replies are fetched and read in a worker: megabytes of body arrive, are decoded and cut
// into rows there, and the page's thread only receives the rows, a batch at a time, while it keeps
// drawing frames. This is the page's side; rowsServe.ts is the worker's.
import { TransportError, type HttpRequest, type HttpResponse, type RowBatch, type RowsHandler } from '../types'

export type ToWorker = { id: number; req: HttpRequest } | { id: number; cancel: true } | { id: number; more: true }
export type FromWorker =
  | { id: number; rows: RowBatch; head: Record<string, unknown> }
  | { id: number; done: HttpResponse }
  | { id: number; error: { kind: 'timeout' | 'network'; message: string } }

/** What the page needs of a worker (a Worker, or a stand-in in tests). */
export interface RowsPort {
  postMessage(m: ToWorker): void
  onmessage: ((e: { data: FromWorker }) => void) | null
  onerror: ((e: unknown) => void) | null
}

/**
 * When the page asks for the next batch: at its next frame, so the batches a fast worker has
 * ready reach the page one per frame instead of all in one long frame; after 50 ms at the latest,
 * for a page that draws no frames (hidden).
 */
function nextFrame(then: () => void) {
  let done = false
  const once = () => {
    if (done) return
    done = true
    then()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once)
  setTimeout(once, typeof requestAnimationFrame === 'function' ? 50 : 0)
}

/** The page's side: one worker, made on first use, for every rows request. */
export function createRowsTransport(makeWorker: () => RowsPort) {
  let port: RowsPort | null = null
  let serial = 0
  const pending = new Map<
    number,
    { onRows: RowsHandler; resolve: (r: HttpResponse) => void; reject: (e: TransportError) => void }
  >()

  const settle = (id: number) => {
    const p = pending.get(id)
    pending.delete(id)
    return p
  }

  function portNow(): RowsPort {
    if (port) return port
    const made = makeWorker()
    made.onmessage = ({ data: m }) => {
      if ('rows' in m) {
        const p = pending.get(m.id)
        if (!p) return
        if (p.onRows(m.rows, m.head) === false) {
          settle(m.id)
          made.postMessage({ id: m.id, cancel: true })
          p.reject(new TransportError('dropped by its reader', 'aborted'))
        } else nextFrame(() => pending.has(m.id) && made.postMessage({ id: m.id, more: true }))
      } else if ('done' in m) settle(m.id)?.resolve(m.done)
      else settle(m.id)?.reject(new TransportError(m.error.message, m.error.kind))
    }
    // A worker that fails to start or dies fails what it was reading; the next request makes another.
    made.onerror = () => {
      if (port === made) port = null
      for (const id of [...pending.keys()]) settle(id)!.reject(new TransportError('the list reader stopped', 'network'))
    }
    return (port = made)
  }

  return (req: HttpRequest, onRows: RowsHandler): Promise<HttpResponse> =>
    new Promise<HttpResponse>((resolve, reject) => {
      const id = ++serial
      pending.set(id, { onRows, resolve, reject })
      portNow().postMessage({ id, req })
    })
}
