/*
 * Checks the nickname screen from the loaded name to the outcome of a save. Setup scripts both the
 * read and the save, so a test chooses just the save reply and then looks at the requests, toasts
 * and top screen.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../../../../testing/testApp'
import type create from './grzx_bjnc'
import { routeUrl } from '../../../../shell/routes'

type Nickname = ReturnType<typeof create>
const PROFILE = 'pages/user-side/user_grzx/user_grzx' as const

async function setup(profileReply: any) {
  const app = testApp({
    replies: {
      '/api/User/getuserinfo': { code: 1, msg: '', data: { id: 7, nickname: '张三' } },
      '/api/user/profile': profileReply,
    },
    store: { mytoken: 'tok_abcdef123456' },
    models: { 'pages/index/index': () => ({}), [PROFILE]: () => ({}) },
  })
  // The order builds the stack: home, then profile, then the nickname screen, so back(1) lands on
  // the profile.
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  await app.navigator.push(routeUrl(PROFILE))
  const m = await app.open<Nickname>('/pages/user-side/bundle/grzx_bjnc/grzx_bjnc')
  // Lets the name fetched by onLoad arrive first; a later arrival would overwrite what a test
  // types.
  await app.settle()
  return { app, m }
}

describe('nickname screen', () => {
  it('starts with the current name and goes back after saving, an empty name included', async () => {
    const { app, m } = await setup({ code: 1, msg: 'ok' })
    expect(m.state.nickname).toBe('张三')
    m.state.nickname = ''
    await m.save()
    await app.settle()
    expect(app.http.to('/api/user/profile').map((r) => r.body)).toEqual([{ nickname: '' }])
    expect(app.navigator.top!.path).toBe(PROFILE)
  })

  it.each([
    [{ code: 0, msg: '昵称不能超过20个字' }, ['昵称不能超过20个字']],
    [{ code: 0, msg: '' }, ['保存失败，请稍后重试']],
    [{ code: -2, msg: '请登录后操作' }, ['请先登录']],
  ])('stays when the service refuses %j, and says %j', async (reply, toasts) => {
    const { app, m } = await setup(reply)
    m.state.nickname = '李四'
    await m.save()
    await app.settle()
    expect(app.navigator.top!.path).toBe('pages/user-side/bundle/grzx_bjnc/grzx_bjnc')
    expect(m.state.nickname).toBe('李四')
    // For -2 the single toast comes from the client; the screen adds none, or two would be listed.
    expect(app.ui.toastTexts).toEqual(toasts)
  })
})
