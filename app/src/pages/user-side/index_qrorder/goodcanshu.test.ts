/*
 * Checks the goods form in both of its configurations, the ordinary one and the one for a repeat
 * order. Each test opens the form above the order confirmation, with scripted name and packaging
 * lists and, if wanted, a goods record already in the store. The results are read from the form's
 * state, from the 'goodsinfo' record that finishing writes, and from the navigation stack.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsForm } from '../../../order/goodsForm'
import { screenUrl } from '../../../shell/address'
import { testApp } from '../../../testing/testApp'
import { routeUrl } from '../../../shell/routes'

const FORM = 'pages/user-side/index_qrorder/goodcanshu'
const FORM2 = 'pages/user-side/index_qrorder/goodcanshu2'
const NAMES = {
  code: 1,
  msg: '',
  data: [
    { id: 1, name: '家具' },
    { id: 2, name: '建材' },
  ],
}
const PACKS = {
  code: 1,
  msg: '',
  data: [
    { id: 1, name: '纸箱' },
    { id: 2, name: '木箱' },
    { id: 3, name: '其他' },
  ],
}
/**
 * The packaging 木箱 is the second entry of PACKS, so applying this record should select index 1.
 */
const STORED = { goodsname: '沙发', goodsbaozhuang: '木箱', goodsweight: '2', goodsvolume: '6' }

/**
 * Without goods the store starts with no record. The replies given here override the two default
 * lists by path.
 */
async function form(
  path: string,
  query: Record<string, unknown>,
  opts: { replies?: Record<string, unknown>; goods?: object } = {},
) {
  const app = testApp({
    replies: { '/api/Order/gethwmc': NAMES, '/api/Order/getbbz': PACKS, ...(opts.replies as object) },
    store: opts.goods ? { goodsinfo: JSON.stringify(opts.goods) } : {},
    models: { 'pages/user-side/index_qrorder/index_qrorder': () => ({}) },
  })
  // The confirmation lies beneath the form, so finishing has a screen to return to and a double
  // return would show.
  await app.navigator.relaunch(routeUrl('pages/user-side/index_qrorder/index_qrorder'))
  const m = await app.open<GoodsForm>(screenUrl(path, query))
  await app.settle()
  return { app, m }
}

