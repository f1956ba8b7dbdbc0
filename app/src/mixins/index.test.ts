import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/testApp'
import type { ScreenContext } from '.'

const SCREEN = 'pages/user-side/about/about'
const open = async (store: Record<string, unknown> = {}) => {
  // The screens around the one under test are stand-ins, so their own behaviour stays out of these tests.
  const app = testApp({
    store,
    models: {
      [SCREEN]: (ctx) => ({ ctx }),
      'pages/index/index': () => ({}),
      'pages/user-side/login/login': () => ({}),
      'pages/index/chengshi': () => ({}),
      'pages/ydb/ydb': () => ({}),
    },
  })
  await app.navigator.relaunch('/pages/index/index')
  const ctx = (await app.open('/' + SCREEN)).ctx as ScreenContext
  return { app, ctx, h: ctx.helpers }
}

describe('screen helpers', () => {
  it.each([
    [' 13800000000 ', false, null],
    ['19912345678', false, null],
    ['', true, '手机号码不能为空'],
    ['   ', true, '手机号码不能为空'],
    ['12800000000', true, '手机号码格式不正确'],
    ['138000000001', true, '手机号码格式不正确'],
    ['1380000000a', true, '手机号码格式不正确'],
    ['１３８００００００００', true, '手机号码格式不正确'],
  ])('checkPhone(%j) → %s', async (phone, invalid, message) => {
    const { app, h } = await open()
    expect(h.checkPhone(phone)).toBe(invalid)
    expect(app.ui.toasts).toEqual(message ? [{ title: message, icon: 'none', duration: 2000 }] : [])
  })

  it('checkLogin puts the sign-in screen in place of the current one when no token is stored', async () => {
    const { app, h } = await open()
    expect(h.checkLogin()).toBe(false)
    await app.settle()
    expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/index/index', 'pages/user-side/login/login'])
    const signedIn = await open({ mytoken: 'tok' })
    expect(signedIn.h.checkLogin()).toBe(true)
    await signedIn.app.settle()
    expect(signedIn.app.navigator.top!.path).toBe(SCREEN)
  })

  it('reads the status-bar height when the screen is created, and carries the image host', async () => {
    const { h, app } = await open()
    expect(h.systemBarHeight).toBe(app.device.info.statusBarHeight)
    expect(h.ICONBASE).toBe(app.settings.imageHost)
  })

  it('priviewImage opens a copy of the list, a single address as a list of one', async () => {
    const { app, h } = await open()
    const list = ['https://img.test/a.jpg', 'https://img.test/b.jpg']
    h.priviewImage(list, 1)
    h.priviewImage('https://img.test/c.jpg')
    list.push('changed later')
    expect(app.pictures.previews).toEqual([
      { urls: ['https://img.test/a.jpg', 'https://img.test/b.jpg'], index: 1 },
      { urls: ['https://img.test/c.jpg'], index: 0 },
    ])
  })

  it('nav pushes or switches tab; call dials; copy fills the clipboard', async () => {
    const { app, h } = await open()
    h.nav('/pages/index/chengshi?flag=1')
    await app.settle()
    expect(app.navigator.top!.query).toEqual({ flag: '1' })
    h.nav('/pages/ydb/ydb', true)
    await app.settle()
    expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/index/index', 'pages/ydb/ydb'])
    h.call('4008001234')
    h.copy('TYY20261223')
    await app.settle()
    expect(app.device.dialled).toEqual(['4008001234'])
    expect(app.device.clipboard).toEqual(['TYY20261223'])
  })
})
