/*
 * Drives the dispatching screen of order 81 through its model, against scripted service replies, a
 * recording WeChat fake and fake messaging. Setup returns once the first load has settled, so
 * tests act on an order already shown. The freight and remark panels are judged by what is sent
 * and what stays typed, incoming messages by the resulting stack, and sharing by what reaches
 * WeChat.
 */
import { describe, expect, it } from 'vitest'
import type { WeChatShare } from '../../../../platform/types'
import type { Scripted } from '../../../../testing/fakes'
import { testApp } from '../../../../testing/testApp'
import { oneMessage, order, withMessaging } from '../../../../testing/waybill'
import type create from './order_pdz'

type Dispatching = ReturnType<typeof create>
const INFO = '/api/Order/getorderinfo'
const FREIGHT = '/api/Order/savefreight'
const REMARK = '/api/order/saveremark'
const SHARE_TOKEN = '/api/Order/sharetoken'
/**
 * A distinctive value, so that finding it anywhere in the shared data would prove a leak.
 */
const SESSION = 'tok_session_secret_77'
const PROGRESS = 'pages/index_dzh/index_dzh'

/**
 * The given replies are spread last, so a test can replace the default order reply by naming INFO
 * again.
 */
async function setup(replies: Record<string, Scripted | Scripted[]> = {}) {
  const app = testApp({
    replies: { [INFO]: { code: 1, msg: '', data: order() }, ...replies },
    store: { mytoken: SESSION },
    models: { [PROGRESS]: () => ({}), 'pages/user-side/bundle/order_qxdd/order_qxdd': () => ({}) },
  })
  const shared: WeChatShare[] = []
  app.platform.wechat = {
    available: () => true,
    authorize: async () => null,
    // Records the share and reports success; the comma expression yields true whatever push
    // returns.
    share: async (s) => (shared.push(s), true),
  }
  const im = withMessaging(app)
  const m = await app.open<Dispatching>('/pages/user-side/bundle/order_pdz/order_pdz?ids=81')
  // onLoad starts the load without awaiting it, so the order is there only after settling.
  await app.settle()
  return { app, m, im, shared }
}

