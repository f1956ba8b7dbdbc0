/*
 * Checks how chat titles, message rows and one-line previews are worded from the data the client
 * holds. Two builders supply a complete conversation and a complete message, and the cases
 * override just the fields they are about. Several cases pass damaged or missing fields, because
 * the functions under test must answer with an empty or fallback text instead of throwing. No
 * state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { Conversation, ImMessage } from './types'
import { conversationTitle, lastMessageLine, orderIdOf, toBubble, videoPoster } from './view'

/**
 * No profile is set by default, so a title case that leaves it out would end at the conversation
 * ID with its prefix cut off.
 */
const conv = (over: Partial<Conversation>): Conversation => ({
  conversationID: 'C2Ctyy_9',
  type: 'C2C',
  remark: '',
  unreadCount: 0,
  lastMessage: null,
  ...over,
})

/**
 * The overrides are spread last and shallowly: a given payload replaces the default one whole, it
 * is not merged into it.
 */
const msg = (over: Partial<ImMessage>): ImMessage => ({
  ID: 'm1',
  conversationID: 'C2Ctyy_9',
  from: 'tyy_9',
  to: 'tyy_1',
  type: 'text',
  payload: { text: 'hi' },
  time: 1700000000,
  isRead: false,
  isPeerRead: false,
  flow: 'in',
  status: 'sent',
  ...over,
})

describe('the name a chat shows', () => {
  it.each([
    ['system notices', conv({ conversationID: 'SYSTEM', type: 'SYSTEM' }), '系统通知'],
    [
      'a remark first',
      conv({ remark: '王师傅', userProfile: { userID: 'tyy_9', nick: '老王', avatar: '' } }),
      '王师傅',
    ],
    ['the nick without remark', conv({ userProfile: { userID: 'tyy_9', nick: '老王', avatar: '' } }), '老王'],
    ['the user ID without both', conv({ userProfile: { userID: 'tyy_9', nick: '', avatar: '' } }), 'tyy_9'],
    [
      'the group name',
      conv({ conversationID: 'GROUP88', type: 'GROUP', groupProfile: { groupID: '88', name: '车队', type: 'Public' } }),
      '车队',
    ],
    [
      'the group ID without name',
      conv({ conversationID: 'GROUP88', type: 'GROUP', groupProfile: { groupID: '88', name: '', type: 'Public' } }),
      '88',
    ],
  ])('%s', (_case, c, title) => {
    expect(conversationTitle(c)).toBe(title)
  })

  it('falls back on the conversation ID when there is no profile', () => {
    // The ID alone decides the type here: 'C2Ctyy_404' loses three characters and gives 'tyy_404',
    // 'GROUP7' loses five and gives '7'.
    expect(conversationTitle(null, 'C2Ctyy_404')).toBe('tyy_404')
    expect(conversationTitle(undefined, 'GROUP7')).toBe('7')
    expect(conversationTitle(null, 'SYSTEM')).toBe('系统通知')
  })
})

describe('what the message list draws of a message', () => {
  it('puts the poster of a video at its snapshot address', () => {
    expect(videoPoster('https://v.test/a.mp4')).toBe('https://v.test/a.mp4?x-oss-process=video/snapshot,t_0,f_jpg')
  })

  it.each([
    ['{"id":7}', '7'],
    ['{"id":"12"}', '12'],
    ['{"id":"1; drop"}', ''],
    ['not json', ''],
    ['null', ''],
    [undefined, ''],
  ])('reads order %s from an orderinfo extension', (ext, id) => {
    // Numbers and digit strings both pass, but the whole value must be digits, so '1; drop' gives
    // ''. The text 'null' is valid JSON and still holds no id.
    expect(orderIdOf(ext)).toBe(id)
  })

  it('keeps HTML of a text message as text, and shows broken payloads as empty rows', () => {
    expect(toBubble(msg({ payload: { text: '<img src=x onerror=alert(1)>' } }), 'tyy_1')).toMatchObject({
      kind: 'text',
      text: '<img src=x onerror=alert(1)>',
      side: 'theirs',
    })
    expect(toBubble(msg({ payload: null as never }), 'tyy_1')).toMatchObject({ kind: 'text', text: '' })
    expect(toBubble(msg({ type: 'image', payload: { text: 1 } as never }), 'tyy_1')).toMatchObject({
      kind: 'image',
      url: '',
    })
    expect(toBubble(msg({ type: 'custom', payload: { data: 5 } as never }), 'tyy_1').text).toBe('[消息]')
  })

  it('turns orderinfo into an order card, system messages into tips and video payloads into videos', () => {
    const order = msg({
      type: 'custom',
      payload: { data: 'orderinfo', description: '司机已接单', extension: '{"id":3}' },
    })
    expect(toBubble(order, 'tyy_1')).toMatchObject({ kind: 'order', text: '司机已接单', orderId: '3' })
    expect(toBubble(msg({ type: 'system', payload: { text: '欢迎' } }), 'tyy_1')).toMatchObject({
      side: 'tip',
      text: '欢迎',
    })
    // The type stays 'custom' on purpose: the video address is looked for before the custom
    // branch, which would otherwise word this message as text.
    const video = msg({ type: 'custom', payload: { videoUrl: 'https://v.test/a.mp4' } as never })
    expect(toBubble(video, 'tyy_1')).toMatchObject({ kind: 'video', url: 'https://v.test/a.mp4' })
  })

  it('shows own messages on the right with their state and read mark', () => {
    const mine = msg({ flow: 'out', from: 'tyy_1', isPeerRead: true })
    expect(toBubble(mine, 'tyy_1')).toMatchObject({ side: 'mine', read: true, status: 'sent', name: '我' })
    // The own avatar letter is the user's own, never the peer's the chat is named after.
    expect(toBubble({ ...mine, nick: '试用' }, 'tyy_1').name).toBe('试用')
    expect(toBubble({ ...mine, status: 'failed' }, 'tyy_1').status).toBe('failed')
  })

  it('words the last message of a list row in one line', () => {
    // Each run of white space becomes one space, so the line break cannot split the row.
    expect(lastMessageLine(msg({ payload: { text: '第一行\n第二行' } }))).toBe('第一行 第二行')
    expect(lastMessageLine(msg({ type: 'image', payload: { url: 'u', width: 0, height: 0, size: 1 } }))).toBe('[图片]')
    expect(lastMessageLine(null)).toBe('')
  })
})
