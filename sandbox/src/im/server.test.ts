/*
 * Drives the messaging server over real WebSockets on a local port, with an in-memory database and
 * a fixed clock. Before each test a fresh HTTP server, database and messaging server are made;
 * tests then open connections, log in with signatures made from the shared key, send requests and
 * wait for pushes. Replies are matched to requests by id, while pushes pile up in a list that
 * tests search. Some tests also call the server object directly, as other sandbox modules do, and
 * afterwards sockets, servers and database are closed in that order.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { ImCode } from './codes'
import { attachImServer, type ImServer } from './server'
import { signUserSig } from './usersig'

const appId = '1400000001'
/**
 * Sixteen characters four times make a 64-character key; server and signatures must share it, or
 * every login here fails.
 */
const signingKey = '0123456789abcdef'.repeat(4)

interface Reply {
  id: number
  ok: boolean
  data?: any
  code?: number
  message?: string
}

/** One phone's socket: requests answered by id, pushes kept in order for the test to wait on. */
class Peer {
  /**
   * Counted up before use, so ids start at 1 and no two requests on a socket share one.
   */
  private seq = 0
  private readonly replies = new Map<number, (r: Reply) => void>()
  readonly events: Array<{ event: string; data: any }> = []
  /**
   * Wake-up calls of pending next() calls; a wake-up carries no data, so the woken call searches
   * events itself.
   */
  private readonly waiters: Array<() => void> = []
  closed: Promise<number>

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString())
      // A frame with an event name is a push; anything else is taken as a reply. A reply whose id
      // matches no request, such as the null id for unreadable JSON, is dropped here.
      if (frame.event) {
        this.events.push(frame)
        // The push is stored before anyone is woken, and splice empties the list so that a waiter
        // is called once only.
        this.waiters.splice(0).forEach((w) => w())
      } else this.replies.get(frame.id)?.(frame)
    })
    // Set up at construction, so a close that comes before the test awaits it is still remembered
    // with its code.
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)))
  }

  request(op: string, payload?: unknown): Promise<Reply> {
    const id = ++this.seq
    return new Promise((resolve) => {
      // Registered before sending, so the reply always finds its resolver. A refusal resolves too,
      // leaving the caller to look at ok and code.
      this.replies.set(id, resolve)
      this.ws.send(JSON.stringify({ id, op, payload }))
    })
  }

  async ok(op: string, payload?: unknown): Promise<any> {
    const r = await this.request(op, payload)
    // Turns a refusal into a thrown error, so a failed preparation step stops the test there with
    // its code instead of surfacing later as a puzzling mismatch.
    if (!r.ok) throw new Error(`${op} refused: ${r.code} ${r.message}`)
    return r.data
  }

  /** The latest push of this kind that satisfies the predicate, waiting for it if needed. */
  async next(event: string, test: (data: any) => boolean = () => true): Promise<any> {
    // Loops because a wake-up only means that some push came, perhaps of another kind or failing
    // the predicate. Each round gets its own two-second limit, so unrelated pushes extend the
    // total wait.
    for (;;) {
      // Searches a copy, since reverse works in place and would upset the arrival order. Found
      // events are not removed: a second call without a narrower predicate can return the same
      // push again.
      const hit = [...this.events].reverse().find((e) => e.event === event && test(e.data))
      if (hit) return hit.data
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`no ${event} push`)), 2000)
        // Clearing the timer matters, as each wait would otherwise leave one running for up to two
        // seconds.
        this.waiters.push(() => (clearTimeout(t), resolve()))
      })
    }
  }
}

let http: Server
let db: Database.Database
let im: ImServer
let url: string
/**
 * In seconds, not milliseconds. Signatures and server read this same instant, so whether one has
 * expired never depends on the real date.
 */
const clock = 1_700_000_000
const peers: Peer[] = []

async function connect(path = '/im'): Promise<Peer> {
  const ws = new WebSocket(url.replace('/im', path))
  // Nothing can be sent until the socket is open; a failed connection rejects here rather than
  // hanging.
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
  const peer = new Peer(ws)
  peers.push(peer)
  return peer
}