describe('dispatching screen', () => {
  it('shows the order asked for by its ids, without a loading indicator', async () => {
    const { app, m } = await setup()
    // The id goes out as the string '81', just as it came from the address.
    expect(app.http.to(INFO).map((r) => r.body)).toEqual([{ id: '81' }])
    expect(m.state.order).toMatchObject({ order_money: '800.00', zdfreight: '760.00', from_infoname: '天府广场' })
    expect(app.ui.loadingShown).toBe(0)
  })

  // The first two entries fail as blank after trimming, the other three as numbers of zero or
  // less.
  it.each(['', ' ', '0', '0.00', '-5'])(
    'refuses the freight entry %j with 请输入运费价格 and sends nothing',
    async (entry) => {
      const { app, m } = await setup()
      m.openFreight()
      m.state.freight = entry
      await m.saveFreight()
      expect(app.ui.toastTexts).toEqual(['请输入运费价格'])
      expect(app.http.to(FREIGHT)).toHaveLength(0)
      expect(m.state.panel).toBe('freight')
    },
  )

  // The local check stops blanks and finite numbers of zero or less. '12.5元' is neither, so it
  // goes out untouched, unit included.
  it.each(['300', '12.5元'])('sends the entry %j as typed; the service judges it', async (entry) => {
    const { app, m } = await setup({ [FREIGHT]: { code: 0, msg: '运费格式不正确' } })
    m.openFreight()
    m.state.freight = entry
    await m.saveFreight()
    expect(app.http.to(FREIGHT).map((r) => r.body)).toEqual([{ order_id: '81', freight: entry }])
  })

  it('shows each freight change the service keeps, and none from a service that keeps none', async () => {
    const changes = [{ from_money: '760.00', to_money: '800.00', time: '2026-12-26 09:05' }]
    const kept = await setup({ [INFO]: { code: 1, msg: '', data: { ...order(), freight_changes: changes } } })
    expect(kept.m.state.trail.freightChanges).toEqual([{ from: '760.00', to: '800.00', time: '2026-12-26 09:05' }])
    // A reply without freight_changes gives an empty trail, not null.
    expect((await setup()).m.state.trail.freightChanges).toEqual([])
  })

  // The two order replies are used in turn: the first for opening, the second for the reload that
  // a saved freight starts. The new 300 can thus come from the service alone, not from the typed
  // entry.
  it('after a saved freight closes the panel, says 修改成功 and shows the new freight from the reload', async () => {
    const { app, m } = await setup({
      [INFO]: [
        { code: 1, msg: '', data: order() },
        { code: 1, msg: '', data: order({ order_money: 300 }) },
      ],
      [FREIGHT]: { code: 1, msg: 'ok' },
    })
    m.openFreight()
    m.state.freight = '300'
    await m.saveFreight()
    // The reload is not awaited by saveFreight, so the new order needs this extra settling.
    await app.settle()
    expect(m.state.panel).toBe('none')
    expect(app.ui.toastTexts).toEqual(['修改成功'])
    expect(m.state.order?.order_money).toBe('300')
  })

  it('a refused freight keeps the panel and the entry, and says the service’s words', async () => {
    const { app, m } = await setup({ [FREIGHT]: { code: 0, msg: '订单已被接单' } })
    m.openFreight()
    m.state.freight = '900'
    await m.saveFreight()
    expect(app.ui.toastTexts).toEqual(['订单已被接单'])
    expect(m.state).toMatchObject({ panel: 'freight', freight: '900' })
  })

  it.each([
    ['saved', { code: 1, msg: '修改成功' }, 'none', ''],
    ['refused', { code: 0, msg: '备注过长' }, 'remark', ''],
  ])('sends an empty remark too; %s: shows the msg', async (_, reply, panel, remark) => {
    const { app, m } = await setup({ [REMARK]: reply })
    m.openRemark()
    await m.saveRemark()
    expect(app.http.to(REMARK).map((r) => r.body)).toEqual([{ order_id: '81', remark: '' }])
    expect(app.ui.toastTexts).toEqual([reply.msg])
    expect(m.state).toMatchObject({ panel, remark })
    // The single read is the one from opening: unlike a freight change, a saved remark does not
    // reload the order.
    expect(app.http.to(INFO)).toHaveLength(1)
  })

  it('a saved remark clears the entry; a refused one keeps it', async () => {
    const { m } = await setup({
      [REMARK]: [
        { code: 0, msg: '失败' },
        { code: 1, msg: '成功' },
      ],
    })
    m.openRemark()
    m.state.remark = '轻放'
    // The refusal leaves panel and text alone, so the second save sends the same remark and meets
    // the second reply.
    await m.saveRemark()
    expect(m.state.remark).toBe('轻放')
    await m.saveRemark()
    expect(m.state.remark).toBe('')
  })

  it('opens one panel at a time; 取消 keeps what was typed', async () => {
    const { m } = await setup()
    m.openFreight()
    m.state.freight = '450'
    // Both panels share one state field, so opening the second closes the first with no separate
    // step.
    m.openRemark()
    expect(m.state.panel).toBe('remark')
    m.openFreight()
    expect(m.state.panel).toBe('freight')
    m.closePanel()
    expect(m.state).toMatchObject({ panel: 'none', freight: '450' })
  })

  it('gives way to the progress screen of this order on any message, also while a panel is open', async () => {
    const { app, m, im } = await setup()
    m.openRemark()
    oneMessage(im, 'kefu_1')
    await app.settle()
    expect(app.navigator.top!.path).toBe(PROGRESS)
    expect(app.navigator.top!.query).toEqual({ id: '81', status: '2' })
    // The progress screen replaces this one, so going back cannot return to a dispatching view
    // that is out of date.
    expect(app.navigator.screens.map((s) => s.path)).not.toContain('pages/user-side/bundle/order_pdz/order_pdz')
    // A second message must not open a second progress screen: the model ignores it once it is
    // leaving, and its listener ends on unload.
    oneMessage(im)
    await app.settle()
    expect(app.navigator.screens.filter((s) => s.path === PROGRESS)).toHaveLength(1)
  })

  it('shares a link with a share token for this order, never the session token', async () => {
    // With an empty city the expected summary runs from province straight to district, 四川省青羊区,
    // with no gap or placeholder.
    const { app, m, shared } = await setup({
      [INFO]: { code: 1, msg: '', data: order({ from_city: '' }) },
      [SHARE_TOKEN]: { code: 1, msg: '', data: { token: 'shr_81_abc' } },
    })
    m.openShare()
    await m.share(0)
    await m.share(1)
    // A fresh token is requested for each share; the first is not kept for the second.
    expect(app.http.to(SHARE_TOKEN).map((r) => r.body)).toEqual([{ id: '81' }, { id: '81' }])
    expect(shared.map((s) => s.scene)).toEqual(['session', 'timeline'])
    expect(shared[0]).toEqual({
      scene: 'session',
      kind: 'webpage',
      title: '发现一个新货源',
      summary: '急求四川省青羊区-重庆市渝北区的司机车源。海量订单尽在驮云驿',
      href: 'https://pages.test/share/#/pages/success/success1?token=shr_81_abc&id=81&type=666',
      imageUrl: 'static/images/shareicon.png',
    })
    expect(JSON.stringify(shared)).not.toContain(SESSION)
    expect(m.state.shareOpen).toBe(true)
    expect(app.ui.toastTexts).toEqual([])
  })

  // A refusal is told in the service's own words. The other two cases bring no message to show, so
  // the screen's fixed text stands in.
  it.each([
    ['a refusal', { code: 0, msg: '订单不可分享' }, ['订单不可分享']],
    ['no token in the reply', { code: 1, msg: '', data: {} }, ['暂时无法分享，请稍后重试']],
    ['no connection', 'network' as const, ['暂时无法分享，请稍后重试']],
  ])('shares nothing after %s for the share token, and says so', async (_, reply, toasts) => {
    const { app, m, shared } = await setup({ [SHARE_TOKEN]: reply })
    await m.share(0)
    expect(shared).toEqual([])
    expect(app.ui.toastTexts).toEqual(toasts)
  })
})
