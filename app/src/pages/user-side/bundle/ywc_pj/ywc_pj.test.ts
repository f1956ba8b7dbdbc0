/*
 * Drives the evaluation screen in a test app whose service replies, clock, picture chooser and
 * navigator are scripted. Each test opens the screen on top of the progress screen, acts through
 * the model's own methods and then reads back the request bodies, toasts, loading indicator or top
 * screen. The clock moves when a test advances it, so the delayed return can be checked to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest'
import { screenUrl } from '../../../../shell/address'
import type { Scripted } from '../../../../testing/fakes'
import { testApp } from '../../../../testing/testApp'
import type create from './ywc_pj'
import { routeUrl } from '../../../../shell/routes'

type Evaluation = ReturnType<typeof create>

const PATH = 'pages/user-side/bundle/ywc_pj/ywc_pj'
const PROGRESS = 'pages/index_dzh/index_dzh'

// As the service sends it: numbers as text, the driver nested.
const ORDER = {
  id: '41',
  status: '6',
  order_type: '2',
  is_pingjia: '1',
  from_infoname: '西湖文化广场',
  from_province: '浙江省',
  from_city: '杭州市',
  from_area: '拱墅区',
  to_infoname: '张江高科',
  to_province: '上海市',
  to_city: '上海市',
  to_area: '浦东新区',
  goods_name: '家具',
  baozhuang: '木箱',
  goods_weight: '1.5',
  goods_volume: '3',
  vehicle_name: '4.2米',
  distance: '176.4',
  order_money: '450',
  duser: { id: 9, nickname: '刘师傅', mobile: '13700005168', zhpingf: '4.5' },
}

/**
 * The reply carries both a relative and a full address, so a test can tell which of the two the
 * screen keeps.
 */
const upload = (n: number) => ({
  code: 1,
  msg: '',
  data: { url: `uploads/p${n}.jpg`, fullurl: `https://img.test/uploads/p${n}.jpg` },
})

/**
 * Replies passed in are spread last and so replace the default for the same path. The two uploads
 * are answered in order, p1 then p2.
 */
async function evaluation(replies: Record<string, Scripted | Scripted[]> = {}) {
  const app = testApp({
    replies: {
      '/api/Order/getorderinfo': { code: 1, msg: '', data: ORDER },
      '/api/Order/evaluate': { code: 1, msg: '评价成功', data: null },
      '/api/Common/upload': [upload(1), upload(2)],
      ...replies,
    },
    store: { mytoken: 't' },
    models: Object.fromEntries(['pages/index/index', PROGRESS].map((p) => [p, () => ({})])),
  })
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  // The progress screen has to lie directly beneath the evaluation: the return after a successful
  // submission is expected to land on it.
  await app.open(screenUrl(PROGRESS, { id: 41, status: 6 }))
  const m = await app.open<Evaluation>(screenUrl(PATH, { id: 41 }))
  // Opening starts the order request without waiting for it; settling lets the reply arrive before
  // a test reads the card.
  await app.settle()
  return { app, m }
}

const sent = (app: ReturnType<typeof testApp>) => app.http.to('/api/Order/evaluate').map((r) => r.body)

