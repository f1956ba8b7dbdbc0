/*
 * Runs the order progress screen inside a fake app and checks what it shows, sends and opens for
 * scripted service replies. A case calls setup, which signs in, opens the screen above a tab and
 * lets the opening load finish; the case then drives the model and reads the outcome from the
 * recorders on the app, such as its requests, toasts and screens. The view is mounted from that
 * same model only where drawn output matters. Replies listed in an array are used up in request
 * order, so the first one belongs to the opening load and the next to whatever load the case
 * triggers.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Scripted } from '../../testing/fakes'
import { testApp } from '../../testing/testApp'
import { DRIVER, oneMessage, order, withMessaging } from '../../testing/waybill'
import type create from './index_dzh'
import View from './index_dzh.vue'
import { routeUrl } from '../../shell/routes'

type Progress = ReturnType<typeof create>
const INFO = '/api/Order/getorderinfo'
const STATUS = '/api/Order/saveorderstatus'
const PAY = '/api/Recharge/ordersubmit'
/**
 * These are the screens the cases navigate to. An empty model is enough for them because only
 * their path and query are checked. The progress screen itself is not listed, so its own model is
 * used.
 */
const stubs = Object.fromEntries(
  [
    'pages/index/index',
    'pages/ydb/ydb',
    'pages/user-side/bundle/order_qxdd/order_qxdd',
    'pages/user-side/bundle/ywc_pj/ywc_pj',
    'pages/user-side/index_qrorder/index_qrorderzailai',
    'pages/index_dzh/luxiantu',
    'pages/index_dzh/luxiantu1',
    'pages/TUI-Chat/chat',
  ].map((p) => [p, () => ({})]),
)

async function setup(replies: Record<string, Scripted | Scripted[]>) {
  const app = testApp({ replies, store: { mytoken: 'tok_session_1' }, models: stubs })
  const im = withMessaging(app)
  // The tab goes underneath first, so closing the progress screen has somewhere to return to and a
  // replaced screen can be told from one pushed on top.
  await app.navigator.switchTab(routeUrl('pages/ydb/ydb'))
  // The address says status=2 whatever record the case scripts. A case with status '1' still
  // expects the title 待接单, so the loaded record decides what is shown.
  const m = await app.open<Progress>('/pages/index_dzh/index_dzh?id=81&status=2')
  await app.settle()
  // Mounting is left to the caller, so a case can act first and draw the result afterwards. The
  // screen is taken from the top of the stack at that moment, so call this before navigating away.
  const view = () => mount(View, { props: { model: m, screen: app.navigator.top! } })
  return { app, m, im, view }
}

/**
 * One reply that is not in an array serves repeated loads too; the payOffline cases below load
 * twice from it. The fields in over replace those of the base order.
 */
const info = (over: Record<string, unknown>) => ({ [INFO]: { code: 1, msg: '', data: order(over) } })
const buttons = (w: ReturnType<typeof mount>) => w.findAll('[data-action]').map((b) => b.text())

