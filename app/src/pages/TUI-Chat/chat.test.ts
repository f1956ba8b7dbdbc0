/*
 * Drives the chat screen's model on a test app, with a fake messaging client in place of the
 * service. The helper logs the client in and seeds it before the screen opens, so history, groups
 * and faults are in place for the first load. Tests then act through the model or raise events on
 * the client, and read back bubbles, toasts, the navigation stack and the client's own records.
 * Sends and uploads finish asynchronously, so a check made before settling sees the in-between
 * state and one made after it sees the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { attachMessaging } from '../../im/attach'
import { imIdentity, setImIdentity } from '../../im/identity'
import { ImError, ImErrorCode, MAX_TEXT_LENGTH, type ImMessage } from '../../im/types'
import { FakeImClient } from '../../testing/im'
import { rawAddress, testApp } from '../../testing/testApp'
import type create from './chat'
import { NOT_A_PICTURE, PAGE_SIZE, SEND_FAILED, TEXT_TOO_LONG, USER_MISSING } from './chat'
import { routeUrl } from '../../shell/routes'

type Chat = ReturnType<typeof create>
/**
 * Screens under the chat need only stand in the navigation stack, so an empty model is enough for
 * them.
 */
const STUB = () => ({})

/**
 * `seed` runs after login but before the screen opens. `below` lists screens to stack between home
 * and the chat, lowest first, so its last entry is the one the chat was opened from.
 */
async function chat(conversationID: string, seed?: (im: FakeImClient) => void, below: string[] = []) {
  const im = new FakeImClient()
  setImIdentity(imIdentity, 'tyy_1', 'sig')
  await im.login('tyy_1', 'sig')
  im.addUser({ userID: 'tyy_9', nick: '王师傅' })
  seed?.(im)
  const app = testApp({
    models: Object.fromEntries(['pages/index/index', ...below].map((p) => [p, STUB])),
  })
  attachMessaging(app, im)
  // Home goes to the bottom of the stack first, which gives back a screen to land on.
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  for (const p of below) await app.navigator.push(rawAddress(p))
  const m = await app.open<Chat>(`/pages/TUI-Chat/chat?conversationID=${encodeURIComponent(conversationID)}`)
  await app.settle()
  return { app, im, m }
}

/**
 * Reduces bubbles to side, text and status, leaving out ids, which a test cannot know beforehand.
 */
const texts = (m: Chat) => m.bubbles.value.map((b) => [b.side, b.text, b.status])

describe('chat header and body by conversation type', () => {
  it.each([
    ['SYSTEM', '系统通知', false, false],
    ['C2Ctyy_9', '王师傅', true, false],
    ['C2Ctyy_404', 'tyy_404', true, false],
    ['GROUP55', '车队群', true, true],
  ])('%s shows %s; input %s; group panel %s', async (id, title, input, panel) => {
    // The group is seeded for all the rows though just GROUP55 uses it. tyy_404 is never added as
    // a user, so its title falls back to the id without the C2C prefix.
    const { m } = await chat(id, (im) => im.addGroup({ groupID: '55', name: '车队群', type: 'Public' }, ['tyy_1']))
    expect(m.state.title).toBe(title)
    expect(m.showInput.value).toBe(input)
    expect(!!m.state.group).toBe(panel)
  })

  it('a profile that cannot be had leaves the chat nameless with its input', async () => {
    const { m } = await chat('C2Ctyy_9', (im) => {
      // Replaced on the instance before the screen opens, so the first profile lookup already
      // fails. Unlike an unknown user, whose id becomes the title, a failed lookup leaves the
      // title empty.
      im.getConversationProfile = async () => {
        throw new ImError(ImErrorCode.TIMEOUT, 'no answer')
      }
    })
    expect(m.state.title).toBe('')
    expect(m.showInput.value).toBe(true)
  })
})

