/*
 * Drives the join screen against a fake messaging client. Each test starts from `screen()`, which
 * logs in, creates one public and one meeting group, attaches the client to the app and opens the
 * page. The tests then type an ID, search or confirm, and read the toasts, the found group and the
 * top page of the navigator. Search failures reach the user only as toasts, so the exact toast
 * list tells the error branches apart.
 */
import { describe, expect, it } from 'vitest'
import { attachMessaging } from '../../../im/attach'
import { FakeImClient } from '../../../testing/im'
import { testApp } from '../../../testing/testApp'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import { ImError, ImErrorCode } from '../../../im/types'
import type create from './join'
import { CHOOSE_GROUP_TEXT, GROUP_NOT_FOUND_TEXT, JOIN_REFUSED_TEXT } from './join'
import { routeUrl } from '../../../shell/routes'

type Join = ReturnType<typeof create>

async function screen() {
  const im = new FakeImClient()
  await im.login('tyy_1', 'sig')
  // Both groups start with `tyy_2` as their member, so the logged-in `tyy_1` has yet to join
  // either.
  im.addGroup({ groupID: '300', name: '公开群', type: 'Public' }, ['tyy_2'])
  im.addGroup({ groupID: '400', name: '会议', type: 'Meeting' }, ['tyy_2'])
  const app = testApp({ models: { 'pages/index/index': () => ({}), 'pages/TUI-Chat/chat': () => ({}) } })
  attachMessaging(app, im)
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<Join>('/pages/TUI-Group/join-group/join')
  return { app, im, m }
}

describe('join group', () => {
  it.each([
    ['400', JOIN_REFUSED_TEXT],
    ['999', GROUP_NOT_FOUND_TEXT],
  ])('searching %s says %s', async (id, text) => {
    const { app, m } = await screen()
    m.setKeyword(id)
    await m.search()
    expect(m.state.found).toBeNull()
    expect(app.ui.toasts.map((t) => t.title)).toEqual([text])
  })

  it('while messaging is down, a search says the network is down rather than that no group exists', async () => {
    const { app, im, m } = await screen()
    im.failWith = new ImError(ImErrorCode.TIMEOUT, 'down')
    m.setKeyword('300')
    await m.search()
    expect(app.ui.toasts.map((t) => t.title)).toEqual([NETWORK_ERROR_TEXT])
  })

  it('sends the join request first even unmarked, then asks to choose; marked, it opens the group chat', async () => {
    const { app, im, m } = await screen()
    m.setKeyword('300')
    await m.search()
    expect(m.state.found).toMatchObject({ groupID: '300', name: '公开群' })
    await m.confirm()
    expect(app.ui.toasts).toMatchObject([{ title: CHOOSE_GROUP_TEXT, icon: 'error' }])
    // This direct request answers `alreadyMember` because the unmarked `confirm()` above had
    // already joined. It proves the join went out before the choice was checked.
    expect(await im.joinGroup('300')).toMatchObject({ status: 'alreadyMember' })
    m.toggle()
    await m.confirm()
    await app.settle()
    // The conversation ID is the prefix `GROUP` plus the group's own ID, so 300 gives `GROUP300`.
    expect(app.navigator.top?.query).toEqual({ conversationID: 'GROUP300' })
  })
})