describe('goods form', () => {
  it('fills in from the stored record once the packaging list is there, and stores the four values on "完成"', async () => {
    const { app, m } = await form(FORM, { type: 1 }, { goods: STORED })
    // The packaging was found in the list at index 1, so the free text field stays hidden.
    expect([
      m.state.goodsname,
      m.state.goodsbaozhuang,
      m.state.goodsweight,
      m.state.goodsvolume,
      m.state.packIndex,
      m.state.freeShown,
    ]).toEqual(['沙发', '木箱', '2', '6', 1, false])
    m.toggleNameList()
    // The argument is a position counted from 0: 1 picks 建材, and choosing also closes the list.
    m.chooseName(1)
    expect([m.state.goodsname, m.state.nameIndex, m.state.nameListOpen]).toEqual(['建材', 1, false])
    m.state.goodsweight = '2.5'
    m.finish()
    await app.settle()
    expect(app.store.jsonText('goodsinfo')).toEqual({
      goodsname: '建材',
      goodsbaozhuang: '木箱',
      goodsweight: '2.5',
      goodsvolume: '6',
    })
    expect(app.navigator.top!.path).toBe('pages/user-side/index_qrorder/index_qrorder')
  })

  it('a stored packaging that matches no entry selects the last entry and shows it in the free field', async () => {
    const { m } = await form(FORM, { type: 1 }, { goods: { ...STORED, goodsbaozhuang: '泡沫箱' } })
    // With three entries the last index is 2. The stored wording itself is kept, not replaced by
    // the entry's name.
    expect([m.state.packIndex, m.state.freeShown, m.state.goodsbaozhuang]).toEqual([2, true, '泡沫箱'])
  })

  it('the last entry empties the packaging, which then must be typed; long wording warns but is kept', async () => {
    const { app, m } = await form(FORM, { type: 1 })
    Object.assign(m.state, { goodsname: '家具', goodsweight: '1', goodsvolume: '2' })
    // Picking 纸箱 first gives the packaging a value, so the empty text afterwards proves that the
    // last entry clears it.
    m.choosePack(0)
    m.choosePack(2)
    expect([m.state.goodsbaozhuang, m.state.freeShown]).toEqual(['', true])
    m.finish()
    expect(app.ui.toastTexts.at(-1)).toBe('请填写包装类型')
    // Eleven characters, one over the limit of ten. The warning does not cut the text, and
    // finishing below stores all eleven.
    m.setOwnPackaging('一二三四五六七八九十一')
    expect(app.ui.toastTexts.at(-1)).toBe('请输入10字以内的汉字')
    m.finish()
    expect(app.store.jsonText('goodsinfo')).toMatchObject({ goodsbaozhuang: '一二三四五六七八九十一' })
  })

  it.each([
    ['name empty', { goodsname: '' }, '请填写货物名称'],
    ['packaging empty', { goodsbaozhuang: '' }, '请填写包装类型'],
    ['weight 0', { goodsweight: '0' }, '请填写正确货物重量'],
    ['volume not a number', { goodsvolume: 'abc' }, '请填写正确货物体积'],
  ])('%s: "%s", nothing stored', async (_n, change, text) => {
    const { app, m } = await form(FORM, { type: 1 })
    // The change goes on top of an otherwise valid form, so each row has a single wrong field and
    // its toast can come from that field alone.
    Object.assign(m.state, { goodsname: '家具', goodsbaozhuang: '纸箱', goodsweight: '1', goodsvolume: '2' }, change)
    m.finish()
    expect(app.ui.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 })
    // The store answers an absent record with empty text.
    expect(app.store.get('goodsinfo')).toBe('')
    expect(app.navigator.top!.path).toBe(FORM)
  })

  it('a pooled order keeps the weight and volume handed over, read-only', async () => {
    // For type 2 the weight and volume come from the address rather than the store, and must reach
    // the stored record unchanged.
    const { app, m } = await form(FORM, { type: 2, carxing: 12, goodsweight: '1.5', goodsvolume: '3' })
    expect([m.editable, m.state.goodsweight, m.state.goodsvolume]).toEqual([false, '1.5', '3'])
    Object.assign(m.state, { goodsname: '家具', goodsbaozhuang: '纸箱' })
    m.finish()
    expect(app.store.jsonText('goodsinfo')).toEqual({
      goodsname: '家具',
      goodsbaozhuang: '纸箱',
      goodsweight: '1.5',
      goodsvolume: '3',
    })
  })

  it('a refused packaging list shows its msg and the record is not applied; a refused name list is silent', async () => {
    const { app, m } = await form(
      FORM,
      { type: 1 },
      {
        goods: STORED,
        replies: {
          '/api/Order/getbbz': { code: 0, msg: '暂无数据' },
          '/api/Order/gethwmc': { code: 0, msg: '无名称' },
        },
      },
    )
    // Both lists were refused, yet there is one toast, the packaging one. The name stays empty
    // although a record is stored, since the record waits for the packaging list.
    expect(app.ui.toastTexts).toEqual(['暂无数据'])
    expect([m.state.packs, m.state.goodsname]).toEqual([[], ''])
  })

  it('leaving by the back action keeps the earlier record; a second "完成" tap does not go back twice', async () => {
    const { app, m } = await form(FORM, { type: 1 }, { goods: STORED })
    m.state.goodsname = '改过'
    // Leaving without finishing must not write the edited name to the store.
    await app.navigator.back()
    expect(app.store.jsonText('goodsinfo')).toEqual(STORED)
    const again = await app.open<GoodsForm>(screenUrl(FORM, { type: 1 }))
    await app.settle()
    again.finish()
    // The second call comes before the first return has settled. Going back twice would try to
    // leave the confirmation too, which must remain as the one screen.
    again.finish()
    await app.settle()
    expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/user-side/index_qrorder/index_qrorder'])
  })
})

describe('goods form of the repeat order', () => {
  it('highlights the first entry without text until the record applies, and takes weight and volume from it', async () => {
    // A pending packaging reply holds the form in the state before the record applies: index 0 is
    // highlighted while the packaging text is still empty.
    const { app, m } = await form(FORM2, { type: 2 }, { goods: STORED, replies: { '/api/Order/getbbz': 'pending' } })
    expect([m.packagingLabel, m.state.packIndex, m.state.goodsbaozhuang]).toEqual(['包装类型', 0, ''])
    app.http.replies['/api/Order/getbbz'] = PACKS
    // Showing the screen again asks for the packaging list anew; this time it arrives and the
    // record is applied.
    m.onShow()
    await app.settle()
    // No weight or volume was in the address, so 2 and 6 come from the stored record, and they are
    // read-only all the same.
    expect([m.state.packIndex, m.state.goodsbaozhuang, m.state.goodsweight, m.state.goodsvolume, m.editable]).toEqual([
      1,
      '木箱',
      '2',
      '6',
      false,
    ])
  })
})