async function loggedIn(userID: string): Promise<Peer> {
  const peer = await connect()
  // Resolves only once the server has accepted the login, so requests that follow on this peer are
  // not refused as logged out.
  await peer.ok('login', { userID, userSig: signUserSig({ appId, key: signingKey, userID, now: clock }) })
  return peer
}

beforeEach(async () => {
  http = createServer()
  db = new Database(':memory:')
  // Without a welcome notice, so no system message adds to the lists and unread counts the tests
  // compare.
  im = attachImServer(http, { appId, signingKey, db, now: () => clock })
  // Port 0 lets the system choose a free port, which is read back for the URL once listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/im`
})

afterEach(async () => {
  // Sockets go first: the HTTP server's close callback waits for open connections to end. The
  // database goes last, after the messaging server that uses it.
  peers.splice(0).forEach((p) => p.ws.terminate())
  im.close()
  await new Promise((resolve) => http.close(resolve))
  db.close()
})

describe('login', () => {
  // The signatures are functions, called inside the test. The expired one was made 100 seconds
  // before the clock with a life of 60, so it ended 40 seconds ago. Another user's signature is
  // genuine, hence its code differs from that of a wrong key.
  it.each([
    ['a garbled signature', () => 'not-a-signature', ImCode.SIG_INVALID],
    [
      'a signature made with another key',
      () => signUserSig({ appId, key: 'f'.repeat(64), userID: 'tyy_1', now: clock }),
      ImCode.SIG_INVALID,
    ],
    [
      'a signature of another user',
      () => signUserSig({ appId, key: signingKey, userID: 'tyy_2', now: clock }),
      ImCode.SIG_MISMATCH,
    ],
    [
      'an expired signature',
      () => signUserSig({ appId, key: signingKey, userID: 'tyy_1', now: clock - 100, expireSeconds: 60 }),
      ImCode.SIG_EXPIRED,
    ],
  ])('refuses %s and leaves the connection logged out', async (_what, sig, code) => {
    const peer = await connect()
    const reply = await peer.request('login', { userID: 'tyy_1', userSig: sig() })
    expect(reply).toMatchObject({ ok: false, code })
    expect(reply.message).toBeTruthy()
    // Asked on the same socket: the refusal leaves it open, but without a user.
    expect(await peer.request('getConversationList')).toMatchObject({ ok: false, code: ImCode.NOT_LOGGED_IN })
  })

  it('kicks out the first session when the same user logs in again', async () => {
    const first = await loggedIn('tyy_1')
    const second = await loggedIn('tyy_1')
    expect(await first.next('kickedOut')).toEqual({ reason: 'loggedInElsewhere' })
    // The notice comes with a close code of its own, 4001, from the range WebSocket leaves to
    // applications; a closed account gets 4003 instead.
    expect(await first.closed).toBe(4001)

    const sender = await loggedIn('tyy_2')
    // Addressed to the user, not to a socket, so the session that replaced the first must be the
    // one to receive it.
    await sender.ok('sendMessage', { conversationID: 'C2Ctyy_1', type: 'text', payload: { text: 'hi' } })
    const [msg] = await second.next('messageReceived')
    expect(msg.payload).toEqual({ text: 'hi' })
  })

  it('a closed account is cut off and never logs in again, whatever its signature', async () => {
    const open = await loggedIn('tyy_1')
    im.closeUser('tyy_1')
    expect(await open.closed).toBe(4003)
    const again = await connect()
    // Right key, right user and not expired, so the closed account is the only reason left to
    // refuse it.
    const sig = signUserSig({ appId, key: signingKey, userID: 'tyy_1', now: clock })
    expect(await again.request('login', { userID: 'tyy_1', userSig: sig })).toMatchObject({
      ok: false,
      code: ImCode.ACCOUNT_CLOSED,
    })
    // The picture upload route relies on this same check, so closing an account must shut that way
    // in as well.
    expect(im.authenticate('tyy_1', sig)).toBe(false)
    expect((await loggedIn('tyy_2')).ws.readyState).toBe(WebSocket.OPEN)
  })

  it('answers requests that are not JSON or name no known op', async () => {
    const peer = await loggedIn('tyy_1')
    expect(await peer.request('fly')).toMatchObject({ ok: false, code: ImCode.UNKNOWN_OP })
    // The server cannot read an id from broken JSON and answers with null, which Peer would drop.
    // The test therefore listens on the raw socket, and does so before sending.
    const reply = new Promise((resolve) => peer.ws.once('message', (raw) => resolve(JSON.parse(raw.toString()))))
    peer.ws.send('{oops')
    expect(await reply).toMatchObject({ id: null, ok: false, code: ImCode.BAD_REQUEST })
  })
})

