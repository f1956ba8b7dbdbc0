/*
 * Posts to the update endpoints, which give an empty answer until /sandbox/update configures one;
 * that setting must live in the data folder, not just in memory.
 */
import { describe, expect, it } from 'vitest'
import { testServer } from './helpers.js'

describe('update endpoints', () => {
  it('answer no update by default, without a signed-in user', async () => {
    const { app } = await testServer()
    for (const url of ['/api/Update/userget', '/api/Update/get']) {
      const res = await app.inject({ method: 'POST', url, payload: {} })
      expect(res.json()).toMatchObject({ code: 1, data: { wgtUrl: '', method: 0 } })
    }
  })

  it('answer the configured update, kept across a restart on the same data folder', async () => {
    const first = await testServer()
    const update = {
      wgtUrl: 'https://dl.test/a.wgt',
      version: '1.6.8',
      androidWgtUrl: 'https://dl.test/a.wgt',
      iosWgtUrl: '#',
      method: '1',
      des: '修复问题',
    }
    await first.app.inject({ method: 'POST', url: '/sandbox/update', payload: update })
    // A second server on the first one's folder plays the restart.
    const again = await testServer({ dataDir: first.dataDir })
    const res = await again.app.inject({ method: 'POST', url: '/api/Update/get', payload: {} })
    // method goes in as the text '1' and comes out as a number; the other fields return unchanged.
    expect(res.json().data).toEqual({ ...update, method: 1 })
  })
})
