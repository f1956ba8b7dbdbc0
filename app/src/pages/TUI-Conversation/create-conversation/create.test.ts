/*
 * Tests starting a chat by typing a user ID: search, mark the user found, confirm. The `screen`
 * helper opens the page over an index page with one known user, tyy_9, in the fake client. The
 * tests then check the state, the toasts and the page on top, including how an unknown user and a
 * messaging failure are told apart.
 */
import { describe, expect, it } from 'vitest'
import { attachMessaging } from '../../../im/attach'
import { imIdentity, setImIdentity } from '../../../im/identity'
import { FakeImClient } from '../../../testing/im'
import { testApp } from '../../../testing/testApp'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import { ImError, ImErrorCode } from '../../../im/types'
import type create from './create'
import { CHOOSE_USER_TEXT, USER_NOT_FOUND_TEXT } from './create'
import { routeUrl } from '../../../shell/routes'

type Create = ReturnType<typeof create>

async function screen() {
  const im = new FakeImClient()
  im.addUser({ userID: 'tyy_9', nick: '王师傅' })
  // The identity is set directly, without a login on the fake; the own ID the screen shows is read
  // from there.
  setImIdentity(imIdentity, 'tyy_1', 'sig')
  const app = testApp({ models: { 'pages/index/index': () => ({}), 'pages/TUI-Chat/chat': () => ({}) } })
  attachMessaging(app, im)
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<Create>('/pages/TUI-Conversation/create-conversation/create')
  return { app, im, m }
}

describe('create conversation', () => {
  it('shows the own user ID, finds a typed user, and opens the chat once the user is marked', async () => {
    const { app, m } = await screen()
    expect(m.myUserID).toBe('tyy_1')
    // The spaces around the ID check that the search trims it, as the lookup compares IDs exactly.
    m.setKeyword(' tyy_9 ')
    await m.search()
    expect(m.state.found).toEqual({ userID: 'tyy_9', nick: '王师傅', avatar: '' })
    // A user has been found but not marked yet, so this first confirm only asks for a choice; the
    // one after `toggle` opens the chat.
    m.confirm()
    expect(app.ui.toasts.map((t) => t.title)).toEqual([CHOOSE_USER_TEXT])
    m.toggle()
    m.confirm()
    await app.settle()
    expect(app.navigator.top?.query).toEqual({ conversationID: 'C2Ctyy_9' })
  })

  it('says 用户不存在 with the error icon and empties the field for an unknown user', async () => {
    const { app, m } = await screen()
    m.setKeyword('tyy_404')
    await m.search()
    expect(m.state.found).toBeNull()
    expect(m.state.keyword).toBe('')
    expect(app.ui.toasts).toMatchObject([{ title: USER_NOT_FOUND_TEXT, icon: 'error' }])
  })

  it('while messaging is down, says the network is down and keeps the typed ID', async () => {
    const { app, im, m } = await screen()
    // Set after the screen is open, so the profile lookup is what fails. The ID stays in the field
    // for another try, unlike with an unknown user.
    im.failWith = new ImError(ImErrorCode.CONNECT_FAILED, 'down')
    m.setKeyword('tyy_9')
    await m.search()
    expect(m.state.keyword).toBe('tyy_9')
    expect(app.ui.toasts.map((t) => t.title)).toEqual([NETWORK_ERROR_TEXT])
  })

  it('changing the field forgets the user found before', async () => {
    const { m } = await screen()
    m.setKeyword('tyy_9')
    await m.search()
    m.toggle()
    m.setKeyword('tyy_')
    // The mark goes together with the user; left set, it would apply to whichever user is found
    // next.
    expect([m.state.found, m.state.marked]).toEqual([null, false])
  })
})
