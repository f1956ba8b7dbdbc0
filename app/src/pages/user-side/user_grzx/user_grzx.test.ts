/*
 * Drives the profile screen through a fake app and checks how it keeps its user record current.
 * setup opens home and then the profile, so one fetch of the record has already happened when a
 * test starts. Later fetches come from showing the screen again or from changing the avatar or
 * sex, which is why several tests count requests. Other tests cover the real-name row, the copy of
 * nickname and avatar in the store and in messaging, and the push switch.
 */
import { describe, expect, it } from 'vitest'
import { attachMessaging } from '../../../im/attach'
import { FakeImClient } from '../../../testing/im'
import { testApp } from '../../../testing/testApp'
import type create from './user_grzx'
import { routeUrl } from '../../../shell/routes'

type Profile = ReturnType<typeof create>
const PROFILE = '/pages/user-side/user_grzx/user_grzx'
/**
 * The gender is text here and a number in a later reply; both forms must be understood, with 1
 * shown as 女 and 0 as 男.
 */
const USER = { id: 7, nickname: '张三', avatar: 'https://img.test/a.png', mobile: '13800000000', gender: '1' }

/**
 * A test's replies and stored values are spread last and override the defaults. Home and the
 * real-name screen get empty models, so opening them adds no behaviour of their own.
 */
async function setup(replies: Record<string, any> = {}, store: Record<string, unknown> = {}) {
  const app = testApp({
    replies: { '/api/User/getuserinfo': { code: 1, msg: '', data: USER }, ...replies },
    store: { mytoken: 'tok_abcdef123456', ...store },
    models: { 'pages/index/index': () => ({}), 'pages/user/usershiming': () => ({}) },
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
    // Covering the screen and coming back makes it show again, which triggers the second fetch.
    await app.navigator.push(routeUrl('pages/user-side/bundle/xgmm_dlmm/xgmm_dlmm'))
    await app.navigator.back()
    await app.settle()
    expect([m.nickname(), m.sexText()]).toEqual(['李四', '男'])
    // One request from opening and one from the return.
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
    // Sets what the next picture choice returns; left unset, the choice counts as cancelled.
    app.pictures.next = ['blob:avatar']
    await m.changeAvatar()
    await app.settle()
    expect(app.ui.toastTexts[0]).toBe('相机权限使用说明：用于拍照等场景')
    expect(app.ui.loadingShown).toBe(1)
    expect(app.ui.loading).toBeNull()
    // Of the two addresses in the upload reply, fullurl is sent on and the relative url is not.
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
    // The last toast is read because the camera note comes before it.
    expect(app.ui.toastTexts.at(-1)).toBe(text)
    expect(app.http.to('/api/user/profile')).toHaveLength(0)
  })

  it('a cancelled picture choice uploads nothing', async () => {
    const { app, m } = await setup()
    await m.changeAvatar()
    expect(app.http.uploads).toHaveLength(0)
    // The indicator belongs to the upload, so a cancelled choice never shows it.
    expect(app.ui.loadingShown).toBe(0)
  })

  it('the sex picker always opens on "男" and sends the position chosen', async () => {
    const { app, m } = await setup({ '/api/user/profile': { code: 1, msg: 'ok' } })
    m.openSexPicker()
    // The user's gender is 1, yet the picker starts at position 0: it does not follow the record.
    expect(m.state).toMatchObject({ sexPickerOpen: true, sexIndex: 0 })
    await m.chooseSex(1)
    await m.chooseSex(0)
    expect(app.http.to('/api/user/profile').map((r) => r.body)).toEqual([{ gender: 1 }, { gender: 0 }])
    // One fetch on opening plus one after each of the two choices.
    expect(app.http.to('/api/User/getuserinfo')).toHaveLength(3)
  })

  // Code 1 with null data means nothing was submitted, while a missing reply leaves the row blank
  // instead of claiming 未认证. The other two rows show the service's status_text.
  it.each([
    ['nothing submitted', { code: 1, msg: '您还未提交实名认证', data: null }, '未认证'],
    [
      'under review',
      { code: 1, msg: '实名认证审核中', data: { name: '张三', status: 0, status_text: '审核中' } },
      '审核中',
    ],
    [
      'verified',
      { code: 1, msg: '已通过实名认证', data: { name: '张三', status: 1, status_text: '已认证' } },
      '已认证',
    ],
    ['no answer', 'network', ''],
  ] as const)('the real-name row: %s → %j, and it opens the real-name screen', async (_, reply, text) => {
    const { app, m } = await setup({ '/api/Smrz/getmy': reply })
    expect(m.state.realName).toBe(text)
    m.toRealName()
    await app.settle()
    expect(app.navigator.top?.path).toBe('pages/user/usershiming')
  })

  it('a changed nickname or avatar goes into the stored record and to messaging; an unchanged one does not', async () => {
    // Nickname and avatar equal those in USER, so the fetch on opening finds no change.
    const stored = { id: 7, nickname: '张三', avatar: 'https://img.test/a.png', is_dy: 1 }
    const { app, m } = await setup({}, { userinfo: stored })
    const im = new FakeImClient()
    // Signed in and attached after the first fetch, so the updates recorded below come from later
    // ones.
    await im.login('tyy_7', 'sig')
    attachMessaging(app, im)
    app.http.replies['/api/User/getuserinfo'] = {
      code: 1,
      msg: '',
      data: { ...USER, nickname: '李四', avatar: 'https://img.test/b.png', token: 'never-kept' },
    }
    await app.navigator.push(routeUrl('pages/user-side/bundle/xgmm_dlmm/xgmm_dlmm'))
    await app.navigator.back()
    await app.settle()
    expect(m.nickname()).toBe('李四')
    // is_dy is not in the reply, so its survival shows that the changes are merged into the stored
    // record rather than replacing it. The token in the reply must not be stored.
    expect(app.store.record('userinfo')).toMatchObject({ nickname: '李四', avatar: 'https://img.test/b.png', is_dy: 1 })
    expect(app.store.record('userinfo')).not.toHaveProperty('token')
    expect(im.profileUpdates).toEqual([{ nick: '李四', avatar: 'https://img.test/b.png' }])
    // A second return fetches the same record again; the count stays at one because nothing
    // differs from the stored copy.
    await app.navigator.push(routeUrl('pages/user-side/bundle/xgmm_dlmm/xgmm_dlmm'))
    await app.navigator.back()
    await app.settle()
    expect(im.profileUpdates).toHaveLength(1)
  })

  it('the push switch only says so, and is off again when the screen is opened anew', async () => {
    const { app, m } = await setup()
    m.setPush(true)
    m.setPush(false)
    m.setPush(true)
    expect(app.ui.toastTexts).toEqual(['已开启个性化推送', '已关闭个性化推送', '已开启个性化推送'])
    // Leaves out the two requests made by showing the screen; what remains would have come from
    // the switch.
    expect(app.http.sent.filter((r) => !['/api/User/getuserinfo', '/api/Smrz/getmy'].includes(r.path))).toHaveLength(0)
    await app.navigator.back()
    const again = await app.open<Profile>(PROFILE)
    // The switch lives in the screen's state alone, so a new opening starts with it off.
    expect(again.state.push).toBe(false)
  })
})