describe('one-to-one chat', () => {
  it('delivers a message and keeps both sides’ lists and unread counts', async () => {
    const a = await loggedIn('tyy_1')
    const b = await loggedIn('tyy_2')
    // Set before the message is sent, because the receiver's copy is expected to carry this name
    // and avatar.
    await a.ok('updateMyProfile', { nick: '张三', avatar: 'https://img/a.png' })

    const sent = await a.ok('sendMessage', { conversationID: 'C2Ctyy_2', type: 'text', payload: { text: '你好' } })
    expect(sent).toMatchObject({ flow: 'out', conversationID: 'C2Ctyy_2', from: 'tyy_1', to: 'tyy_2', isRead: true })

    // One message, two views: the ID is the same, but each side's conversationID names the other
    // person. For tyy_1 it is C2Ctyy_2, for tyy_2 it is C2Ctyy_1, and flow turns from out to in.
    const [got] = await b.next('messageReceived')
    expect(got).toMatchObject({
      ID: sent.ID,
      flow: 'in',
      conversationID: 'C2Ctyy_1',
      type: 'text',
      payload: { text: '你好' },
      isRead: false,
      nick: '张三',
      avatar: 'https://img/a.png',
    })
    const bList = await b.next('conversationListUpdated', (l) => l.length === 1)
    expect(bList[0]).toMatchObject({
      conversationID: 'C2Ctyy_1',
      type: 'C2C',
      unreadCount: 1,
      userProfile: { userID: 'tyy_1', nick: '张三' },
      lastMessage: { ID: sent.ID, flow: 'in' },
    })
    const [aConv] = await a.ok('getConversationList')
    expect(aConv).toMatchObject({ conversationID: 'C2Ctyy_2', unreadCount: 0, lastMessage: { flow: 'out' } })

    await b.ok('markRead', { conversationID: 'C2Ctyy_1' })
    // The predicate is needed because an earlier push, with a count of 1, is already in the list
    // and would otherwise be returned at once.
    await b.next('conversationListUpdated', (l) => l[0]?.unreadCount === 0)
    const page = await b.ok('getMessageList', { conversationID: 'C2Ctyy_1' })
    expect(page.messageList.map((m: any) => m.isRead)).toEqual([true])

    await b.ok('sendMessage', {
      conversationID: 'C2Ctyy_1',
      type: 'custom',
      payload: { data: 'orderinfo', description: '订单', extension: '{"id":3}' },
    })
    const [reply] = await a.next('messageReceived')
    expect(reply).toMatchObject({
      type: 'custom',
      payload: { data: 'orderinfo', description: '订单', extension: '{"id":3}' },
    })
    // Only the incoming custom message counts; the text this user sent earlier adds nothing to
    // their own unread number.
    expect((await a.ok('getConversationList'))[0].unreadCount).toBe(1)
  })

  it('tells the sender which messages the peer has read', async () => {
    const a = await loggedIn('tyy_1')
    const b = await loggedIn('tyy_2')
    const send = (t: string) => a.ok('sendMessage', { conversationID: 'C2Ctyy_2', type: 'text', payload: { text: t } })
    // Array elements are awaited from left to right, so the first text is stored before the second
    // is sent.
    const [one, two] = [await send('一'), await send('二')]
    expect([one.isPeerRead, two.isPeerRead]).toEqual([false, false])

    await b.ok('markRead', { conversationID: 'C2Ctyy_1' })
    // One markRead over two messages yields a single push that lists both IDs, oldest first.
    expect(await a.next('messageRead')).toEqual({ conversationID: 'C2Ctyy_2', messageIDs: [one.ID, two.ID] })
    const three = await send('三')
    const page = await a.ok('getMessageList', { conversationID: 'C2Ctyy_2' })
    expect(page.messageList.map((m: any) => [m.payload.text, m.isPeerRead])).toEqual([
      ['一', true],
      ['二', true],
      ['三', false],
    ])
    const [conv] = await a.ok('getConversationList')
    expect(conv.lastMessage).toMatchObject({ ID: three.ID, isPeerRead: false })

    await b.ok('markRead', { conversationID: 'C2Ctyy_1' })
    // Selects by message ID, since the first push is still in the list. The new push names only
    // the third message: the two already read are not reported again.
    expect(await a.next('messageRead', (d) => d.messageIDs[0] === three.ID)).toEqual({
      conversationID: 'C2Ctyy_2',
      messageIDs: [three.ID],
    })
    // Two markRead calls, two pushes, so no extra receipt was sent in between.
    expect(a.events.filter((e) => e.event === 'messageRead')).toHaveLength(2)
  })

  it('keeps a remark per conversation owner', async () => {
    const a = await loggedIn('tyy_1')
    const b = await loggedIn('tyy_2')
    expect(await a.ok('setConversationRemark', { conversationID: 'C2Ctyy_2', remark: ' 王师傅 ' })).toMatchObject({
      remark: '王师傅',
    })
    expect(await a.ok('getConversationProfile', { conversationID: 'C2Ctyy_2' })).toMatchObject({ remark: '王师傅' })
    // The remark belongs to the one who set it: the other side of the same chat still sees an
    // empty one.
    expect(await b.ok('getConversationProfile', { conversationID: 'C2Ctyy_1' })).toMatchObject({ remark: '' })
    await a.ok('createGroup', { name: 'G', type: 'Public', groupID: '8' })
    // Made by its owner just before, so the refusal comes from the conversation being a group and
    // not from a missing membership.
    expect(await a.request('setConversationRemark', { conversationID: 'GROUP8', remark: 'x' })).toMatchObject({
      ok: false,
      code: ImCode.BAD_CONVERSATION,
    })
  })

  it('delivers a picture message that names a stored picture', async () => {
    const a = await loggedIn('tyy_1')
    const b = await loggedIn('tyy_2')
    // Takes the place of an upload: the route makes this same call after writing the file. No file
    // on disk is needed, only the record that tyy_1 owns the path.
    im.recordFile('uploads/20240101/' + 'a'.repeat(32) + '.png', 'tyy_1', 68, 'image/png')
    await a.ok('sendMessage', {
      conversationID: 'C2Ctyy_2',
      type: 'image',
      payload: { url: 'uploads/20240101/' + 'a'.repeat(32) + '.png', width: 1, height: 1.5, size: 68 },
    })
    const [got] = await b.next('messageReceived')
    // A width of 1 is kept, while a height of 1.5, not being whole, is expected back as 0 without
    // the message being refused.
    expect(got).toMatchObject({
      type: 'image',
      payload: { url: 'uploads/20240101/' + 'a'.repeat(32) + '.png', width: 1, height: 0, size: 68 },
    })
  })

  it('pages back through history with nextReqMessageID', async () => {
    const a = await loggedIn('tyy_1')
    im.ensureUser('tyy_2')
    for (const n of [1, 2, 3, 4, 5]) {
      await a.ok('sendMessage', { conversationID: 'C2Ctyy_2', type: 'text', payload: { text: String(n) } })
    }
    const texts = (p: any) => p.messageList.map((m: any) => m.payload.text)
    const first = await a.ok('getMessageList', { conversationID: 'C2Ctyy_2', count: 2 })
    // Pages run backwards, but each is in sending order: five messages by twos give 4 and 5, then
    // 2 and 3, then 1. The last page is marked completed and has an empty cursor.
    expect([texts(first), first.isCompleted]).toEqual([['4', '5'], false])
    const second = await a.ok('getMessageList', {
      conversationID: 'C2Ctyy_2',
      count: 2,
      nextReqMessageID: first.nextReqMessageID,
    })
    expect(texts(second)).toEqual(['2', '3'])
    const last = await a.ok('getMessageList', {
      conversationID: 'C2Ctyy_2',
      count: 2,
      nextReqMessageID: second.nextReqMessageID,
    })
    expect([texts(last), last.isCompleted, last.nextReqMessageID]).toEqual([['1'], true, ''])
  })

  it('keeps conversations in the database across a server restart', async () => {
    const a = await loggedIn('tyy_1')
    im.ensureUser('tyy_2')
    await a.ok('sendMessage', { conversationID: 'C2Ctyy_2', type: 'text', payload: { text: 'kept' } })
    im.close()
    // Only the database carries over to the new server, so whatever tyy_2 sees must have been read
    // from it. Assigning to im also lets the shared teardown close this server.
    im = attachImServer(http, { appId, signingKey, db, now: () => clock })
    const b = await loggedIn('tyy_2')
    const [conv] = await b.ok('getConversationList')
    expect(conv).toMatchObject({ unreadCount: 1, lastMessage: { payload: { text: 'kept' } } })
  })

  // The malformed ID starts with the valid prefix C2C, so the part after the prefix has to be
  // checked too. The blank text has characters but nothing visible, and is refused with the same
  // code as an empty one.
  it.each([
    ['an empty text', { conversationID: 'C2Ctyy_2', type: 'text', payload: { text: '' } }, ImCode.BAD_REQUEST],
    [
      'an overlong text',
      { conversationID: 'C2Ctyy_2', type: 'text', payload: { text: 'x'.repeat(5001) } },
      ImCode.TOO_LARGE,
    ],
    ['a blank text', { conversationID: 'C2Ctyy_2', type: 'text', payload: { text: ' \n\t ' } }, ImCode.BAD_REQUEST],
    [
      'a text to a user this server has never seen',
      { conversationID: 'C2Ctyy_404', type: 'text', payload: { text: '在吗' } },
      ImCode.USER_NOT_FOUND,
    ],
    [
      'a picture that was never stored here',
      { conversationID: 'C2Ctyy_2', type: 'image', payload: { url: 'https://elsewhere/x.png' } },
      ImCode.BAD_REQUEST,
    ],
    ['an unknown type', { conversationID: 'C2Ctyy_2', type: 'video', payload: {} }, ImCode.BAD_REQUEST],
    [
      'a malformed conversation ID',
      { conversationID: "C2C'; DROP TABLE im_users", type: 'text', payload: { text: 'x' } },
      ImCode.BAD_CONVERSATION,
    ],
    [
      'the system conversation',
      { conversationID: 'SYSTEM', type: 'text', payload: { text: 'x' } },
      ImCode.BAD_CONVERSATION,
    ],
  ])('refuses to send %s', async (_what, payload, code) => {
    const a = await loggedIn('tyy_1')
    // Makes the usual recipient known, so that only the row naming tyy_404 meets an unknown user.
    im.ensureUser('tyy_2')
    expect(await a.request('sendMessage', payload)).toMatchObject({ ok: false, code })
  })
})

