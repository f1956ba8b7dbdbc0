import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../types'
import { createWebHttp } from './http'

afterEach(() => vi.useRealTimers())

describe('browser HTTP', () => {
  it('gives up after the time-out with a transport failure and aborts the request', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // Like a real fetch, this one settles with an AbortError once its signal fires; the transport
    // has to turn that into a time-out.
    const http = createWebHttp(((_u: string, init: RequestInit) => {
      signal = init.signal!
      return new Promise((_r, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    }) as unknown as typeof fetch)
    const p = http.request({ url: 'https://svc.test/api/x', method: 'POST', body: '{}', timeoutMs: 60000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const check = expect(p).rejects.toMatchObject({ name: 'TransportError', kind: 'timeout' })
    // One millisecond short of the limit nothing may be aborted; the next one reaches 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await check
    expect(signal!.aborted).toBe(true)
  })

  it('resolves any HTTP status with its body text; no connection is a transport failure', async () => {
    const ok = createWebHttp((async () => new Response('oops', { status: 500 })) as typeof fetch)
    await expect(ok.request({ url: 'u', method: 'POST' })).resolves.toEqual({ status: 500, body: 'oops' })
    const down = createWebHttp((async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetch)
    await expect(down.request({ url: 'u', method: 'POST' })).rejects.toBeInstanceOf(TransportError)
  })
})