describe('read marks and back', () => {
  it('marks the conversation read on open and again on back, going back one screen', async () => {
    const { app, im, m } = await chat('C2Ctyy_9')
    // Opening accounts for the first entry. The client records repeats too, so the mark made on
    // back shows up as a second, equal one.
    expect(im.markedRead).toEqual(['C2Ctyy_9'])
    await m.back()
    expect(im.markedRead).toEqual(['C2Ctyy_9', 'C2Ctyy_9'])
    expect(app.navigator.top?.path).toBe('pages/index/index')
  })

  it.each([
    'pages/TUI-Conversation/create-conversation/create',
    'pages/TUI-Group/create-group/create',
    'pages/TUI-Group/join-group/join',
  ])('opened from %s, back passes over that screen too', async (opener) => {
    const { app, m } = await chat('C2Ctyy_9', undefined, ['pages/user/user', opener])
    // The press is answered true at once while the navigation is still to run, hence the settling
    // before the stack is read. Of index, user, opener and chat, the last two must be gone.
    expect(m.onBackPress()).toBe(true)
    await app.settle()
    await app.settle()
    expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/index/index', 'pages/user/user'])
  })
})

describe('sending', () => {
  it('shows a text at once as sending, then sent, and empties the field', async () => {
    const { im, m } = await chat('C2Ctyy_9')
    m.setText('明天几点装货？')
    m.send()
    // Read with no await after send(), so the bubble and the emptied field must come from the
    // synchronous part of the call.
    expect(texts(m)).toEqual([['mine', '明天几点装货？', 'sending']])
    expect(m.state.text).toBe('')
    // A zero timer fires after the promise callbacks already queued, which lets the fake's answer
    // reach the bubble.
    await new Promise((r) => setTimeout(r, 0))
    expect(texts(m)).toEqual([['mine', '明天几点装货？', 'sent']])
    expect(im.sent.map((s) => s.payload)).toEqual([{ text: '明天几点装货？' }])
  })

  it('sends nothing for a blank text and refuses a text over the limit, keeping it', async () => {
    const { app, im, m } = await chat('C2Ctyy_9')
    m.setText('  \n ')
    m.send()
    // One character over the limit, the shortest text that must be refused.
    const long = 'a'.repeat(MAX_TEXT_LENGTH + 1)
    m.setText(long)
    m.send()
    await app.settle()
    expect(im.sent).toEqual([])
    expect(m.bubbles.value).toEqual([])
    expect(m.state.text).toBe(long)
    // A single toast for two refused sends: the blank text is dropped silently, the long one with
    // a message.
    expect(app.ui.toasts.map((t) => t.title)).toEqual([TEXT_TOO_LONG])
  })

  it('a message that fails while the connection is down is kept as failed with its text and goes on resend', async () => {
    const { app, im, m } = await chat('C2Ctyy_9')
    // Fails one send and no more, so the resend below goes through without resetting anything.
    im.failNextSend = new ImError(ImErrorCode.CONNECTION_CLOSED, 'closed')
    m.setText('货到了吗')
    m.send()
    await app.settle()
    expect(texts(m)).toEqual([['mine', '货到了吗', 'failed']])
    expect(app.ui.toasts.map((t) => t.title)).toEqual([SEND_FAILED])
    m.resend(m.bubbles.value[0].id)
    await app.settle()
    // Still one bubble: resending turns the failed one into a sent one rather than adding another.
    // The client's record likewise holds just the attempt that succeeded.
    expect(texts(m)).toEqual([['mine', '货到了吗', 'sent']])
    expect(im.sent.map((s) => s.payload)).toEqual([{ text: '货到了吗' }])
  })

  it('to a user the server does not know, the message fails and says so', async () => {
    // Makes the fake refuse recipients it was not told of; the helper adds tyy_9 but not tyy_404.
    const { app, im, m } = await chat('C2Ctyy_404', (im) => (im.knownUsersOnly = true))
    m.setText('在吗')
    m.send()
    await app.settle()
    expect(texts(m)).toEqual([['mine', '在吗', 'failed']])
    expect(im.sent).toEqual([])
    expect(app.ui.toasts.map((t) => t.title)).toEqual([USER_MISSING])
  })

  it('sends a picture from the album through the messaging storage, and refuses a file that is no picture', async () => {
    const { app, im, m } = await chat('C2Ctyy_9')
    // Gives the paths returned by the chooser their contents. The two blobs differ in type,
    // image/png against application/pdf, and the second must be turned away.
    app.pictures.files.set('blob:a', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }))
    app.pictures.files.set('blob:b', new Blob(['%PDF'], { type: 'application/pdf' }))
    m.togglePanel()
    app.pictures.next = ['blob:a']
    await m.pickPicture('album')
    await app.settle()
    expect(m.state.panelOpen).toBe(false)
    expect(app.pictures.chooseCalls).toEqual([{ count: 1, sourceType: ['album'] }])
    expect(im.uploads).toHaveLength(1)
    expect(m.bubbles.value.map((b) => [b.kind, b.status, b.url])).toEqual([
      ['image', 'sent', 'https://fake-im.test/uploads/1.png'],
    ])
    app.pictures.next = ['blob:b']
    await m.pickPicture('camera')
    await app.settle()
    // The count is unchanged from the first pick, so the PDF was refused before any upload began.
    expect(im.uploads).toHaveLength(1)
    expect(app.ui.toasts.map((t) => t.title)).toEqual([NOT_A_PICTURE])
  })
})

