import type { DownloadResult, Http, HttpRequest, HttpResponse, UploadRequest } from '../types'
import { TransportError } from '../types'
import { fileAt, keepFile } from './files'

async function withTimeout<T>(timeoutMs: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = timeoutMs
    ? setTimeout(() => {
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

export function createWebHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  return {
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
        const blob = fileAt(req.filePath) ?? (await (await fetchImpl(req.filePath)).blob())
        const form = new FormData()
        const ext = (blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg')
        form.append(req.fieldName, blob, `image.${ext}`)
        const res = await fetchImpl(req.url, { method: 'POST', headers: req.headers, body: form, signal })
        return { status: res.status, body: await res.text() }
      })
    },
    download(url: string, timeoutMs?: number): Promise<DownloadResult> {
      return withTimeout(timeoutMs, async (signal) => {
        const res = await fetchImpl(url, { signal })
        const tempFilePath = res.ok ? keepFile(await res.blob()) : ''
        return { status: res.status, tempFilePath }
      })
    },
  }
}
