/*
 * Opens the customer service screen against canned replies and checks where the chat leads, which
 * number is dialled and what the user sees when nothing could be loaded. Each test builds its own
 * app through setup, which puts the screen above a stub home page and waits for the load to
 * settle, so the taps act on the final state.
 */
import { describe, expect, it, vi } from 'vitest'
import { testApp } from '../../../testing/testApp'
import type create from './user_kfcenter'
import { routeUrl } from '../../../shell/routes'

type Centre = ReturnType<typeof create>

async function setup(replies: Record<string, any>) {
  const app = testApp({ replies, store: { mytoken: 'tok_abcdef123456' }, models: { 'pages/index/index': () => ({}) } })
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<Centre>('/pages/user-side/user_kfcenter/user_kfcenter')
  await app.settle()
  return { app, m }
}

const LOADED = {
  '/api/Index/getkf': { code: 1, msg: '', data: { kf_id: 'kf' } },
  '/api/Index/getxy': { code: 1, msg: '', data: { title: '客服电话', content: '400-800-1234' } },
}

describe('customer service', () => {
  it('asks for the desk and its phone; the chat opens on "C2Ctyy_" and the desk id', async () => {
    const { app, m } = await setup(LOADED)
    expect(app.http.to('/api/Index/getxy').map((r) => r.body)).toEqual([{ name: 'kfphone' }])
    m.chat()
    // chat() does not hand back the navigation's promise, so the path has to be polled until the
    // chat screen is on top.
    await vi.waitFor(() => expect(app.navigator.top!.path).toBe('pages/TUI-Chat/chat'))
    expect(app.navigator.top!.query).toEqual({ conversationID: 'C2Ctyy_kf' })
  })

  it('a call shows the permission note first, then dials the number', async () => {
    const { app, m } = await setup(LOADED)
    m.call()
    expect(app.ui.toastTexts).toEqual(['电话权限使用说明：用于拨打电话联系人等场景'])
    expect(app.device.dialled).toEqual(['400-800-1234'])
  })

  it('without the data neither opens a chat with nobody nor dials nothing', async () => {
    // The two requests fail in different ways, a refusing code and a network failure; either way
    // the matching field stays empty and its button stops early.
    const { app, m } = await setup({ '/api/Index/getkf': { code: 0, msg: '' }, '/api/Index/getxy': 'network' })
    m.chat()
    m.call()
    await app.settle()
    expect(app.navigator.top!.path).toBe('pages/user-side/user_kfcenter/user_kfcenter')
    expect(app.device.dialled).toEqual([])
    expect(app.ui.toastTexts.at(-1)).toBe('客服信息加载失败，请稍后重试')
  })
})