describe('sandbox senders', () => {
  it('sendAs delivers order news to the shipper, and system notices land in their own conversation', async () => {
    const shipper = await loggedIn('tyy_1')
    im.updateUser('tyy_90', { nick: '李师傅' })
    // An empty text with custom data sends just the custom message; the description and extension
    // left out arrive as empty strings.
    im.sendAs('tyy_90', 'tyy_1', '', { data: 'orderinfo' })
    const [news] = await shipper.next('messageReceived')
    expect(news).toMatchObject({
      conversationID: 'C2Ctyy_90',
      type: 'custom',
      payload: { data: 'orderinfo', description: '', extension: '' },
      nick: '李师傅',
    })

    im.pushSystemNotice('tyy_1', '您的订单已完成')
    // Looks at the type because the order news pushed earlier is also a messageReceived event.
    const [notice] = await shipper.next('messageReceived', (l) => l[0].type === 'system')
    expect(notice).toMatchObject({ conversationID: 'SYSTEM', payload: { text: '您的订单已完成' } })
    const profile = await shipper.ok('getConversationProfile', { conversationID: 'SYSTEM' })
    expect(profile).toMatchObject({ type: 'SYSTEM', unreadCount: 1 })
  })

  it('welcomes a user in the system conversation at the first login only', async () => {
    const due: Array<() => void> = []
    // The server from the shared setup has no welcome notice, so it is replaced by one that has,
    // on the same HTTP server and database.
    im.close()
    im = attachImServer(http, {
      appId,
      signingKey,
      db,
      now: () => clock,
      welcomeNotice: '欢迎',
      scheduler: { setTimeout: (fn) => due.push(fn), clearTimeout: () => undefined },
    })
    const first = await loggedIn('tyy_5')
    // The welcome waits on the scheduler, so nothing arrives until the test runs the queued
    // callback.
    due.splice(0).forEach((fn) => fn())
    const [notice] = await first.next('messageReceived')
    expect(notice).toMatchObject({ conversationID: 'SYSTEM', type: 'system', payload: { text: '欢迎' } })
    first.ws.terminate()
    const again = await loggedIn('tyy_5')
    // The second login queues nothing, and the stored history below confirms that the notice
    // exists once.
    expect(due).toHaveLength(0)
    const page = await again.ok('getMessageList', { conversationID: 'SYSTEM' })
    expect(page.messageList.map((m: any) => m.payload.text)).toEqual(['欢迎'])
  })

  it('sendAs sends a text, then order news, to a shipper who has not logged in yet', async () => {
    im.ensureUser('tyy_90', '李师傅', 'https://img/l.png')
    // Nobody registered tyy_3 beforehand, yet sendAs goes through, whereas a client's message to
    // an unknown user is refused. Text and custom data become two messages in that order, hence
    // the unread count of 2 and the custom one as the last.
    const sent = im.sendAs('tyy_90', 'tyy_3', '已接单', { data: 'orderinfo', extension: '{"id":7}' })
    expect(sent.map((m) => m.type)).toEqual(['text', 'custom'])
    // Blank text without custom data leaves no message to make, and the caller gets an exception
    // rather than an empty list.
    expect(() => im.sendAs('tyy_90', 'tyy_3', '  ')).toThrow(/nothing to send/)
    const shipper = await loggedIn('tyy_3')
    const [conv] = await shipper.ok('getConversationList')
    expect(conv).toMatchObject({
      conversationID: 'C2Ctyy_90',
      unreadCount: 2,
      userProfile: { nick: '李师傅', avatar: 'https://img/l.png' },
      lastMessage: { type: 'custom', payload: { data: 'orderinfo', extension: '{"id":7}' } },
    })
  })

  it('gives a profile for a chat that has no message yet', async () => {
    const a = await loggedIn('tyy_1')
    // Opening a chat with an unknown user still works: the profile has the ID and an empty name.
    // The bulk lookup below leaves such a user out instead.
    expect(await a.ok('getConversationProfile', { conversationID: 'C2Ctyy_77' })).toMatchObject({
      type: 'C2C',
      unreadCount: 0,
      lastMessage: null,
      userProfile: { userID: 'tyy_77', nick: '' },
    })
    expect(await a.ok('getUserProfiles', { userIDs: ['tyy_1', 'tyy_77'] })).toEqual([
      { userID: 'tyy_1', nick: '', avatar: '' },
    ])
  })
})

