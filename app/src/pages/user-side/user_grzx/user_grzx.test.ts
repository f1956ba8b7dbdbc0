import { describe, expect, it } from 'vitest'
import { testApp } from '../../../testing/testApp'
import type create from './user_grzx'
import { routeUrl } from '../../../shell/routes'

type Profile = ReturnType<typeof create>
const PROFILE = '/pages/user-side/user_grzx/user_grzx'
const USER = { id: 7, nickname: '张三', avatar: 'https://img.test/a.png', mobile: '13800000000', gender: '1' }

async function setup(replies: Record<string, any> = {}) {
  const app = testApp({
    replies: { '/api/User/getuserinfo': { code: 1, msg: '', data: USER }, ...replies },
    store: { mytoken: 'tok_abcdef123456' },
    models: { 'pages/index/index': () => ({}) },
  })
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<Profile>(PROFILE)
  await app.settle()
  return { app, m }
}

describe('profile screen', () => {
  it('shows the fresh user record each time it is shown', async () => {
    const { app, m } = await setup()
    expect([m.nickname(), m.sexText(), m.mobile(), m.avatar()]).toEqual([
      '张三',
      '女',
      '13800000000',
      'https://img.test/a.png',
    ])
    app.http.replies['/api/User/getuserinfo'] = { code: 1, msg: '', data: { ...USER, nickname: '李四', gender: 0 } }
    await app.navigator.push(routeUrl('pages/user-side/bundle/xgmm_dlmm/xgmm_dlmm'))
    await app.navigator.back()
    await app.settle()
    expect([m.nickname(), m.sexText()]).toEqual(['李四', '男'])
    expect(app.http.to('/api/User/getuserinfo')).toHaveLength(2)
  })

  it('replaces the avatar: camera note, blocking indicator, upload, profile with the full address, fresh record', async () => {
    const { app, m } = await setup({
      '/api/Common/upload': {
        code: 1,
        msg: '',
        data: { url: 'uploads/b.png', fullurl: 'https://img.test/uploads/b.png' },
      },
      '/api/user/profile': { code: 0, msg: '失败也刷新' },
    })
    app.pictures.next = ['blob:avatar']
    await m.changeAvatar()
    await app.settle()
    expect(app.ui.toastTexts[0]).toBe('相机权限使用说明：用于拍照等场景')
    expect(app.ui.loadingShown).toBe(1)
    expect(app.ui.loading).toBeNull()
    expect(app.http.to('/api/user/profile').map((r) => r.body)).toEqual([{ avatar: 'https://img.test/uploads/b.png' }])
    expect(app.http.to('/api/User/getuserinfo')).toHaveLength(2)
  })

  it.each([
    ['an upload without a reply', 'network', '网络连接失败，请稍后重试'],
    ['a refused upload', { code: 0, msg: '文件类型不支持' }, '文件类型不支持'],
  ])('%s hides the indicator, says why and changes nothing', async (_, reply, text) => {
    const { app, m } = await setup({ '/api/Common/upload': reply })
    app.pictures.next = ['blob:avatar']
    await m.changeAvatar()
    expect(app.ui.loading).toBeNull()
    expect(app.ui.toastTexts.at(-1)).toBe(text)
    expect(app.http.to('/api/user/profile')).toHaveLength(0)
  })

  it('a cancelled picture choice uploads nothing', async () => {
    const { app, m } = await setup()
    await m.changeAvatar()
    expect(app.http.uploads).toHaveLength(0)
    expect(app.ui.loadingShown).toBe(0)
  })

  it('the sex picker always opens on "男" and sends the position chosen', async () => {
    const { app, m } = await setup({ '/api/user/profile': { code: 1, msg: 'ok' } })
    m.openSexPicker()
    expect(m.state).toMatchObject({ sexPickerOpen: true, sexIndex: 0 })
    await m.chooseSex(1)
    await m.chooseSex(0)
    expect(app.http.to('/api/user/profile').map((r) => r.body)).toEqual([{ gender: 1 }, { gender: 0 }])
    expect(app.http.to('/api/User/getuserinfo')).toHaveLength(3)
  })

  it('the push switch only says so, and is off again when the screen is opened anew', async () => {
    const { app, m } = await setup()
    m.setPush(true)
    m.setPush(false)
    m.setPush(true)
    expect(app.ui.toastTexts).toEqual(['已开启个性化推送', '已关闭个性化推送', '已开启个性化推送'])
    expect(app.http.sent.filter((r) => r.path !== '/api/User/getuserinfo')).toHaveLength(0)
    await app.navigator.back()
    const again = await app.open<Profile>(PROFILE)
    expect(again.state.push).toBe(false)
  })
})
