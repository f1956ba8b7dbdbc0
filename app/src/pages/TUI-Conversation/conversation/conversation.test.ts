/*
 * Exercises the conversation list screen in a test app, with a fake messaging client standing in
 * for the server. The `list` helper logs in, seeds the fake, attaches it and opens the screen, so
 * a test starts with the first fetch already settled. From there a test either pushes events
 * through the fake or calls the screen's own methods, then reads the rows, the action sheets or
 * the top of the navigator.
 */
import { describe, expect, it } from 'vitest'
import { attachMessaging } from '../../../im/attach'
import { ImError, ImErrorCode } from '../../../im/types'
import { FakeImClient } from '../../../testing/im'
import { testApp } from '../../../testing/testApp'
import type create from './conversation'
import { routeUrl } from '../../../shell/routes'

type List = ReturnType<typeof create>

/**
 * `seed` runs after login and before the screen opens, so what it adds is part of the first fetch,
 * and a failure it sets hits that fetch and not the login.
 */
async function list(seed?: (im: FakeImClient) => void) {
  const im = new FakeImClient()
  await im.login('tyy_1', 'sig')
  im.addUser({ userID: 'tyy_9', nick: '王师傅' })
  seed?.(im)
  const app = testApp({
    models: {
      'pages/index/index': () => ({}),
      'pages/TUI-Chat/chat': () => ({}),
      'pages/TUI-Group/join-group/join': () => ({}),
    },
  })
  attachMessaging(app, im)
  // A page below the list is needed so that `back()` in a test has somewhere to return to and
  // really closes the screen.
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<List>('/pages/TUI-Conversation/conversation/conversation')
  await app.settle()
  return { app, im, m }
}

describe('conversation list', () => {
  it('shows a row per conversation with name, last message and unread count, and opens its chat', async () => {
    const { app, m } = await list((im) =>
      im.receive([{ conversationID: 'C2Ctyy_9', from: 'tyy_9', payload: { text: '到了' }, time: 1700000000 }]),
    )
    expect(m.state.rows.map((r) => [r.id, r.name, r.last, r.unread])).toEqual([['C2Ctyy_9', '王师傅', '到了', 1]])
    m.open(m.state.rows[0])
    await app.settle()
    expect(app.navigator.top?.path).toBe('pages/TUI-Chat/chat')
    expect(app.navigator.top?.query).toEqual({ conversationID: 'C2Ctyy_9' })
  })

  it('replaces the whole list on each update while open, and no longer once closed', async () => {
    const { app, im, m } = await list()
    expect(m.state.rows).toEqual([])
    im.receive([{ conversationID: 'SYSTEM', from: '#system', type: 'system', payload: { text: '欢迎' } }])
    expect(m.state.rows.map((r) => [r.name, r.system])).toEqual([['系统通知', true]])
    // An empty array is a valid list, so it clears the rows; merging updates into the old rows
    // would keep the system row here.
    im.emit('conversationListUpdated', [])
    expect(m.state.rows).toEqual([])
    await app.navigator.back()
    // Closing ran `onUnload`, which took the listener off, so this push must leave the rows as the
    // empty update left them.
    im.receive([{ conversationID: 'C2Ctyy_9', from: 'tyy_9', payload: { text: '再来' } }])
    expect(m.state.rows).toEqual([])
  })

  it('fetches the list again when a dropped connection is back', async () => {
    const { app, im, m } = await list()
    im.drop()
    im.receive([{ conversationID: 'C2Ctyy_9', from: 'tyy_9', payload: { text: '在吗' } }])
    // The fake still pushed the update; on a dropped connection none would have reached the phone.
    m.state.rows = []
    // Coming back emits the ready event, whose handler fetches the list; with the rows emptied
    // above, the row can have come from nowhere else.
    im.restore()
    await app.settle()
    expect(m.state.rows.map((r) => [r.id, r.last])).toEqual([['C2Ctyy_9', '在吗']])
  })

  it('its new-chat button offers the three ways to start one', async () => {
    const { app, m } = await list()
    // The answer is a zero-based index into the sheet's labels: 2 picks the third, 加入群聊, and so
    // the join page.
    app.ui.sheetAnswers = [2]
    await m.startNew()
    await app.settle()
    expect(app.ui.sheets).toEqual([['发起会话', '创建群聊', '加入群聊']])
    expect(app.navigator.top?.path).toBe('pages/TUI-Group/join-group/join')
  })

  it('stays empty when the list cannot be had', async () => {
    const { m } = await list((im) => (im.failWith = new ImError(ImErrorCode.TIMEOUT, 'no answer')))
    expect(m.state.rows).toEqual([])
  })
})