describe('groups', () => {
  it.each(['Meeting', 'Work'])('a %s group cannot be searched or joined by outsiders (10007)', async (type) => {
    const owner = await loggedIn('tyy_1')
    const outsider = await loggedIn('tyy_2')
    await owner.ok('createGroup', { name: '会', type, groupID: '501' })
    expect(await outsider.request('searchGroup', { groupID: '501' })).toMatchObject({
      ok: false,
      code: ImCode.JOIN_REFUSED,
    })
    expect(await outsider.request('joinGroup', { groupID: '501' })).toMatchObject({
      ok: false,
      code: ImCode.JOIN_REFUSED,
    })
    // Sending has its own code, NOT_MEMBER, while searching and joining give 10007, the one the
    // join screen treats apart.
    expect(
      await outsider.request('sendMessage', { conversationID: 'GROUP501', type: 'text', payload: { text: 'x' } }),
    ).toMatchObject({
      ok: false,
      code: ImCode.NOT_MEMBER,
    })
  })

  it('a Public group is found and joined, and its messages reach every member', async () => {
    const owner = await loggedIn('tyy_1')
    const joiner = await loggedIn('tyy_2')
    const group = await owner.ok('createGroup', { name: 'VIP', type: 'Public', groupID: '777' })
    expect(group).toMatchObject({ groupID: '777', name: 'VIP', type: 'Public' })

    expect(await joiner.ok('searchGroup', { groupID: '777' })).toMatchObject({ groupID: '777', name: 'VIP' })
    expect(await joiner.ok('joinGroup', { groupID: '777' })).toMatchObject({ status: 'joined' })
    // Joining twice is not an error; the status tells the two outcomes apart.
    expect(await joiner.ok('joinGroup', { groupID: '777' })).toMatchObject({ status: 'alreadyMember' })
    await joiner.next('conversationListUpdated', (l) => l.some((c: any) => c.conversationID === 'GROUP777'))

    await joiner.ok('sendMessage', { conversationID: 'GROUP777', type: 'text', payload: { text: '大家好' } })
    const [msg] = await owner.next('messageReceived')
    expect(msg).toMatchObject({ conversationID: 'GROUP777', from: 'tyy_2', flow: 'in' })
    const profile = await owner.ok('getConversationProfile', { conversationID: 'GROUP777' })
    // The joiner's text counts as unread for the owner, though it reached the owner's open
    // connection.
    expect(profile).toMatchObject({
      type: 'GROUP',
      unreadCount: 1,
      groupProfile: { groupID: '777', name: 'VIP', type: 'Public' },
    })
  })

  it('refuses a taken group ID and an unknown group', async () => {
    const owner = await loggedIn('tyy_1')
    await owner.ok('createGroup', { name: 'A', type: 'Work', groupID: '42' })
    expect(await owner.request('createGroup', { name: 'B', type: 'Public', groupID: '42' })).toMatchObject({
      ok: false,
      code: ImCode.GROUP_ID_TAKEN,
    })
    expect(await owner.request('searchGroup', { groupID: '43' })).toMatchObject({
      ok: false,
      code: ImCode.GROUP_NOT_FOUND,
    })
    // With no ID given the server makes one, expected to be ten digits.
    const made = await owner.ok('createGroup', { name: 'C', type: 'AVChatRoom' })
    expect(made.groupID).toMatch(/^\d{10}$/)
  })

  it('invited members see the new group in their list', async () => {
    const owner = await loggedIn('tyy_1')
    const member = await loggedIn('tyy_2')
    await owner.ok('createGroup', { name: '品牌', type: 'Work', groupID: '9', memberList: [{ userID: 'tyy_2' }] })
    const list = await member.next('conversationListUpdated')
    // The array must match in length as well, so the group is the only entry; being created or
    // invited leaves no message and no unread count.
    expect(list).toMatchObject([{ conversationID: 'GROUP9', unreadCount: 0, lastMessage: null }])
    // A Work group hides from outsiders only: a member's search finds it.
    expect(await member.ok('searchGroup', { groupID: '9' })).toMatchObject({ name: '品牌' })
  })
})

it('leaves upgrades on other paths to their own handlers', async () => {
  const other = new WebSocketServer({ noServer: true })
  // Node calls every upgrade listener, so the messaging server sees this request too. Were it to
  // close sockets on paths not its own, the greeting would never arrive.
  http.on('upgrade', (req, socket, head) => {
    if (req.url === '/other') other.handleUpgrade(req, socket, head, (ws) => ws.send('other here'))
  })
  const ws = new WebSocket(url.replace('/im', '/other'))
  // Listens from the moment the socket is made, not after it opens, because the greeting is sent
  // as soon as the upgrade completes.
  const text = await new Promise(
    (resolve, reject) => (ws.once('message', (m) => resolve(m.toString())), ws.once('error', reject)),
  )
  expect(text).toBe('other here')
  ws.terminate()
  other.close()
})
