/*
 * Checks the bank card list in a fake app: what it shows from the service, what it hands to the
 * editor, and how it behaves when shown again. The list is asked for on every show, so going back
 * from the editor triggers the next scripted reply. Navigation from the screen's methods is not
 * awaited there, so tests poll for the new top screen.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Scripted } from '../../testing/fakes'
import { testApp } from '../../testing/testApp'
import type create from './user_yhk'
import { routeUrl } from '../../shell/routes'

type Cards = ReturnType<typeof create>
const LIST = '/api/Bank/get'
/**
 * Has every field the list and the editor read, so it can be compared whole after travelling
 * through the query.
 */
const CARD = {
  id: 9,
  name: '张三',
  card_number: '6222 **** **** 0128',
  banktype: { name: '中国工商银行', tbimage: 'https://svc.test/i.svg', bcimage: 'https://svc.test/b.svg' },
}

async function setup(reply: Scripted | Scripted[]) {
  const app = testApp({
    replies: { [LIST]: reply },
    store: { mytoken: 'tok' },
    models: { 'pages/index/index': () => ({}) },
  })
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<Cards>('/pages/user_yhk/user_yhk')
  await app.settle()
  return { app, m }
}

describe('bank card list', () => {
  it('lists the cards of the service with their background; a tap hands the whole record to the editor', async () => {
    const { app, m } = await setup({ code: 1, data: [CARD] })
    expect(m.state.cards.map((c) => c.card.banktype.name)).toEqual(['中国工商银行'])
    // The picture address is wrapped and quoted for use as a CSS background value.
    expect(m.backgroundOf(m.state.cards[0].card)).toBe('url("https://svc.test/b.svg")')
    m.open(m.state.cards[0])
    await vi.waitFor(() => expect(app.navigator.top!.path).toBe('pages/user_yhk/addCard'))
    // The query holds the record as JSON text; parsing it back shows that no field was lost or
    // reshaped on the way.
    expect(JSON.parse(app.navigator.top!.query.obj)).toEqual(CARD)
  })

  it('"添加银行卡" opens the editor with nothing; returning shows the list fresh', async () => {
    // The first reply answers the opening, the second the show after returning from the editor.
    const { app, m } = await setup([
      { code: 1, data: [] },
      { code: 1, data: [CARD] },
    ])
    expect(m.state.cards).toEqual([])
    m.add()
    await vi.waitFor(() => expect(app.navigator.top!.path).toBe('pages/user_yhk/addCard'))
    // An empty query is what makes the editor start with a new card.
    expect(app.navigator.top!.query).toEqual({})
    await app.navigator.back()
    await app.settle()
    expect(m.state.cards.map((c) => c.card.id)).toEqual([9])
  })

  it('a failed request keeps the list, shows nothing', async () => {
    const { app, m } = await setup([{ code: 1, data: [CARD] }, 'network'])
    // Pushing the editor and going back is only a way to show the list a second time, now with no
    // connection.
    await app.navigator.push(routeUrl('pages/user_yhk/addCard'))
    await app.navigator.back()
    await app.settle()
    // The card from the first reply is still there, since a missing reply returns before the list
    // is replaced.
    expect(m.state.cards).toHaveLength(1)
    expect(app.ui.loading).toBeNull()
  })
})
