/*
 * Puts request, upload and download on top of fetch, with pictures passing through the blob store
 * in files.ts under their local paths. These three run inside withTimeout, which supplies the
 * abort signal and turns failures into TransportError, so callers see one error type. Long lists
 * take another path: requestRows loads the worker transport on first use and hands the request
 * over to it.
 */
import type { DownloadResult, Http, HttpRequest, HttpResponse, UploadRequest } from '../types'
import { TransportError } from '../types'
import { fileAt, keepFile } from './files'
import type { RowsPort } from './rows'

/** The list reader's worker, where the page can run one. */
const rowsWorker =
  typeof Worker === 'function'
    ? () => new Worker(new URL('./rows.worker.ts', import.meta.url), { type: 'module' }) as unknown as RowsPort
    : undefined

/**
 * A missing or zero timeoutMs sets no timer. The limit covers whatever run awaits, so for a
 * request it includes reading the body and not just the headers.
 */
async function withTimeout<T>(timeoutMs: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = timeoutMs
    ? setTimeout(() => {
        // Set before the abort, because fetch then rejects with a general abort error and this
        // flag is what tells a time-out from a network failure.
        timedOut = true
        controller.abort()
      }, timeoutMs)
    : undefined
  try {
    return await run(controller.signal)
  } catch (e) {
    if (e instanceof TransportError) throw e
    if (timedOut) throw new TransportError(`no reply within ${timeoutMs} ms`, 'timeout')
    throw new TransportError(e instanceof Error ? e.message : 'network failure', 'network')
  } finally {
    if (timer) clearTimeout(timer)
  }
}

export function createWebHttp(
  fetchImpl: typeof fetch = (...a) => fetch(...a),
  makeRowsWorker: (() => RowsPort) | undefined = rowsWorker,
): Http {
  // The list reader's page side comes with the first list, not with the first screen.
  let transport: Promise<NonNullable<Http['requestRows']>> | undefined
  // Left undefined without a worker factory, and then the key is left off the returned object, so
  // callers can test for it.
  const requestRows: Http['requestRows'] = makeRowsWorker
    ? async (req, onRows) => {
        // The promise is stored before anything is awaited, so calls made while the module loads
        // share one transport and therefore one worker.
        transport ??= import('./rows').then((m) => m.createRowsTransport(makeRowsWorker))
        return (await transport)(req, onRows)
      }
    : undefined
  return {
    ...(requestRows ? { requestRows } : {}),
    request(req: HttpRequest): Promise<HttpResponse> {
      return withTimeout(req.timeoutMs, async (signal) => {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : req.body,
          signal,
        })
        return { status: res.status, body: await res.text() }
      })
    },
    upload(req: UploadRequest): Promise<HttpResponse> {
      return withTimeout(req.timeoutMs, async (signal) => {
        // Paths kept by this page resolve to their Blob directly; any other path is fetched first.
        const blob = fileAt(req.filePath) ?? (await (await fetchImpl(req.filePath)).blob())
        const form = new FormData()
        // image/png gives png, image/jpeg gives jpg, and a blob without a type falls back to jpg.
        const ext = (blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')
        form.append(req.fieldName, blob, `image.${ext}`)
        const res = await fetchImpl(req.url, { method: 'POST', headers: req.headers, body: form, signal })
        return { status: res.status, body: await res.text() }
      })
    },
    download(url: string, timeoutMs?: number): Promise<DownloadResult> {
      return withTimeout(timeoutMs, async (signal) => {
        const res = await fetchImpl(url, { signal })
        // A failed status still resolves, with an empty path and nothing stored. A kept file stays
        // in the blob store until dropFile is called with its path.
        const tempFilePath = res.ok ? keepFile(await res.blob()) : ''
        return { status: res.status, tempFilePath }
      })
    },
  }
}