describe('order progress screen', () => {
  // States arrive as text or as numbers and both forms must work. State 6 appears twice:
  // is_pingjia '1' offers 评价, while 0 leaves only 再来一单. The second distance row is expected in
  // states 2 and 3 alone, and the driver and deposit blocks are missing in state 1 alone.
  it.each([
    [{ status: '1' }, '待接单', ['取消运单', '再来一单'], false, 1],
    [{ status: 2, duser: DRIVER }, '待装货', ['关闭', '再来一单'], true, 2],
    [{ status: '3', duser: DRIVER }, '确认装货', ['确认已装货', '再来一单'], true, 2],
    [{ status: '4', duser: DRIVER }, '运输中', ['关闭', '再来一单'], true, 1],
    [{ status: '5', duser: DRIVER }, '确认完成', ['线上支付', '线下支付', '再来一单'], true, 1],
    [{ status: '6', is_pingjia: '1', duser: DRIVER }, '已完成', ['评价', '再来一单'], true, 1],
    [{ status: 6, is_pingjia: 0, duser: DRIVER }, '已完成', ['再来一单'], true, 1],
    [{ status: '7' }, '已取消', ['再来一单', '去下单'], true, 1],
  ])(
    '%j: title %s, actions %j, driver and deposit %s, %i distance rows',
    async (over, title, actions, blocks, rows) => {
      const { app, view } = await setup(info(over))
      const w = view()
      expect(app.navigator.top!.title).toBe(title)
      expect(buttons(w)).toEqual(actions)
      expect(w.find('[data-block="driver"]').exists()).toBe(blocks)
      expect(w.find('[data-block="deposit"]').exists()).toBe(blocks)
      expect(w.find('[data-block="distance"]').findAll('.dzh__row')).toHaveLength(rows)
    },
  )

  // The text of neighbouring elements is joined without a separator, so a place name runs straight
  // into its address. For the same reason 整车不限2024-05-01 proves that no vehicle name stands
  // between those tags.
  it('draws the order: number, goods, remark 无, tags without the vehicle name under 不限, deposit, driver', async () => {
    const { view } = await setup(info({ status: '2', duser: { ...DRIVER, zhpingf: '4' }, is_ref: '2' }))
    const text = view().text()
    expect(text).toContain('订单号：TY20240501000081')
    expect(text).toContain('天府广场四川省成都市青羊区人民南路')
    expect(text).toContain('重庆北站重庆市渝北区昆仑大道')
    expect(text).toContain('订单货物：家具 | 纸箱 | 2吨 | 8方')
    expect(text).toContain('订单备注：无')
    expect(text).toContain('整车不限2024-05-01')
    expect(text).toContain('王师傅139****0009')
    expect(text).toContain('押金￥100 不退还')
    expect(text).toContain('司机当前距发货地约司机未定位')
    expect(text).toContain('预估运输里程312.5km')
  })

  // The type of the value matters: the number 2.5 gets the unit km, while the text '2.5' is
  // printed as it came, with 查看定位 directly after it.
  it.each([
    [2.5, '司机当前距发货地约2.5km'],
    ['2.5', '司机当前距发货地约2.5查看定位'],
  ])('the driver distance %j reads %s', async (yh, shown) => {
    const { view } = await setup(info({ status: 3, yh_distance: yh, duser: DRIVER }))
    expect(view().find('[data-block="distance"]').text()).toContain(shown)
  })

  it('keeps the last title for a state outside 1–7', async () => {
    const { app, m } = await setup({
      [INFO]: [
        { code: 1, msg: '', data: order({ status: 4 }) },
        { code: 1, msg: '', data: order({ status: 12 }) },
      ],
    })
    await m.reload()
    expect(app.navigator.top!.title).toBe('运输中')
  })

  // The first reply is the opening load and the second is the reload after confirming. The
  // record's id is the number 81, yet the request must carry it as the text '81'.
  it('confirms loading with the record id and "4", then shows the reloaded state', async () => {
    const { app, m, view } = await setup({
      [INFO]: [
        { code: 1, msg: '', data: order({ id: 81, status: '3', duser: DRIVER }) },
        { code: 1, msg: '', data: order({ status: '4', duser: DRIVER }) },
      ],
      [STATUS]: { code: 1, msg: 'ok' },
    })
    await m.act('confirmLoaded')
    expect(app.http.to(STATUS).map((r) => r.body)).toEqual([{ order_id: '81', status: '4' }])
    expect(buttons(view())).toEqual(['关闭', '再来一单'])
    expect(app.navigator.top!.title).toBe('运输中')
    expect(app.ui.loading).toBeNull()
  })

  // The last column includes the opening load. A refused confirmLoaded therefore stays at 1, while
  // payOffline reloads whether it was accepted or refused and reaches 2. The status sent is the
  // one being moved to: 3 sends '4' and 5 sends '6'.
  it.each([
    ['confirmLoaded', '3', { code: 0, msg: '状态错误' }, 1],
    ['payOffline', '5', { code: 0, msg: '状态错误' }, 2],
    ['payOffline', '5', { code: 1, msg: 'ok' }, 2],
  ] as const)(
    '%s from state %s answered %j loads the order %i time(s) and says nothing',
    async (action, status, reply, loads) => {
      const { app, m } = await setup({ ...info({ status, duser: DRIVER }), [STATUS]: reply })
      await m.act(action)
      expect(app.http.to(STATUS).map((r) => (r.body as { status: string }).status)).toEqual([
        action === 'payOffline' ? '6' : '4',
      ])
      expect(app.http.to(INFO)).toHaveLength(loads)
      expect(app.ui.toastTexts).toEqual([])
    },
  )

  it.each([
    [0, 'wechat'],
    [1, 'alipay'],
  ])('线上支付 offers 微信支付 and 支付宝支付; choice %i pays by %s', async (choice, paytype) => {
    const { app, m } = await setup({ ...info({ status: 5, duser: DRIVER }), [PAY]: { code: 0, msg: '支付未开通' } })
    // The scripted answer is an index into the sheet's entries, so 0 picks 微信支付 and 1 picks 支付宝支付.
    app.ui.sheetAnswers = [choice]
    await m.act('payOnline')
    expect(app.ui.sheets).toEqual([['微信支付', '支付宝支付']])
    expect(app.http.to(PAY).map((r) => r.body)).toEqual([{ paytype, order_id: '81' }])
    expect(app.ui.toastTexts).toEqual(['支付未开通'])
  })

  it('while a payment is on its way the action row is disabled and sends nothing', async () => {
    const { app, m, view } = await setup({ ...info({ status: 5, duser: DRIVER }), [PAY]: 'pending' })
    app.ui.sheetAnswers = [0]
    // Not awaited, because the payment reply stays pending; settling only lets the request go out.
    void m.act('payOnline')
    await app.settle()
    await m.act('payOffline')
    await m.act('payOnline')
    // One payment, no status change and one sheet: the second payOnline must stop before it even
    // asks for a payment way.
    expect([app.http.to(PAY).length, app.http.to(STATUS).length, app.ui.sheets.length]).toEqual([1, 0, 1])
    // A disabled button carries the attribute with an empty value, and an enabled one would give
    // undefined here.
    expect(
      view()
        .findAll('[data-action]')
        .map((b) => b.attributes('disabled')),
    ).toEqual(['', '', ''])
  })

  it('dismissing the payment sheet pays nothing', async () => {
    const { app, m } = await setup(info({ status: 5, duser: DRIVER }))
    app.ui.sheetAnswers = [null]
    await m.act('payOnline')
    expect(app.http.to(PAY)).toHaveLength(0)
  })

  it.each([
    ['the newer first', [1, 0]],
    ['the older first', [0, 1]],
  ])(
    'two overlapping loads answered %s: only the newest counts and only its reply hides the indicator',
    async (_, sequence) => {
      // Holds the resolvers of the two later loads, oldest first, so the case can answer them in
      // either order.
      const answers: Array<(s: Scripted) => void> = []
      const { app, m, im } = await setup({
        [INFO]: [
          { code: 1, msg: '', data: order({ status: 2, duser: DRIVER }) },
          () => new Promise<Scripted>((r) => answers.push(r)),
          () => new Promise<Scripted>((r) => answers.push(r)),
        ],
      })
      // Each incoming message starts a load of its own, and neither has been answered when the
      // second begins.
      oneMessage(im)
      oneMessage(im)
      await app.settle()
      expect(answers).toHaveLength(2)
      const replies = [order({ status: 3, duser: DRIVER }), order({ status: 4, duser: DRIVER })]
      const [first, second] = sequence
      // With the sequence [1, 0] the newer reply (status 4) lands first and hides the indicator,
      // and the late status 3 must then be ignored. With [0, 1] the older reply lands first and
      // the indicator has to stay up.
      answers[first]({ code: 1, msg: '', data: replies[first] })
      await app.settle()
      // The indicator stays up while the newest load is still out.
      expect(app.ui.loading === null).toBe(first === 1)
      answers[second]({ code: 1, msg: '', data: replies[second] })
      await app.settle()
      expect(m.order?.status).toBe(4)
      expect(app.navigator.top!.title).toBe('运输中')
      expect(app.ui.loading).toBeNull()
    },
  )

  it('a failed load keeps the record shown and hides the indicator', async () => {
    const { app, m } = await setup({ [INFO]: [{ code: 1, msg: '', data: order({ status: 4 }) }, 'timeout'] })
    await m.reload()
    expect(m.order?.status).toBe(4)
    expect(app.ui.loading).toBeNull()
  })

  it.each<[string, Scripted, string]>([
    ['no service', 'network', '网络连接失败，请稍后重试'],
    ['a refusal', { code: 0, msg: '订单不存在' }, '订单不存在'],
    ['a refusal without a word', { code: 0, msg: '' }, '订单加载失败'],
  ])('%s before any order: says "%s" with a retry that shows the order', async (_, reply, text) => {
    // The failure answers the opening load and the good reply answers the retry.
    const { app, view } = await setup({ [INFO]: [reply, { code: 1, msg: '', data: order({ status: 4 }) }] })
    const w = view()
    // The alert's text includes its retry button, hence 重新加載 at the end. Without an order there
    // are no actions to offer.
    expect([w.find('[role="alert"]').text(), buttons(w), app.ui.loading]).toEqual([`${text}重新加载`, [], null])
    await w.find('[data-test="retry"]').trigger('click')
    await app.settle()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(buttons(w)).toEqual(['关闭', '再来一单'])
  })

  // A name with a colon stands for a method and its argument, so act:cancel calls act('cancel').
  // Queries are compared whole, including the key spelled formlon, and ids are expected as text.
  it.each([
    [
      'showDriverPosition',
      { yh_distance: 3.1 },
      'pages/index_dzh/luxiantu1',
      { formlon: '104.066', fromlat: '30.657', tolon: '104.1', tolat: '30.7' },
    ],
    [
      'showRoute',
      {},
      'pages/index_dzh/luxiantu',
      { formlon: '104.066', fromlat: '30.657', tolon: '106.551', tolat: '29.609' },
    ],
    ['chatDriver', {}, 'pages/TUI-Chat/chat', { conversationID: 'C2Ctyy_9001' }],
    ['act:cancel', { status: 1 }, 'pages/user-side/bundle/order_qxdd/order_qxdd', { id: '81' }],
    ['act:evaluate', { status: 6, is_pingjia: 1 }, 'pages/user-side/bundle/ywc_pj/ywc_pj', { id: '81' }],
  ])('%s opens %s', async (what, over, path, query) => {
    // The case's own fields are spread last, so they override status 2.
    const { app, m } = await setup(info({ status: 2, duser: DRIVER, ...over }))
    const [fn, arg] = what.split(':')
    await (m as unknown as Record<string, (a?: string) => unknown>)[fn](arg)
    await app.settle()
    expect(app.navigator.top!.path).toBe(path)
    expect(app.navigator.top!.query).toEqual(query)
  })

  // Each action leaves the screen, so each gets an app of its own. Checking the whole stack after
  // repeat shows that the progress screen was replaced, not covered.
  it('再来一单 replaces this screen; 去下单 switches to home; 关闭 goes back', async () => {
    const { app, m } = await setup(info({ status: 7 }))
    await m.act('repeat')
    await app.settle()
    expect(app.navigator.screens.map((s) => s.path)).toEqual([
      'pages/ydb/ydb',
      'pages/user-side/index_qrorder/index_qrorderzailai',
    ])
    const again = await setup(info({ status: 7 }))
    await again.m.act('newOrder')
    await again.app.settle()
    expect(again.app.navigator.top!.path).toBe('pages/index/index')
    const closing = await setup(info({ status: 4 }))
    await closing.m.act('close')
    await closing.app.settle()
    expect(closing.app.navigator.top!.path).toBe('pages/ydb/ydb')
  })

  it('says 司机未定位 and opens nothing when the driver has no position', async () => {
    const { app, m } = await setup(info({ status: 2, duser: DRIVER, yh_distance: '司机未定位' }))
    m.showDriverPosition()
    // Settling gives a wrongly started navigation time to happen before the path is checked.
    await app.settle()
    expect(app.ui.toastTexts).toEqual(['司机未定位'])
    expect(app.navigator.top!.path).toBe('pages/index_dzh/index_dzh')
  })

  it('copies the order number, calls the driver on the order’s masked number, opens the pictures from the tapped one', async () => {
    const { app, m, view } = await setup({
      ...info({ status: 2, duser: DRIVER, remarkimages: ['/uploads/a.jpg', 'https://img.other/b.png'] }),
      '/api/Order/privacyphone': { code: 1, msg: '', data: { phone: '17012345678' } },
    })
    m.copyNumber()
    await m.callDriver()
    const thumbs = view().findAll('.dzh__thumb')
    expect(thumbs).toHaveLength(2)
    await thumbs[1].trigger('click')
    expect(app.device.clipboard).toEqual(['TY20240501000081'])
    expect(app.http.to('/api/Order/privacyphone').map((r) => r.body)).toEqual([{ order_id: '81' }])
    expect(app.device.dialled).toEqual(['17012345678'])
    // A relative picture path gets the image host in front and a full address is kept. Tapping the
    // second thumbnail gives index 1.
    expect(app.pictures.previews).toEqual([
      { urls: ['https://img.test/uploads/a.jpg', 'https://img.other/b.png'], index: 1 },
    ])
  })

  // A refusal is reported in the service's own words, an unreachable service with the fixed
  // network text.
  it.each([
    ['refused', { code: 0, msg: '订单已结束，号码已失效' }, '订单已结束，号码已失效'],
    ['unreachable', 'network', '网络连接失败，请稍后重试'],
  ] as const)('a masked number %s dials nothing, never the driver’s own number', async (_case, reply, text) => {
    const { app, m } = await setup({ ...info({ status: 2, duser: DRIVER }), '/api/Order/privacyphone': reply })
    await m.callDriver()
    expect([app.device.dialled, app.ui.toastTexts]).toEqual([[], [text]])
  })

  it('shows the trail and the map the service sends, and nothing extra from one that sends none', async () => {
    const trail = {
      timeline: [{ kind: 'taken', text: '司机已接单', time: '2026-12-26 09:00' }],
      freight_changes: [{ from_money: '760.00', to_money: '800.00', time: '2026-12-26 08:00' }],
      eta: { target: 'from', km: 12.5, minutes: 19 },
    }
    const { m, view } = await setup(info({ status: 2, duser: DRIVER, ...trail }))
    // The target 'from' reads as 装货地, with 12.5 and 19 placed into the sentence as sent.
    expect(m.etaText).toBe('距装货地约12.5公里，预计19分钟到达')
    expect(m.tracked).toBe(true)
    const w = view()
    expect(w.find('[data-trail="timeline"]').text()).toContain('司机已接单')
    expect(w.find('[data-trail="freight"]').text()).toContain('￥760.00 → ￥800.00')
    expect(w.find('[data-block="map"]').exists()).toBe(true)

    const bare = await setup(info({ status: 1 }))
    const b = bare.view()
    // Reading text from an element that was not found throws, so the trail's container must be
    // present even when it has nothing to show.
    expect(b.find('.order-trail').text()).toBe('')
    expect(b.find('[data-block="map"]').exists()).toBe(false)
  })
})
