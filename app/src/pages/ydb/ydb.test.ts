/*
 * Checks the waybill list from request to drawn card: which group it asks for, which reply wins,
 * where a card leads and what each card says. Every test builds its own fake app with scripted
 * list replies and opens the screen by switching to its tab; those about drawing then mount the
 * view on the model of the top screen. Later groups cover lists of thousands of orders, of which
 * only a part is drawn, and replies whose rows arrive in pieces. Views attached to the document
 * must be unmounted, and the scroll position put back, because tests share one window.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { TransportError, type HttpRequest, type HttpResponse, type RowsHandler } from '../../platform/types'
import type { Scripted } from '../../testing/fakes'
import { testApp } from '../../testing/testApp'
import { DRIVER, oneMessage, order, withMessaging } from '../../testing/waybill'
import type create from './ydb'
import View from './ydb.vue'
import { routeUrl } from '../../shell/routes'

type Waybills = ReturnType<typeof create>
const LIST = '/api/Order/get'
const WAYBILLS = routeUrl('pages/ydb/ydb')
/**
 * Empty models for the screens these tests move to, since only the arrival there matters.
 */
const stubs = {
  'pages/user-side/login/login': () => ({}),
  'pages/user-side/bundle/order_pdz/order_pdz': () => ({}),
  'pages/index_dzh/index_dzh': () => ({}),
  'pages/user/user': () => ({}),
}

/**
 * The default store is signed in; passing an empty one makes a signed-out user.
 */
function setup(list: Scripted | Scripted[], store: Record<string, unknown> = { mytoken: 'tok_session_1' }) {
  const app = testApp({ replies: { [LIST]: list }, store, models: stubs })
  return app
}

/**
 * Settles before reading the top screen, because opening may end elsewhere: a signed-out user
 * lands on sign-in, and the model returned is then not the list's.
 */
async function openList(app: ReturnType<typeof setup>) {
  await app.navigator.switchTab(WAYBILLS)
  await app.settle()
  return app.navigator.top!.model as Waybills
}

const LISTED = { code: 1, msg: '', data: [order()] }
/**
 * The bodies of all list requests in the order sent, so the length also tells how many times the
 * list was loaded.
 */
const groupsAsked = (app: ReturnType<typeof setup>) => app.http.to(LIST).map((r) => r.body)

