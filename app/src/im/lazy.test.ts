/*
 * Checks that calls made while the messaging code is still loading reach it once it has arrived. A
 * recorder plays the loaded service, and a promise opened by hand decides when loading ends, which
 * separates what was asked early from what got through.
 */
import { describe, expect, it } from 'vitest'
import { lazyMessaging } from './lazy'
import type { Messaging, MessageHandler } from './service'

function recorder() {
  const calls: string[] = []
  const handlers = new Set<MessageHandler>()
  const m = {
    client: {} as Messaging['client'],
    start: () => void calls.push('start'),
    login: async (u: { id: number }) => (calls.push(`login ${u.id}`), true),
    logout: async () => void calls.push('logout'),
    onMessage: (h: MessageHandler) => void handlers.add(h),
    offMessage: (h: MessageHandler) => void handlers.delete(h),
    loadCallingPlugin: async () => false,
  } as unknown as Messaging
  return { m, calls, handlers }
}

describe('messaging loaded after the first screen', () => {
  it('keeps what was asked before its code arrived: start, the first login, subscriptions still wanted', async () => {
    const r = recorder()
    let release!: () => void
    const gate = new Promise<void>((res) => (release = res))
    const lazy = lazyMessaging(() => gate.then(() => r.m))
    const kept: MessageHandler = () => {}
    const dropped: MessageHandler = () => {}
    lazy.start()
    const login = lazy.login({ id: 7 })
    lazy.onMessage(kept)
    lazy.onMessage(dropped)
    lazy.offMessage(dropped)
    // Reading the client cannot wait as the calls do, so before loading ends it throws.
    expect(() => lazy.client).toThrow()
    release()
    await expect(login).resolves.toBe(true)
    // Both calls wait on the same loading promise, whose callbacks run in the order they were
    // added, so start comes before the login.
    expect(r.calls).toEqual(['start', 'login 7'])
    expect([...r.handlers]).toEqual([kept])
  })

  it('logout never rejects, even when the code cannot be loaded', async () => {
    const lazy = lazyMessaging(() => Promise.reject(new Error('offline')))
    await expect(lazy.logout()).resolves.toBeUndefined()
  })
})