describe('evaluation', () => {
  it('asks for the order by its id and shows its card', async () => {
    const { app, m } = await evaluation()
    // The id was opened as the number 41 but has passed through the address, so the request
    // carries the text '41'.
    expect(app.http.to('/api/Order/getorderinfo').map((r) => r.body)).toEqual([{ id: '41' }])
    expect(m.card).toEqual({
      driverName: '刘师傅',
      driverPhone: '13700005168',
      from: { name: '西湖文化广场', place: '浙江省杭州市拱墅区' },
      to: { name: '张江高科', place: '上海市上海市浦东新区' },
      goods: '订单货物：家具 | 木箱 | 1.5吨 | 3方',
      tags: ['拼车', '4.2米', '运输里程：176.4km'],
      money: '￥450',
    })
  })

  it('an empty text is refused with "请填写感受" and nothing is sent; spaces are a text', async () => {
    const { app, m } = await evaluation()
    await m.submit()
    expect(app.ui.toasts.at(-1)?.title).toBe('请填写感受')
    expect(sent(app)).toEqual([])
    m.state.text = '   '
    await m.submit()
    // Three spaces pass because the check compares with the empty text and does not trim. The xj
    // of 1 is the initial rating, as no star was tapped.
    expect(sent(app)).toEqual([{ order_id: '41', remark: '   ', remarkimages: '', xj: 1 }])
  })

  it('sends the stars chosen and the two uploaded pictures joined by ","', async () => {
    const { app, m } = await evaluation()
    m.rate(4)
    m.state.text = '准时送达'
    app.pictures.next = ['file://a']
    await m.addPictures()
    expect(m.canAdd).toBe(true)
    // Two files are on offer but one place is left, 2 - 1 = 1, so the chooser is asked for one and
    // one more upload is made.
    app.pictures.next = ['file://b', 'file://c']
    await m.addPictures()
    expect(app.pictures.chooseCalls.map((c) => c.count)).toEqual([2, 1])
    expect(app.http.uploads).toHaveLength(2)
    expect(m.canAdd).toBe(false)
    // With the list full this call must not open the chooser, so the number of chooser calls stays
    // at two.
    await m.addPictures()
    expect(app.pictures.chooseCalls).toHaveLength(2)
    await m.submit()
    expect(sent(app)).toEqual([
      {
        order_id: '41',
        remark: '准时送达',
        remarkimages: 'https://img.test/uploads/p1.jpg,https://img.test/uploads/p2.jpg',
        xj: 4,
      },
    ])
  })

  it('its upload indicator blocks no touch while the pictures go', async () => {
    let answer!: (s: Scripted) => void
    // The upload reply is a promise the test resolves itself. The variable answer is filled when
    // the request is made, hence the settle before it is called.
    const { app, m } = await evaluation({ '/api/Common/upload': () => new Promise<Scripted>((r) => (answer = r)) })
    app.pictures.next = ['file://a']
    const adding = m.addPictures()
    await app.settle()
    expect(app.ui.loading).toMatchObject({ title: '上传中', mask: false })
    answer({ code: 1, msg: '', data: { url: 'uploads/p1.jpg', fullurl: 'https://img.test/uploads/p1.jpg' } })
    await adding
    expect(app.ui.loading).toBeNull()
  })

  it('a failed upload hides the indicator and says so; the picture is not added', async () => {
    const { app, m } = await evaluation({ '/api/Common/upload': { code: 0, msg: '文件过大', data: null } })
    app.pictures.next = ['file://a']
    await m.addPictures()
    expect(m.state.pictures).toEqual([])
    expect(app.ui.loading).toBeNull()
    expect(app.ui.toasts.at(-1)?.title).toBe('图片上传失败，请重试')
  })

  it('after "评价成功" it returns one second later', async () => {
    const { app, m } = await evaluation()
    m.state.text = '好'
    await m.submit()
    expect(app.ui.toasts.at(-1)?.title).toBe('评价成功')
    // At 999 ms the screen must still be here; the next millisecond completes the 1000 ms delay
    // and brings the progress screen back.
    app.clock.advance(999)
    await app.settle()
    expect(app.navigator.top!.path).toBe(PATH)
    app.clock.advance(1)
    await app.settle()
    expect(app.navigator.top!.path).toBe(PROGRESS)
  })

  it('a refusal shows its msg and keeps what was entered', async () => {
    const { app, m } = await evaluation({ '/api/Order/evaluate': { code: 0, msg: '该订单已评价', data: null } })
    m.rate(5)
    m.state.text = '很好'
    await m.submit()
    // Letting the whole return delay pass shows that a refusal starts no return timer.
    app.clock.advance(1000)
    await app.settle()
    expect(app.ui.toasts.at(-1)?.title).toBe('该订单已评价')
    expect(app.navigator.top!.path).toBe(PATH)
    expect([m.state.stars, m.state.text]).toEqual([5, '很好'])
  })

  it('"订单详情" pushes the progress screen with the id and status', async () => {
    const { app, m } = await evaluation()
    m.openOrder()
    await app.settle()
    expect(app.navigator.top!.path).toBe(PROGRESS)
    // The status comes from the loaded order, where it was the text '6', and is text again once it
    // has been through the address.
    expect(app.navigator.top!.query).toEqual({ id: '41', status: '6' })
  })
})