describe('waybill list', () => {
  it('asks for group 1 of every kind when shown and shows the cards in the order received', async () => {
    // The ids come as a number and as text, and the model is expected to hold both as text.
    const app = setup({ code: 1, msg: '', data: [order({ id: 5 }), order({ id: '3', status: 4, duser: DRIVER })] })
    const m = await openList(app)
    expect(groupsAsked(app)).toEqual([{ order_type: 0, status: 1 }])
    expect(m.orders.map((o) => o.id)).toEqual(['5', '3'])
    expect(m.hasNoData).toBe(false)
    expect(app.ui.loading).toBeNull()
  })

  it('opens on the handed-over group once, then on 进行中 again', async () => {
    const app = setup({ code: 1, msg: '', data: [] }, { mytoken: 'tok_session_1', ordertype: '2' })
    const m = await openList(app)
    expect(m.state.group).toBe(2)
    // The handed-over group is erased once read, which is why the second show below falls back to
    // group 1.
    expect(app.store.text('ordertype')).toBe('')
    await app.navigator.switchTab(routeUrl('pages/user/user'))
    await app.navigator.switchTab(WAYBILLS)
    await app.settle()
    expect(m.state.group).toBe(1)
    expect(groupsAsked(app).map((b) => (b as { status: number }).status)).toEqual([2, 1])
  })

  it('sends a signed-out user to sign-in without asking for anything', async () => {
    const app = setup({ code: 1, msg: '', data: [] }, {})
    await openList(app)
    expect(app.navigator.top!.path).toBe('pages/user-side/login/login')
    // An unauthorised request would be just as visible here, so zero proves that the sign-in check
    // comes first.
    expect(app.http.to(LIST)).toHaveLength(0)
  })

  it.each([
    ['an empty list shows the empty view', [{ code: 1, msg: '', data: [] }], [], true, []],
    ['a refusal keeps the cards silently', [LISTED, { code: 0, msg: '失败' }], ['81'], false, []],
    ['no connection keeps the cards and says so', [LISTED, 'network'], ['81'], false, ['网络连接失败，请稍后重试']],
  ] as const)('%s, indicator hidden', async (_, replies, ids, empty, toasts) => {
    // The first reply answers the opening and the next one the change to group 2, so the cards of
    // LISTED are on screen when the refusal or the lost connection arrives.
    const app = setup([...replies] as Scripted[])
    const m = await openList(app)
    m.chooseGroup(2)
    await app.settle()
    expect(m.orders.map((o) => o.id)).toEqual(ids)
    expect(m.hasNoData).toBe(empty)
    expect(app.ui.toastTexts).toEqual(toasts)
    expect(app.ui.loading).toBeNull()
  })

  it('a tab chooses its group and a received message asks for the selected group again', async () => {
    const app = setup({ code: 1, msg: '', data: [] })
    const im = withMessaging(app)
    const m = await openList(app)
    m.chooseGroup(3)
    await app.settle()
    oneMessage(im)
    await app.settle()
    // The third request repeats group 3, the one selected when the message came, and not the group
    // the list opened on.
    expect(groupsAsked(app).map((b) => (b as { status: number }).status)).toEqual([1, 3, 3])
  })

  it('while another screen covers it, a message loads nothing and shows no indicator; it loads once shown again', async () => {
    const app = setup({ code: 1, msg: '', data: [] })
    const im = withMessaging(app)
    await openList(app)
    await app.navigator.push(routeUrl('pages/index_dzh/index_dzh', { id: 81 }))
    // Taken before the message and compared afterwards, because an indicator that went up and down
    // again would leave nothing to see in the loading state.
    const shown = app.ui.loadingShown
    oneMessage(im)
    await app.settle()
    // The single request is the one from opening; the message is answered only after the return,
    // which makes the second.
    expect(groupsAsked(app)).toHaveLength(1)
    expect(app.ui.loadingShown).toBe(shown)
    await app.navigator.back()
    await app.settle()
    expect(groupsAsked(app)).toHaveLength(2)
  })

  it('keeps only the newest reply when group replies cross', async () => {
    // Receives the function that answers the held first request. The empty function only gives the
    // variable a value until that request is made.
    let answerFirst: (s: Scripted) => void = () => {}
    const app = setup([
      () => new Promise<Scripted>((r) => (answerFirst = r)),
      { code: 1, msg: '', data: [order({ id: 2, status: 6 })] },
    ])
    const m = await openList(app)
    m.chooseGroup(2)
    await app.settle()
    // The older reply arrives last, after group 2 is already shown, and must not replace order 2
    // with order 1.
    answerFirst({ code: 1, msg: '', data: [order({ id: 1 })] })
    await app.settle()
    expect(m.orders.map((o) => o.id)).toEqual(['2'])
    expect(app.ui.loading).toBeNull()
  })

  // The status may be text or a number, and it selects both the screen and the query: status 1
  // passes the order as ids, status 4 as id together with the status.
  it.each([
    ['"1"', '1', 'pages/user-side/bundle/order_pdz/order_pdz', { ids: '81' }],
    ['4', 4, 'pages/index_dzh/index_dzh', { id: '81', status: '4' }],
  ])('a card of status %s opens %s', async (_, status, path, query) => {
    const app = setup({ code: 1, msg: '', data: [order({ status })] })
    const m = await openList(app)
    m.open(m.orders[0])
    await app.settle()
    expect(app.navigator.top!.path).toBe(path)
    expect(app.navigator.top!.query).toEqual(query)
  })
  it('draws each card from the service fields: driver or calling line, state, goods, remark, tags, price', async () => {
    const app = setup({
      code: 1,
      msg: '',
      data: [
        order(),
        order({ id: 7, status: '4', order_type: 2, remark: '易碎', vclass: ['厢式'], duser: DRIVER }),
        order({ id: 8, status: 9, vehicle_name: '不限', vclass: ['平板', '高栏'] }),
      ],
    })
    const m = await openList(app)
    const w = mount(View, { props: { model: m, screen: app.navigator.top! } })
    const cards = w.findAll('[data-order-id]').map((c) => c.text())
    expect(w.findAll('[data-order-id]').map((c) => c.attributes('data-order-id'))).toEqual(['81', '7', '8'])
    // The text of neighbouring elements is joined without a space, so the calling line runs
    // straight into the state 待接单.
    expect(cards[0]).toContain('正在召唤司机接单...待接单')
    expect(cards[0]).toContain('天府广场四川省成都市青羊区人民南路')
    expect(cards[0]).toContain('订单货物：家具 | 2吨 | 8方')
    expect(cards[0]).toContain('订单备注：无')
    expect(cards[0]).toContain('整车不限运输里程：312.5km')
    expect(cards[0]).toContain('指导价：￥800.00')
    // With a driver the name takes the place of the calling line, and the status "4" given as text
    // still yields its state.
    expect(cards[1]).toContain('王师傅运输中')
    expect(cards[1]).toContain('订单备注：易碎')
    expect(cards[1]).toContain('拼车4.2米厢式运输里程')
    // For status 9 the text begins with the loading place, so no status line comes before it.
    expect(cards[2]).toMatch(/^\s*天府广场/)
    // The vehicle name 不限 does not appear once classes are given: 整车 is followed directly by 平板.
    expect(cards[2]).toContain('整车平板高栏运输里程')
  })

  it("a tap on a card, or Enter or Space on the card in focus, opens that card's order; other keys open nothing", async () => {
    const app = setup({ code: 1, msg: '', data: [order({ id: 5, status: 4 }), order({ id: 6, status: 4 })] })
    const m = await openList(app)
    const w = mount(View, { props: { model: m, screen: app.navigator.top! } })
    const card = (id: string) => w.find(`[data-order-id="${id}"]`)
    // Reports the id of the order just opened and returns to the list for the next try. The id is
    // read before going back, since the top screen changes then; if nothing opened, the list is
    // still on top and has no id in its query.
    const opened = async () => {
      await app.settle()
      const top = app.navigator.top!
      const id = top.query.id
      if (top.path !== WAYBILLS) await app.navigator.back()
      await app.settle()
      return id
    }
    // The click lands on an element inside the card and has to bubble up to it.
    await card('6').find('.waybill__price').trigger('click')
    expect(await opened()).toBe('6')
    await card('5').trigger('keydown', { key: 'Enter' })
    expect(await opened()).toBe('5')
    // A single space is the key value that browsers report for the space bar.
    await card('6').trigger('keydown', { key: ' ' })
    expect(await opened()).toBe('6')
    await card('6').trigger('keydown', { key: 'a' })
    expect(await opened()).toBeUndefined()
  })

  it('shows 暂无内容 for an empty group', async () => {
    const app = setup({ code: 1, msg: '', data: [] })
    const m = await openList(app)
    const w = mount(View, { props: { model: m, screen: app.navigator.top! } })
    expect(w.text()).toContain('暂无内容')
    expect(w.findAll('[data-order-id]')).toHaveLength(0)
  })

  it('draws the cards again after a group with no orders, in the new list element', async () => {
    const app = setup([
      { code: 1, msg: '', data: [order({ id: 5 }), order({ id: 6 })] },
      { code: 1, msg: '', data: [] },
      { code: 1, msg: '', data: [order({ id: 9, status: 6 })] },
    ])
    const m = await openList(app)
    // Attached to the document so that the view works with an element that is really on the page.
    const w = mount(View, { props: { model: m, screen: app.navigator.top! }, attachTo: document.body })
    await flushPromises()
    const ids = () => w.findAll('[data-order-id]').map((c) => c.attributes('data-order-id'))
    expect(ids()).toEqual(['5', '6'])
    m.chooseGroup(2)
    // Two waits are needed: settling lets the reply reach the model, and flushing the promises
    // lets Vue draw it.
    await app.settle()
    await flushPromises()
    expect(ids()).toEqual([])
    expect(w.text()).toContain('暂无内容')
    m.chooseGroup(3)
    await app.settle()
    await flushPromises()
    // The cards now stand in a new list element, so this fails if the drawing still depends on the
    // one that went away with the empty group.
    expect(ids()).toEqual(['9'])
    w.unmount()
  })

  it('says a cancelled order without a driver is cancelled on its status line', async () => {
    const app = setup({
      code: 1,
      msg: '',
      data: [order({ id: 3, status: 7 }), order({ id: 4, status: 7, duser: DRIVER })],
    })
    const m = await openList(app)
    const w = mount(View, { props: { model: m, screen: app.navigator.top! } })
    // The first text is the line shown without a driver followed by the state, the second the
    // driver's name followed by the same state.
    expect(w.findAll('.waybill__status').map((c) => c.text())).toEqual(['订单已取消已取消', '王师傅已取消'])
  })
})

