/*
 * Exercises the bank card editor for new and existing cards: which input is refused, what is sent,
 * and when the screen returns to the list. Each test opens the editor above the card list with an
 * optional card in the query, works on its state as the view would, and reads the recorded
 * requests and toasts. The clock is driven by hand, so the delay before leaving and an unanswered
 * request take no real time.
 */
import { describe, expect, it } from 'vitest'
import type { Scripted } from '../../testing/fakes'
import { testApp } from '../../testing/testApp'
import { routeUrl } from '../../shell/routes'
import type create from './addCard'

type Editor = ReturnType<typeof create>
const SAVE = '/api/Bank/save'
const DEL = '/api/Bank/del'
/**
 * The 503 case below differs from this number in its last digit only and is refused as mistyped,
 * whereas the 4111 number gets past that check and is refused for its bank.
 */
const GOOD = '6222021234567890128'
const CARD = { id: 9, name: '张三', card_number: '6222 **** **** 0128', banktype: { name: '中国工商银行' } }

async function setup(replies: Record<string, Scripted | Scripted[]> = {}, obj?: unknown) {
  // The list screen beneath asks for its cards whenever it is shown, so it needs a reply in every
  // test; a test's own replies come later and win.
  const app = testApp({
    replies: { '/api/Bank/get': { code: 1, data: [] }, ...replies },
    store: { mytoken: 'tok' },
    models: { 'pages/index/index': () => ({}) },
  })
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  // Gives the editor a screen to go back to after a success.
  await app.navigator.push(routeUrl('pages/user_yhk/user_yhk'))
  const m = await app.open<Editor>(
    '/' + routeUrl('pages/user_yhk/addCard', obj === undefined ? undefined : { obj: JSON.stringify(obj) }),
  )
  return { app, m }
}

describe('card editor', () => {
  it.each([
    ['', GOOD, '请输入持卡人姓名'],
    ['张三', '', '请输入银行卡号'],
    ['张三', '6222021234567890127', '银行卡号有误，请核对后重新输入'],
    ['张三', '4111111111111111', '暂不支持该银行的银行卡'],
  ])('%j %j → %s, nothing sent', async (name, number, msg) => {
    const { app, m } = await setup()
    m.state.name = name
    m.setNumber(number)
    await m.save()
    expect(app.ui.toastTexts).toEqual([msg])
    expect(app.http.to(SAVE)).toHaveLength(0)
  })

  it('a new card: groups the number as typed, names its bank, sends digits only and returns 1 s after success', async () => {
    const { app, m } = await setup({ [SAVE]: { code: 1, msg: '添加成功', data: { id: 1 } } })
    m.state.name = ' 张三 '
    // The letter is dropped and the 19 digits left are grouped from the start, which gives four
    // full groups and a last one of three.
    m.setNumber('6222a021234567890128')
    expect([m.state.number, m.bankText()]).toEqual(['6222 0212 3456 7890 128', '中国工商银行'])
    await m.save()
    expect(app.http.to(SAVE).map((r) => r.body)).toEqual([{ name: '张三', card_number: GOOD }])
    expect(app.ui.toastTexts).toEqual(['添加成功'])
    expect(app.ui.loading).toBeNull()
    app.clock.advance(999)
    expect(app.navigator.top!.path).toBe('pages/user_yhk/addCard')
    app.clock.advance(1)
    await app.settle()
    expect(app.navigator.top!.path).toBe('pages/user_yhk/user_yhk')
  })

  it('an existing card: shows it, saves under its id, deletes after the confirmation', async () => {
    const { app, m } = await setup({ [SAVE]: { code: 1, msg: '保存成功' }, [DEL]: { code: 1, msg: '删除成功' } }, CARD)
    // The masked number is kept with the edited card and does not enter the number field, which
    // has to be typed in full.
    expect(m.state.editing).toEqual({ id: 9, bank: '中国工商银行', card_number: '6222 **** **** 0128' })
    expect([m.state.name, m.bankText()]).toEqual(['张三', '中国工商银行'])
    app.ui.modalAnswers.push('cancel')
    await m.remove()
    expect(app.http.to(DEL)).toHaveLength(0)
    app.ui.modalAnswers.push('confirm')
    await m.remove()
    expect(app.ui.modals.map((o) => o.content)).toEqual(['确定删除这张银行卡吗？', '确定删除这张银行卡吗？'])
    expect(app.http.to(DEL).map((r) => r.body)).toEqual([{ id: 9 }])
    expect(app.ui.toastTexts).toEqual(['删除成功'])
  })

  it('the service refusing keeps the form; an unreadable obj gives a new card', async () => {
    // setup turns this value into JSON text, so the query parses to the plain string "{", in which
    // no card is found.
    const { app, m } = await setup({ [SAVE]: { code: 0, msg: '该银行卡已添加' } }, '{')
    expect(m.state.editing).toBeNull()
    m.state.name = '张三'
    m.setNumber(GOOD)
    await m.save()
    expect(app.ui.toastTexts).toEqual(['该银行卡已添加'])
    // A refused save ends the submission without leaving, so the user can correct the form and
    // send again.
    expect(m.submission.ready).toBe(true)
  })

  it('a reply that never comes: the indicator goes down and the button works again', async () => {
    const { app, m } = await setup({ [SAVE]: 'pending' })
    m.state.name = '张三'
    m.setNumber(GOOD)
    // Not awaited yet, because the reply never comes and the save ends only after the clock has
    // moved on.
    const saving = m.save()
    await app.settle()
    expect(app.ui.loading).not.toBeNull()
    // After 61 seconds the wait has been given up, and the save treats this as no reply.
    app.clock.advance(61_000)
    await saving
    expect(app.ui.loading).toBeNull()
    expect(app.ui.toastTexts).toEqual(['网络连接失败，请稍后重试'])
    expect(m.submission.ready).toBe(true)
  })
})
