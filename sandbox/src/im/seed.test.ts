/*
 * Checks that the seeding route sends numbered texts alternately in both directions, and that it
 * answers 400 to a bad count or user ID.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from '../../test/helpers.js'

describe('the history seeding helper', () => {
  it('fills a conversation with numbered texts both ways', async () => {
    const { app } = await testServer()
    const stored: Array<[string, string, unknown]> = []
    // Subscribed before the request, because the messages are sent while the route handles it.
    app.sandbox.services.im!.onMessage((m) => stored.push([m.from, m.to, m.payload]))
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/im/seed',
      payload: { from: 'tyy_2', to: 'tyy_1', count: 3 },
    })
    expect(res.json()).toEqual({ from: 'tyy_2', to: 'tyy_1', count: 3 })
    expect(stored).toEqual([
      ['tyy_2', 'tyy_1', { text: '第1条消息' }],
      ['tyy_1', 'tyy_2', { text: '第2条消息' }],
      ['tyy_2', 'tyy_1', { text: '第3条消息' }],
    ])
  })

  // Counts 0 and 20,001 lie just outside the allowed 1 to 20,000; 1.5 is in range but not whole.
  it.each([
    { from: 'tyy_2', to: 'tyy_1', count: 0 },
    { from: 'tyy_2', to: 'tyy_1', count: 1.5 },
    { from: '<b>', to: 'tyy_1', count: 1 },
    { from: 'tyy_2', to: 'tyy_1', count: 20_001 },
  ])('refuses %o', async (payload) => {
    const { app } = await testServer()
    expect((await app.inject({ method: 'POST', url: '/sandbox/im/seed', payload })).statusCode).toBe(400)
  })
})