describe('a long waybill list', () => {
  // Ids run down from n to 1, so the order at place i has id n - i and its place can be worked out
  // from its id.
  const many = (n: number) => Array.from({ length: n }, (_, i) => order({ id: n - i }))
  const drawnIds = (w: ReturnType<typeof mount>) =>
    w.findAll('[data-order-id]').map((c) => c.attributes('data-order-id'))

  it('draws only the cards near the viewport, in the order received, and follows the page as it scrolls', async () => {
    const app = setup({ code: 1, msg: '', data: many(10_000) })
    const m = await openList(app)
    expect(m.count).toBe(10_000)
    const w = mount(View, { props: { model: m, screen: app.navigator.top! }, attachTo: document.body })
    await flushPromises()
    const first = drawnIds(w)
    expect(first.length).toBeGreaterThan(2)
    expect(first.length).toBeLessThan(20)
    // The first drawn card must be 10000, the next 9999 and so on, without a gap.
    expect(first).toEqual(first.map((_, i) => String(10_000 - i)))

    // Far down the list: the cards drawn are those at that depth, still in the order received.
    window.scrollTo(0, 280 * 5000)
    // Dispatching runs the scroll listeners at once; the flush after it waits for the redraw.
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    const deep = drawnIds(w).map(Number)
    expect(deep.length).toBeLessThan(20)
    // The offset 280 * 5000 should reach about place 5000, whose id is 10000 - 5000 = 5000; the
    // bounds allow 200 places either way.
    expect(deep[0]).toBeLessThan(5200)
    expect(deep[0]).toBeGreaterThan(4800)
    // Each id is one less than the one before, so the part drawn far down is unbroken as well.
    expect(deep).toEqual(deep.map((_, i) => deep[0] - i))
    w.unmount()
    window.scrollTo(0, 0)
  })

  it('takes no card element out of the page while it scrolls on, as its window grows and shrinks by a card', async () => {
    const app = setup({ code: 1, msg: '', data: many(2000) })
    const m = await openList(app)
    const w = mount(View, { props: { model: m, screen: app.navigator.top! }, attachTo: document.body })
    await flushPromises()
    const removed: Node[] = []
    // Collects every node taken out of the observed element, even one put back in the same step,
    // which comparing the cards before and after would miss.
    const watch = new MutationObserver((records) => records.forEach((r) => removed.push(...r.removedNodes)))
    // Without the subtree option only direct children count, so changes inside a card are not
    // recorded.
    watch.observe(w.find('.waybills__cards').element, { childList: true })
    // Steps of 37 do not divide 280, so the window's edges meet the cards at many different
    // offsets on the way down.
    for (let y = 280 * 100; y < 280 * 110; y += 37) {
      window.scrollTo(0, y)
      window.dispatchEvent(new Event('scroll'))
      await flushPromises()
      // Every card drawn shows the order of its place, those kept beside the window too.
      const drawn = drawnIds(w).map(Number)
      // The ids are distinct, so a spread smaller than their count means they are consecutive:
      // 1900 down to 1891 is a spread of 9 for 10 cards. A card left over from an earlier place
      // would widen it.
      expect(Math.max(...drawn) - Math.min(...drawn)).toBeLessThan(drawn.length)
    }
    // Disconnecting drops records not yet delivered, but the flush at the end of each step has
    // already let the observer receive them.
    watch.disconnect()
    expect(removed).toEqual([])
    w.unmount()
    window.scrollTo(0, 0)
  })

  it('stops following the page while another screen is shown', async () => {
    const app = setup({ code: 1, msg: '', data: many(2000) })
    const m = await openList(app)
    const w = mount(View, { props: { model: m, screen: app.navigator.top! }, attachTo: document.body })
    await flushPromises()
    const before = drawnIds(w)
    // The wrapper stays mounted after the switch, so only the screen being out of view can keep
    // the drawing still.
    await app.navigator.switchTab(routeUrl('pages/user/user'))
    await app.settle()
    window.scrollTo(0, 280 * 1000)
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    // The window did move, yet the same cards are drawn as before the switch.
    expect(drawnIds(w)).toEqual(before)
    w.unmount()
    window.scrollTo(0, 0)
  })
})

