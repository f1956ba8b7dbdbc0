/*
 * Drives the common-route list against a scripted service, through loading, taking, editing and
 * deleting a route. Every case starts from setup, which puts a home screen below the list and
 * waits for the first load to finish. The cases then call the model directly and check the
 * requests, toasts, store and navigator. Request counts start at one because opening the screen
 * already fetches the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { pointRow, readPoint } from '../../../../order/points'
import { testApp } from '../../../../testing/testApp'
import type create from './shdz_cylx'
import { routeUrl } from '../../../../shell/routes'

type List = ReturnType<typeof create>
/**
 * The id is a number here but comes out of the model as the string '9', while each coordinate
 * keeps the type it has here, as the stored records and the edit address below show.
 */
const ROUTE = {
  id: 9,
  form: '郑州火车站3号门',
  to: '北京南站A口',
  from_infoname: '河南省郑州市二七区京广中路',
  zsfrom: '河南省郑州市二七区京广中路',
  to_infoname: '北京市丰台区永外大街车站路12号',
  zsto: '北京市丰台区永外大街车站路12号',
  from_lon: 113.6253,
  from_lat: '34.7466',
  to_lon: '116.378517',
  to_lat: 39.865246,
  fh_mph: '3号门',
  sh_mph: 'A口',
  sh_name: '王师傅',
  sh_phone: '13900000000',
}

async function setup(replies: Record<string, any> = {}) {
  // Replies given by a case are spread last, so they replace the default list reply for the same
  // path.
  const app = testApp({
    replies: { '/api/Cyaddress/get': { code: 1, msg: '', data: { list: [ROUTE], count: 1 } }, ...replies },
    store: { mytoken: 'tok_abcdef123456', fainfo: '{"from_infoname":"旧"}' },
    models: { 'pages/index/index': () => ({}), 'pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz2': () => ({}) },
  })
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<List>('/pages/user-side/bundle/shdz_cylx/shdz_cylx')
  await app.settle()
  return { app, m }
}

describe('common route list', () => {
  it('lists the routes with the contact line and hides the indicator', async () => {
    const { app, m } = await setup()
    expect(m.state.routes.map((r) => [r.form, r.to, m.contactLine(r)])).toEqual([
      ['郑州火车站3号门', '北京南站A口', '王师傅 13900000000'],
    ])
    expect(app.ui.loadingShown).toBe(1)
    expect(app.ui.loading).toBeNull()
  })

  it('asks again each time it comes back into view, so a route saved meanwhile is listed', async () => {
    const { app, m } = await setup()
    // Covering the list with another screen and going back is what runs its onShow a second time.
    await app.navigator.push(routeUrl('pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz2', { type: 1 }))
    app.http.replies['/api/Cyaddress/get'] = { code: 1, msg: '', data: { list: [ROUTE, { ...ROUTE, id: 10 }] } }
    await app.navigator.back()
    await app.settle()
    expect(app.http.to('/api/Cyaddress/get')).toHaveLength(2)
    expect(m.state.routes.map((r) => r.id)).toEqual(['9', '10'])
  })

  it('a reply without a list shows none', async () => {
    const { m } = await setup({ '/api/Cyaddress/get': { code: 1, msg: '', data: null } })
    expect([m.state.loaded, m.state.routes]).toEqual([true, []])
  })

  it('taking a route writes both points and switches home', async () => {
    const { app, m } = await setup()
    m.take(m.state.routes[0])
    // take returns before the tab switch is done, so the path has to be polled; both records are
    // written before the switch is started.
    await vi.waitFor(() => expect(app.navigator.top!.path).toBe('pages/index/index'))
    // The seeded old record is replaced whole. Here from_infoname carries the street address and
    // shouaddress the place name with its house number.
    expect(JSON.parse(app.store.text('fainfo'))).toEqual({
      from_infoname: '河南省郑州市二七区京广中路',
      menpaihao: '3号门',
      shouaddress: '郑州火车站3号门',
      longitude: 113.6253,
      latitude: '34.7466',
      cylx: 1,
    })
    expect(JSON.parse(app.store.text('shouinfo'))).toEqual({
      to_infoname: '北京市丰台区永外大街车站路12号',
      menpaihao: 'A口',
      username: '王师傅',
      phone: '13900000000',
      shouaddress: '北京南站A口',
      longitude: '116.378517',
      latitude: 39.865246,
      ischangyong: '1',
      cylx: 1,
    })
    // The rows read the route's names the right way round, although the records keep them reversed.
    expect(pointRow(readPoint(app.store, 'fainfo'), 'loading')).toEqual({
      name: '郑州火车站',
      address: '河南省郑州市二七区京广中路 3号门',
    })
    // Reading the record takes the house number off the name and puts it after the address: 北京南站A口
    // becomes 北京南站, and the address gains A口 after a space.
    expect(pointRow(readPoint(app.store, 'shouinfo'), 'unloading')).toEqual({
      name: '北京南站',
      address: '北京市丰台区永外大街车站路12号 A口',
    })
  })

  it('edit opens the first step with the whole route; add opens it in add mode', async () => {
    const { app, m } = await setup()
    const pushed: string[] = []
    // Recording the address instead of opening it keeps the list on top, and because the push
    // happens within each call, both entries can be read without waiting.
    app.navigator.push = async (u) => void pushed.push(u)
    m.edit(m.state.routes[0])
    m.add()
    const q = pushed.map((u) => Object.fromEntries(new URLSearchParams(u.split('?')[1])))
    expect(pushed.map((u) => u.split('?')[0].replace(/^\//, ''))).toEqual([
      'pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz2',
      'pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz2',
    ])
    expect(q[0].type).toBe('2')
    expect(JSON.parse(q[0].backitem)).toEqual({ ...ROUTE, id: '9' })
    // An exact match, so a backitem sent in add mode would fail here.
    expect(q[1]).toEqual({ type: '1' })
  })

  it('delete: the dialog, the request, "删除成功" at once, and a reload on code 1', async () => {
    const { app, m } = await setup({ '/api/Cyaddress/del': { code: 1, msg: '' } })
    app.ui.modalAnswers = ['confirm']
    await m.remove(m.state.routes[0])
    expect(app.ui.modals[0]).toMatchObject({ title: '删除提醒', content: '是否删除该路线?' })
    expect(app.http.to('/api/Cyaddress/del').map((r) => r.body)).toEqual([{ id: '9' }])
    expect(app.ui.toastTexts).toEqual(['删除成功'])
    expect(app.http.to('/api/Cyaddress/get')).toHaveLength(2)
  })

  it('a cancelled delete sends nothing and says so', async () => {
    const { app, m } = await setup()
    app.ui.modalAnswers = ['cancel']
    await m.remove(m.state.routes[0])
    expect(app.http.to('/api/Cyaddress/del')).toHaveLength(0)
    expect(app.ui.toastTexts).toEqual(['您已取消删除'])
    expect(m.state.routes).toHaveLength(1)
  })

  it('a refused delete keeps the list and corrects the toast', async () => {
    const { app, m } = await setup({ '/api/Cyaddress/del': { code: 0, msg: '路线不存在' } })
    app.ui.modalAnswers = ['confirm']
    await m.remove(m.state.routes[0])
    // The success toast goes out before the reply is in, so a refusal arrives as a second toast
    // rather than in its place.
    expect(app.ui.toastTexts).toEqual(['删除成功', '路线不存在'])
    expect(app.http.to('/api/Cyaddress/get')).toHaveLength(1)
  })
})
