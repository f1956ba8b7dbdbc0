/*
 * Checks the real-name screen from loading an earlier submission through validation and picture
 * upload to sending the form. Each test opens it above a stub home page with a session in the
 * store. Unless a test overrides it, the service answers that nothing was submitted yet, so the
 * form starts empty and tests fill it directly.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../../testing/testApp'
import type create from './usershiming'
import { routeUrl } from '../../shell/routes'

type RealName = ReturnType<typeof create>
/**
 * The last character is a check character: the weighted sum of the first 17 digits is 167, which
 * leaves 2 when divided by 11, and 2 maps to X.
 */
const VALID_ID = '11010519491231002X'
/**
 * The service sends sex as text, while the form holds a number; that is why expectations replace
 * it with 1.
 */
const RECORD = {
  name: '李四',
  sex: '1',
  mz: '汉',
  hjd: '北京市东城区',
  id_card: VALID_ID,
  sfz_zimage: 'https://img.test/uploads/z.jpg',
  sfz_fimage: 'https://img.test/uploads/f.jpg',
}

async function setup(replies: Record<string, any> = {}) {
  const app = testApp({
    replies: { '/api/Smrz/getmy': { code: 1, msg: '暂无认证信息', data: [] }, ...replies },
    store: { mytoken: 'tok_abcdef123456' },
    models: { 'pages/index/index': () => ({}) },
  })
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<RealName>('/pages/user/usershiming')
  await app.settle()
  return { app, m }
}

describe('real-name screen', () => {
  it('for a user who never submitted: the service message, empty fields, "女" marked', async () => {
    const { app, m } = await setup()
    expect(app.http.to('/api/Smrz/getmy')[0].body).toEqual({})
    expect(app.ui.toastTexts).toEqual(['暂无认证信息'])
    // "Nothing submitted" arrives as code 1 with an empty array for data, which must leave every
    // field at its default.
    expect(m.state.form).toEqual({ name: '', sex: 0, mz: '', hjd: '', id_card: '', sfz_zimage: '', sfz_fimage: '' })
    expect(m.pictureOf('sfz_zimage')).toBe('')
  })

  it('fills what the service holds; a full picture address is shown as it is', async () => {
    const { m } = await setup({ '/api/Smrz/getmy': { code: 1, msg: '', data: RECORD } })
    expect(m.state.form).toEqual({ ...RECORD, sex: 1 })
    expect(m.pictureOf('sfz_fimage')).toBe('https://img.test/uploads/f.jpg')
  })

  it.each([
    [{ name: ' ' }, '请输入姓名'],
    [{ mz: '' }, '请输入民族'],
    [{ hjd: '' }, '请输入户籍地'],
    [{ id_card: '' }, '请输入身份证号'],
    [{ id_card: '11010519491231002' }, '身份证号错误'],
    [{ id_card: '110105194912310021' }, '身份证号错误'],
    [{ sfz_zimage: '', sfz_fimage: '' }, '请上传身份证'],
    [{ sfz_fimage: '' }, '请上传身份证'],
  ])('%j → %s, nothing sent', async (over, text) => {
    const { app, m } = await setup()
    // Later sources win, so each case is a valid form with just the listed fields spoiled. The two
    // wrong ID numbers are one character short and one with a check character of 1 instead of X.
    Object.assign(m.state.form, RECORD, { sex: 1 }, over)
    // Opening the screen already showed the service's message; without clearing it the exact
    // comparison below would fail.
    app.ui.toasts.length = 0
    await m.submit()
    expect(app.ui.toastTexts).toEqual([text])
    expect(app.http.to('/api/Smrz/add')).toHaveLength(0)
  })

  it('submits the seven fields unchanged and switches to the home tab 500 ms after success', async () => {
    const { app, m } = await setup({ '/api/Smrz/add': { code: 1, msg: '提交成功' } })
    // A lower-case x must pass the check and be sent as typed, not converted.
    Object.assign(m.state.form, RECORD, { sex: 1, id_card: '11010519491231002x' })
    const pending = m.submit()
    expect(app.ui.loading).not.toBeNull()
    await pending
    expect(app.http.to('/api/Smrz/add').map((r) => r.body)).toEqual([
      { ...RECORD, sex: 1, id_card: '11010519491231002x' },
    ])
    expect(app.ui.loading).toBeNull()
    expect(app.ui.toastTexts.at(-1)).toBe('提交成功')
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms.
    app.clock.advance(499)
    await app.settle()
    expect(app.navigator.top!.path).toBe('pages/user/usershiming')
    app.clock.advance(1)
    await app.settle()
    expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/index/index'])
  })

  it.each([
    [{ code: 0, msg: '身份证已被认证' }, '身份证已被认证'],
    ['timeout', '网络连接失败，请稍后重试'],
  ])('a failure (%j) shows %s and clears nothing', async (reply, text) => {
    const { app, m } = await setup({ '/api/Smrz/add': reply })
    Object.assign(m.state.form, RECORD, { sex: 1 })
    await m.submit()
    expect(app.ui.toastTexts.at(-1)).toBe(text)
    expect(app.ui.loading).toBeNull()
    expect(m.state.form).toEqual({ ...RECORD, sex: 1 })
    // The form must be ready for another attempt after a failure.
    expect(m.submission.ready).toBe(true)
  })

  it('a chosen picture is uploaded without an indicator and its full address kept; a failed upload keeps the old one', async () => {
    // The upload replies are used in order: the first pick succeeds, the second is refused.
    const { app, m } = await setup({
      '/api/Common/upload': [
        { code: 1, msg: '', data: { url: 'uploads/z2.jpg', fullurl: 'https://img.test/uploads/z2.jpg' } },
        { code: 0, msg: '文件过大' },
      ],
    })
    app.pictures.next = ['blob:pick-1']
    await m.choosePicture('sfz_zimage')
    expect(app.pictures.chooseCalls).toEqual([{ count: 1 }])
    expect(app.http.uploads.map((u) => [u.filePath, u.fieldName])).toEqual([['blob:pick-1', 'file']])
    expect(m.state.form.sfz_zimage).toBe('https://img.test/uploads/z2.jpg')
    expect(app.ui.loadingShown).toBe(0)

    app.pictures.next = ['blob:pick-2']
    await m.choosePicture('sfz_zimage')
    expect(m.state.form.sfz_zimage).toBe('https://img.test/uploads/z2.jpg')
    expect(app.ui.toastTexts.at(-1)).toBe('图片上传失败，请重试')

    // No new pick is queued, so this acts as a cancelled choice: the upload count stays at 2 and
    // the field stays empty.
    await m.choosePicture('sfz_fimage')
    expect(app.http.uploads).toHaveLength(2)
    expect(m.state.form.sfz_fimage).toBe('')
  })
})