describe('a list that arrives a part at a time', () => {
  /** A service whose list replies come in parts the test sends, each part's rows at once. */
  function parted(app: ReturnType<typeof setup>) {
    // One entry per request in the order made, so send(1, ...) feeds the second load while the
    // first may still be open.
    const replies: { onRows: RowsHandler; end: (r: HttpResponse) => void; fail: (e: unknown) => void }[] = []
    app.http.requestRows = (_req: HttpRequest, onRows: RowsHandler) =>
      new Promise<HttpResponse>((end, fail) => replies.push({ onRows, end, fail }))
    // The row texts and their ids go side by side in the same order, together with the code and
    // message of the reply.
    const send = (n: number, ids: number[]) =>
      replies[n].onRows({ texts: ids.map((id) => JSON.stringify(order({ id }))), ids }, { code: 1, msg: '' })
    // The closing body has an empty data list, because the rows were already handed over through
    // the row handler.
    const end = (n: number) => replies[n].end({ status: 200, body: '{"code":1,"msg":"","data":[]}' })
    return { replies, send, end }
  }
  const ids = (m: Waybills) => m.orders.map((o) => o.id)

  it('shows the first orders while the rest arrive, the indicator gone, then the whole list in the order received', async () => {
    const app = setup([])
    const svc = parted(app)
    const m = await openList(app)
    expect(app.ui.loading).not.toBeNull()
    svc.send(0, [9, 8])
    // Nothing is awaited after sending, so the rows must be in the model by the time the handler
    // returns.
    expect(ids(m)).toEqual(['9', '8'])
    expect(app.ui.loading).toBeNull()
    svc.send(0, [7])
    svc.end(0)
    await app.settle()
    // The end of the reply keeps the rows received so far; its empty data does not replace them.
    expect(ids(m)).toEqual(['9', '8', '7'])
    expect(m.keyAt(2)).toBe('7')
  })

  it('keeps the list shown while the same list loads again until the new one is as long, and brings it back when the reply breaks off', async () => {
    const app = setup([])
    const svc = parted(app)
    const m = await openList(app)
    svc.send(0, [3, 2, 1])
    svc.end(0)
    await app.settle()
    await app.navigator.switchTab(routeUrl('pages/user/user'))
    await app.navigator.switchTab(WAYBILLS)
    await app.settle()
    // Two new rows against three shown: the old list stays, so the page does not get shorter
    // during a reload.
    svc.send(1, [4, 3])
    expect(ids(m)).toEqual(['3', '2', '1'])
    // The third row makes the new list as long as the old one, and now it takes over.
    svc.send(1, [2])
    expect(ids(m)).toEqual(['4', '3', '2'])
    // Breaking off after the new list has taken over shows that the old one was still kept and can
    // come back.
    svc.replies[1].fail(new TransportError('network down', 'network'))
    await app.settle()
    expect(ids(m)).toEqual(['3', '2', '1'])
    expect(app.ui.toastTexts).toEqual(['网络连接失败，请稍后重试'])
    expect(app.ui.loading).toBeNull()
  })

  it("another group's list takes the place at its first orders, and an older reply still arriving is dropped", async () => {
    const app = setup([])
    const svc = parted(app)
    const m = await openList(app)
    // The first reply is left open on purpose, so that it is still arriving when the group
    // changes.
    svc.send(0, [3, 2, 1])
    m.chooseGroup(2)
    await app.settle()
    // A single row is enough here although three cards are shown, unlike a reload of the same
    // group.
    svc.send(1, [6])
    expect(ids(m)).toEqual(['6'])
    // The handler answers false for a request that has been overtaken, and its row does not enter
    // the list.
    expect(svc.replies[0].onRows({ texts: ['{"id":0}'], ids: [0] }, { code: 1 })).toBe(false)
    expect(ids(m)).toEqual(['6'])
  })
})