describe('what comes in', () => {
  it('shows the newest page first and older pages as the user scrolls up', async () => {
    // Texts are numbered from 0 with times one second apart, so number and age agree. With
    // PAGE_SIZE + 5 messages the newest page starts at number 5, leaving 0 to 4 for loadMore.
    const { m } = await chat('C2Ctyy_9', (im) =>
      im.receive(
        Array.from({ length: PAGE_SIZE + 5 }, (_, i) => ({
          conversationID: 'C2Ctyy_9',
          from: 'tyy_9',
          payload: { text: `第${i}条` },
          time: 1700000000 + i,
        })),
      ),
    )
    expect(m.bubbles.value).toHaveLength(PAGE_SIZE)
    expect(m.bubbles.value[0].text).toBe('第5条')
    expect(m.state.isCompleted).toBe(false)
    await m.loadMore()
    expect(m.bubbles.value.map((b) => b.text).slice(0, 6)).toEqual([
      '第0条',
      '第1条',
      '第2条',
      '第3条',
      '第4条',
      '第5条',
    ])
    // The second page reaches the start of the history, so there is nothing older left to ask for.
    expect(m.state.isCompleted).toBe(true)
    expect(m.state.loadingMore).toBe(false)
  })

  it('shows a message once when it is told twice, or comes on a page after it arrived', async () => {
    let seeded: ImMessage[] = []
    const { im, m } = await chat('C2Ctyy_9', (im) => {
      seeded = im.receive(
        Array.from({ length: PAGE_SIZE + 5 }, (_, i) => ({
          conversationID: 'C2Ctyy_9',
          from: 'tyy_9',
          payload: { text: `第${i}条` },
          time: 1700000000 + i,
        })),
      )
    })
    // The newest shown one told again, and an older one (not on the first page) told late.
    im.emit('messageReceived', [seeded[PAGE_SIZE + 4], seeded[2]])
    // The repeated newest message adds nothing, while number 2, not shown until now, adds one.
    expect(m.bubbles.value).toHaveLength(PAGE_SIZE + 1)
    await m.loadMore()
    const shown = m.bubbles.value.map((b) => b.text)
    // Number 2 comes again with the older page. The texts are all different, so a message shown
    // twice would make the set smaller than the list.
    expect([shown.length, new Set(shown).size]).toEqual([PAGE_SIZE + 5, PAGE_SIZE + 5])
  })

  it('adds messages of this conversation as they arrive, follows read marks, and stops listening when closed', async () => {
    const { app, im, m } = await chat('C2Ctyy_9')
    m.setText('好的')
    m.send()
    await app.settle()
    im.receive([{ conversationID: 'C2Ctyy_9', from: 'tyy_9', payload: { text: '<script>alert(1)</script>' } }])
    // Belongs to another conversation, so it must not appear among the bubbles checked below.
    im.receive([{ conversationID: 'C2Ctyy_8', from: 'tyy_8', payload: { text: '别处' } }])
    // The peer's read mark concerns what this user sent: the own message turns read, the received
    // one stays unread. The markup in the received text must come through as the plain characters
    // it was sent with.
    im.peerReads('C2Ctyy_9')
    expect(m.bubbles.value.map((b) => [b.text, b.read])).toEqual([
      ['好的', true],
      ['<script>alert(1)</script>', false],
    ])
    await m.back()
    // The test still holds the closed screen's model, so a listener left behind would show up as a
    // third bubble.
    im.receive([{ conversationID: 'C2Ctyy_9', from: 'tyy_9', payload: { text: '之后' } }])
    expect(m.bubbles.value).toHaveLength(2)
  })

  it('plays a video in the overlay with its snapshot poster, opens an order card and previews pictures', async () => {
    const { app, m } = await chat('C2Ctyy_9')
    m.playVideo('https://v.test/a.mp4')
    // The poster is derived from the video address by adding the snapshot query, so no separate
    // picture address is needed.
    expect(m.poster.value).toBe('https://v.test/a.mp4?x-oss-process=video/snapshot,t_0,f_jpg')
    m.closeVideo()
    expect(m.state.video).toBe('')
    m.previewImage('https://i.test/1.png')
    expect(app.pictures.previews).toEqual([{ urls: ['https://i.test/1.png'], index: 0 }])
    m.openOrder('12')
    // The order screen's model loads on first use, which takes longer than one turn.
    await vi.waitFor(() => expect(app.navigator.top?.path).toBe('pages/index_dzh/index_dzh'))
    expect(app.navigator.top?.query).toEqual({ id: '12' })
  })
})

describe('a dropped connection', () => {
  it('shows the quiet bar while down, and on return fetches what came meanwhile in time order, once', async () => {
    const { app, im, m } = await chat('C2Ctyy_9', (im) =>
      im.receive([{ conversationID: 'C2Ctyy_9', from: 'tyy_9', payload: { text: '我到了' }, time: 100 }]),
    )
    expect(m.state.offline).toBe(false)
    im.drop()
    expect(m.state.offline).toBe(true)
    expect(app.ui.toasts).toEqual([])
    // Stored by the server while this phone was away; no push reached it.
    const listeners = (im as unknown as { handlers: Map<string, Set<unknown>> }).handlers.get('messageReceived')!
    // Copied first because clear() empties the same Set the client holds. Putting the handlers
    // back into that Set afterwards lets the screen hear later events again.
    const saved = [...listeners]
    listeners.clear()
    // With no listener in place the message is stored without being told, so the screen can get it
    // only by fetching. Its time, 200, puts it after the seeded one at 100.
    im.receive([{ conversationID: 'C2Ctyy_9', from: 'tyy_9', payload: { text: '在门口' }, time: 200 }])
    for (const h of saved) listeners.add(h)

    im.restore()
    await app.settle()
    expect(m.state.offline).toBe(false)
    expect(texts(m)).toEqual([
      ['theirs', '我到了', 'sent'],
      ['theirs', '在门口', 'sent'],
    ])
    // A second return fetches over messages already shown, and the count must stay at two.
    im.restore()
    await app.settle()
    expect(texts(m)).toHaveLength(2)
  })

  it('a chat opened again shows the messages still on their way and follows them', async () => {
    const { app, im } = await chat('C2Ctyy_9')
    // The promise executor runs at once, so `release` is set before use; the `!` tells the type
    // checker what it cannot see.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const raw = im as unknown as { sendRaw: (...a: unknown[]) => Promise<unknown> }
    // Bound before the method is replaced, so the wrapper calls the real send with its own `this`
    // instead of calling itself.
    const send = raw.sendRaw.bind(im)
    raw.sendRaw = async (...a: unknown[]) => {
      await gate
      return send(...a)
    }
    // Sent on the client, not through a screen, and not awaited: the promise cannot finish until
    // the gate opens, so awaiting it here would hang the test.
    im.send('C2Ctyy_9', { type: 'text', text: '十分钟到' })
    const again = await app.open<Chat>('/pages/TUI-Chat/chat?conversationID=C2Ctyy_9')
    await app.settle()
    // The reopened screen did not send this message itself, so the bubble must come from what the
    // client still has under way.
    expect(texts(again)).toEqual([['mine', '十分钟到', 'sending']])
    // Opening the gate lets the send finish, and the bubble taken over from the client must change
    // to sent without being added twice.
    release()
    await app.settle()
    expect(texts(again)).toEqual([['mine', '十分钟到', 'sent']])
  })
})
