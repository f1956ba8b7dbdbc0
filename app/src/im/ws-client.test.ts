// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { attachImServer, type ImServer } from '../../../sandbox/src/im/server'
import { buildServer } from '../../../sandbox/src/server'
import { FakeClock } from '../testing/fakes'
import { RecordingLog } from '../testing/log'
import type { KeptMessage, OutboxKeep } from './outgoing'
import {
  ImErrorCode,
  MAX_IMAGE_BYTES,
  MAX_TEXT_LENGTH,
  type ImClient,
  type ImEventName,
  type ImEvents,
  type ImMessage,
} from './types'
import { makeUserSig } from './usersig'
import { createWsImClient } from './ws-client'

const appId = '1400000001'
/**
 * Repeated to 64 characters. The server and the signatures must use this same value; cases that
 * need a refusal pass a different key.
 */
const key = 'c0ffee'.repeat(10) + 'beef'

/**
 * The server, database and address are replaced before each test. The socket count, the log and
 * the signature list carry over, so tests compare differences or empty them first.
 */
let http: Server
let db: Database.Database
let im: ImServer
let url: string
let sockets = 0
const log = new RecordingLog()
const sigs: string[] = []
const clients: ImClient[] = []

/**
 * Counts at construction, so attempts that never connect are counted too. That is how a test can
 * show that no new attempt was made.
 */
class CountingWebSocket extends WebSocket {
  constructor(address: string) {
    super(address)
    sockets++
  }
}

/**
 * Reads the address when called, so it must run after the server listens. Each client is
 * remembered so that the clean-up can log it out.
 */
function client(requestTimeoutMs?: number, reconnect?: { firstMs?: number; maxMs?: number }, keep?: OutboxKeep) {
  const c = createWsImClient({ url, appId, log, WebSocketImpl: CountingWebSocket, requestTimeoutMs, reconnect, keep })
  clients.push(c)
  return c
}

/**
 * Times are in seconds. Each signature is also remembered, so that the log test can search for it.
 */
async function sig(userID: string, over: { key?: string; now?: number; expireSeconds?: number } = {}) {
  const s = await makeUserSig({ appId, key: over.key ?? key, userID, now: over.now, expireSeconds: over.expireSeconds })
  sigs.push(s)
  return s
}

async function loggedIn(userID: string, requestTimeoutMs?: number) {
  const c = client(requestTimeoutMs)
  await c.login(userID, await sig(userID))
  return c
}

/** Resolves with the next payload of the event. */
function next<E extends ImEventName>(c: ImClient, event: E): Promise<ImEvents[E]> {
  // Call this before the action that causes the event: an event that fires earlier is missed, and
  // the promise then rejects after two seconds.
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no ${event}`)), 2000)
    const h = (p: ImEvents[E]) => {
      clearTimeout(t)
      // The listener removes itself, so later events of the same name cannot reach a test that has
      // moved on.
      c.off(event, h)
      resolve(p)
    }
    c.on(event, h)
  })
}

/**
 * Keeps events in the order they fire and adds the state to network changes, so that one array
 * comparison checks both order and content.
 */
function record(c: ImClient, events: ImEventName[]) {
  const seen: string[] = []
  for (const e of events)
    c.on(e, (p) => seen.push(e === 'netStateChange' ? `net:${(p as { state: string }).state}` : e))
  return seen
}

async function listen() {
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is therefore built afterwards.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/im`
}

beforeEach(async () => {
  http = createServer()
  db = new Database(':memory:')
  im = attachImServer(http, { appId, signingKey: key, db })
  await listen()
})

afterEach(async () => {
  // Clients log out first, while their server still runs, and the database closes last because the
  // server works on it. The splice also empties the list for the next test.
  await Promise.all(clients.splice(0).map((c) => c.logout()))
  im.close()
  await new Promise((resolve) => http.close(resolve))
  db.close()
})

describe('ws client against the sandbox server', () => {
  it('two users chat: the message, the lists and the unread counts arrive on both sides', async () => {
    const a = await loggedIn('tyy_1')
    const b = await loggedIn('tyy_2')
    expect([a.isReady(), b.isReady()]).toEqual([true, true])
    await a.updateMyProfile({ nick: '货主', avatar: '' })

    // Both listeners are in place before the send, since the events may arrive before the send's
    // own answer.
    const received = next(b, 'messageReceived')
    const bList = next(b, 'conversationListUpdated')
    const sent = await a.sendText('C2Ctyy_2', '师傅你好')
    expect(sent).toMatchObject({ flow: 'out', conversationID: 'C2Ctyy_2', type: 'text', payload: { text: '师傅你好' } })
    expect(await received).toMatchObject([{ ID: sent.ID, flow: 'in', conversationID: 'C2Ctyy_1', nick: '货主' }])
    expect(await bList).toMatchObject([{ conversationID: 'C2Ctyy_1', unreadCount: 1 }])

    expect(await b.getConversationProfile('C2Ctyy_1')).toMatchObject({
      type: 'C2C',
      userProfile: { userID: 'tyy_1', nick: '货主' },
    })
    await b.markRead('C2Ctyy_1')
    expect((await b.getConversationList())[0].unreadCount).toBe(0)

    const news = next(a, 'messageReceived')
    // Only data is given; the peer still receives description and extension, as empty strings.
    await b.sendCustom('C2Ctyy_1', { data: 'orderinfo' })
    expect(await news).toMatchObject([
      { type: 'custom', payload: { data: 'orderinfo', description: '', extension: '' } },
    ])
    // A page starts from the newest message: with a count of 1 it holds the custom one, and its
    // nextReqMessageID leads to the older text.
    const page = await a.getMessageList('C2Ctyy_2', { count: 1 })
    expect(page).toMatchObject({ isCompleted: false, messageList: [{ type: 'custom' }] })
    const older = await a.getMessageList('C2Ctyy_2', { nextReqMessageID: page.nextReqMessageID })
    expect(older.messageList.map((m) => m.ID)).toEqual([sent.ID])
    // The unknown user is left out of the answer, so the result can be shorter than the list asked
    // for.
    expect(await a.getUserProfiles(['tyy_2', 'tyy_404'])).toEqual([{ userID: 'tyy_2', nick: '', avatar: '' }])
  })

  it.each([
    ['made with another key', () => sig('tyy_1', { key: 'd'.repeat(64) }), 70001],
    ['expired', () => sig('tyy_1', { now: 1000, expireSeconds: 60 }), 70002],
    ['for another user', () => sig('tyy_2'), 70003],
  ])(
    'a signature %s is refused, and requests waiting on the login fail with it at once',
    async (_what, makeSig, code) => {
      const c = client()
      // Started before the login and left unawaited. It must fail with the login's code, not sit
      // until its own time-out.
      const waiting = c.getConversationList()
      await expect(c.login('tyy_1', await makeSig())).rejects.toMatchObject({ code })
      await expect(waiting).rejects.toMatchObject({ code })
      expect(c.isReady()).toBe(false)
    },
  )

  it('a second login of the same user kicks out the first client', async () => {
    // The short time-out is for the request at the end: a kicked-out client does not log in again
    // by itself, so that request can only run out of time.
    const first = await loggedIn('tyy_1', 100)
    const seen = record(first, ['kickedOut', 'notReady', 'netStateChange'])
    const kicked = next(first, 'kickedOut')
    const second = await loggedIn('tyy_1')
    expect(await kicked).toEqual({ reason: 'loggedInElsewhere' })
    // The reason comes first, so a screen can tell a kick-out from a lost connection before it
    // hears notReady.
    expect(seen).toEqual(['kickedOut', 'notReady', 'net:disconnected'])
    expect(first.isReady()).toBe(false)
    await expect(first.getConversationList()).rejects.toMatchObject({ code: ImErrorCode.TIMEOUT })
    expect(await second.getConversationList()).toEqual([])
  })

  it('a request made before the login waits for it', async () => {
    const c = client()
    const list = c.getConversationList()
    await c.login('tyy_1', await sig('tyy_1'))
    await expect(list).resolves.toEqual([])
  })

  it('a request with no login fails after the time-out with a clear error', async () => {
    const c = client(50)
    await expect(c.getConversationList()).rejects.toMatchObject({
      code: ImErrorCode.TIMEOUT,
      message: expect.stringContaining('not logged in'),
    })
  })

  it('logging in again as the same user reuses the session', async () => {
    const c = await loggedIn('tyy_1')
    // The counter runs across tests, so only the difference counts: zero new sockets means that
    // the open session was kept.
    const before = sockets
    await c.login('tyy_1', await sig('tyy_1'))
    expect([sockets - before, c.isReady()]).toEqual([0, true])
  })

  it('takes up a dropped session on its own with the same identity, and requests made meanwhile go out', async () => {
    const c = client(2000, { firstMs: 20, maxMs: 40 })
    await c.login('tyy_1', await sig('tyy_1'))
    const seen = record(c, ['notReady', 'netStateChange', 'ready'])
    const lost = next(c, 'notReady')
    // Closes only the messaging part. The HTTP server keeps listening on the same port, so the
    // client's address stays valid for the server attached later.
    im.close()
    await lost
    expect(c.isReady()).toBe(false)
    expect(c.netState()).toBe('disconnected')
    const list = c.getConversationList()

    im = attachImServer(http, { appId, signingKey: key, db })
    await next(c, 'ready')
    await expect(list).resolves.toEqual([])
    expect(c.isReady()).toBe(true)
    // Only the start and the end are compared, because the number of failed attempts between them
    // depends on timing.
    expect(seen.slice(0, 2)).toEqual(['net:disconnected', 'notReady'])
    expect(seen.slice(-3)).toEqual(['net:connecting', 'net:connected', 'ready'])
  })

  it('waits longer after each failed attempt, with jitter, up to the longest delay; reconnectNow skips the wait', () => {
    const clock = new FakeClock()
    const delays: number[] = []
    const schedule = clock.setTimeout.bind(clock)
    clock.setTimeout = (fn: () => void, ms: number) => {
      // The request time-out is set to 60,000 ms below and filtered out here, which leaves the
      // reconnect waits in the list.
      if (ms !== 60_000) delays.push(ms)
      return schedule(fn, ms)
    }
    let opened = 0
    // A network that never answers: every socket closes at once.
    class DeadSocket {
      /**
       * 3 is the CLOSED state of the WebSocket standard.
       */
      readyState = 3
      onopen: ((ev: unknown) => void) | null = null
      onclose: ((ev: unknown) => void) | null = null
      onerror: ((ev: unknown) => void) | null = null
      onmessage: ((ev: unknown) => void) | null = null
      constructor() {
        opened++
        // Closing waits for a microtask because the client can attach its handlers only after the
        // constructor returns.
        queueMicrotask(() => this.onclose?.({}))
      }
      send() {}
      close() {}
    }
    const c = createWsImClient({
      url,
      appId,
      log,
      WebSocketImpl: DeadSocket,
      clock,
      requestTimeoutMs: 60_000,
      reconnect: { firstMs: 1000, maxMs: 8000, random: () => 1 },
    })
    clients.push(c)
    return (async () => {
      // The failed login records the first wait, 1000, so the five rounds that follow bring the
      // list to six.
      await c.login('tyy_1', 'sig').catch(() => undefined)
      for (let i = 0; i < 5; i++) {
        // Advancing by the latest wait fires the next attempt. The real zero-delay timer then lets
        // the socket's close run, which schedules the following wait.
        clock.advance(delays.at(-1)!)
        await new Promise((r) => setTimeout(r, 0))
      }
      // With random fixed at 1 the waits are the full ones: doubled from 1000 to 8000, then held
      // at the maximum.
      expect(delays.slice(0, 6)).toEqual([1000, 2000, 4000, 8000, 8000, 8000])
      const before = opened
      c.reconnectNow()
      // The fake clock has not moved, so the extra socket can come only from the call itself.
      expect(opened).toBe(before + 1)

      const low = createWsImClient({
        url,
        appId,
        log,
        WebSocketImpl: DeadSocket,
        clock,
        reconnect: { random: () => 0 },
      })
      clients.push(low)
      delays.length = 0
      await low.login('tyy_2', 'sig').catch(() => undefined)
      // With random at 0 the wait is still 500 ms, so jitter shortens a wait without ever letting
      // attempts follow each other at once.
      expect(delays).toContain(500)
      expect(Math.min(...delays)).toBe(500)
    })()
  })

  it('a lapsed signature is renewed once when a dropped session is taken up', async () => {
    // Thirty days ahead, in seconds. The first signature lasts seven days, so it is good for the
    // real-time login and lapsed for the server attached below.
    const later = Math.floor(Date.now() / 1000) + 30 * 24 * 3600
    const renewals: string[] = []
    const c = createWsImClient({
      url,
      appId,
      log,
      WebSocketImpl: CountingWebSocket,
      reconnect: { firstMs: 10, maxMs: 20 },
      // The comma expression notes the user and then returns a signature dated at the later time,
      // which is still valid 60 seconds on. One entry in the list shows that it was asked for
      // once.
      renewSig: async (userID) => (renewals.push(userID), sig(userID, { now: later })),
    })
    clients.push(c)
    await c.login('tyy_1', await sig('tyy_1', { expireSeconds: 7 * 24 * 3600 }))
    const lost = next(c, 'notReady')
    im.close()
    await lost
    // A month on: the first signature has lapsed.
    im = attachImServer(http, { appId, signingKey: key, db, now: () => later + 60 })
    await next(c, 'ready')
    expect(renewals).toEqual(['tyy_1'])
    expect(c.isReady()).toBe(true)
  })

  it('a refused identity is not tried again', async () => {
    const c = client(200, { firstMs: 10 })
    await expect(c.login('tyy_1', await sig('tyy_1', { key: 'ba'.repeat(32) }))).rejects.toBeTruthy()
    const before = sockets
    // 80 ms is eight times the first reconnect delay, long enough for a retry to show up in the
    // socket count.
    await new Promise((r) => setTimeout(r, 80))
    expect(sockets).toBe(before)
  })

  it('a server that cannot be reached fails the login with a connection error', async () => {
    im.close()
    await new Promise((resolve) => http.close(resolve))
    http = createServer()
    // Listening and closing again leaves the address pointing at a port where nothing answers, so
    // the connection itself fails.
    await listen().then(() => new Promise((resolve) => http.close(resolve)))
    const c = client()
    await expect(c.login('tyy_1', await sig('tyy_1'))).rejects.toMatchObject({ code: ImErrorCode.CONNECT_FAILED })
    // A running server is put back because the clean-up after each test closes both the messaging
    // part and the HTTP server.
    http = createServer()
    im = attachImServer(http, { appId, signingKey: key, db })
    await listen()
  })

  it('groups: a Meeting group refuses with 10007, a Public group is joined', async () => {
    const owner = await loggedIn('tyy_1')
    const other = await loggedIn('tyy_2')
    await owner.createGroup({ name: '临时会议', type: 'Meeting', groupID: '300' })
    await owner.createGroup({ name: 'VIP', type: 'Public', groupID: '301' })
    // Looking the group up is refused just like joining it, so a caller must expect 10007 from
    // either step.
    await expect(other.searchGroup('300')).rejects.toMatchObject({ code: 10007 })
    await expect(other.joinGroup('300')).rejects.toMatchObject({ code: 10007 })
    expect(await other.searchGroup('301')).toMatchObject({ groupID: '301', name: 'VIP', type: 'Public' })
    expect(await other.joinGroup('301')).toMatchObject({ status: 'joined' })
    // Group IDs are unique across types: 301 is already a Public group, so creating a Work group
    // with that ID fails.
    await expect(owner.createGroup({ name: 'again', type: 'Work', groupID: '301' })).rejects.toMatchObject({
      code: 10021,
    })
  })

  it('rejects calls with empty arguments without asking the server', async () => {
    const c = await loggedIn('tyy_1')
    await expect(c.sendText('', 'x')).rejects.toMatchObject({ code: ImErrorCode.INVALID_ARGUMENT })
    await expect(c.login('', 'sig')).rejects.toMatchObject({ code: ImErrorCode.INVALID_ARGUMENT })
  })

  it('never writes a signature or the key to the log, only user IDs', async () => {
    // Both lists are shared by the whole run; emptying them limits the check to the lines and
    // signatures of this test.
    log.lines.length = 0
    sigs.length = 0
    // The login of tyy_2 below is refused, so the user is created here to be a known receiver for
    // the text sent later.
    im.ensureUser('tyy_2')
    const a = await loggedIn('tyy_1')
    await expect(client().login('tyy_2', await sig('tyy_2', { key: 'e'.repeat(64) }))).rejects.toBeDefined()
    const kicked = next(a, 'kickedOut')
    const again = await loggedIn('tyy_1')
    await kicked
    await again.sendText('C2Ctyy_2', 'hello')
    await again.logout()
    expect(log.lines.filter((l) => l.includes('tyy_1')).length).toBeGreaterThanOrEqual(3)
    expect(log.lines.some((l) => l.includes('login of tyy_2 failed'))).toBe(true)
    for (const line of log.lines) for (const secret of [...sigs, key]) expect(line).not.toContain(secret)
  })
})

describe('sending, read receipts and remarks', () => {
  it('a message is shown as sending, then sent; the peer’s read mark reaches the sender', async () => {
    const a = await loggedIn('tyy_1')
    const b = await loggedIn('tyy_2')
    // The message to show is available at once, while done settles later with the final one.
    const out = a.send('C2Ctyy_2', { type: 'text', text: '几点到？' })
    expect(out.message).toMatchObject({ status: 'sending', flow: 'out', from: 'tyy_1', payload: { text: '几点到？' } })
    const sent = await out.done
    expect(sent).toMatchObject({ status: 'sent', clientID: out.message.clientID, isPeerRead: false })
    // The server's ID replaces the temporary one. The clientID stays the same, so it is what links
    // the row on screen to the stored message.
    expect(sent.ID).not.toBe(out.message.ID)

    const read = next(a, 'messageRead')
    await b.markRead('C2Ctyy_1')
    // Each side names the conversation after its peer: tyy_2 marks C2Ctyy_1 as read, and tyy_1
    // hears about C2Ctyy_2.
    expect(await read).toEqual({ conversationID: 'C2Ctyy_2', messageIDs: [sent.ID] })
    const page = await a.getMessageList('C2Ctyy_2')
    expect(page.messageList.map((m) => [m.ID, m.isPeerRead, m.status])).toEqual([[sent.ID, true, 'sent']])
  })

  it('a text typed before any login fails after the time-out, keeps its text and goes out on resend', async () => {
    im.ensureUser('tyy_2')
    const c = client(50)
    // A failed send resolves with status 'failed' and an error code; it does not reject. Code that
    // awaits done must look at the status.
    const failed = await c.send('C2Ctyy_2', { type: 'text', text: '路上堵车，晚点到' }).done
    expect(failed).toMatchObject({
      status: 'failed',
      errorCode: ImErrorCode.TIMEOUT,
      payload: { text: '路上堵车，晚点到' },
    })

    await c.login('tyy_1', await sig('tyy_1'))
    // Resending takes the failed message itself and keeps its clientID, so the same row turns back
    // to 'sending' and no second one appears.
    const again = c.resend(failed)
    expect(again.message).toMatchObject({ status: 'sending', clientID: failed.clientID })
    expect(await again.done).toMatchObject({
      status: 'sent',
      clientID: failed.clientID,
      payload: { text: '路上堵车，晚点到' },
    })
    const page = await c.getMessageList('C2Ctyy_2')
    expect(page.messageList.map((m) => m.payload)).toEqual([{ text: '路上堵车，晚点到' }])
  })

  it('texts typed while the connection is down wait, then go out in order, each once', async () => {
    im.ensureUser('tyy_2')
    const c = client(100, { firstMs: 20, maxMs: 40 })
    await c.login('tyy_1', await sig('tyy_1'))
    const lost = next(c, 'notReady')
    im.close()
    await lost
    // Sent without awaiting between them, so the client alone must keep the order.
    const outs = ['一', '二', '三'].map((text) => c.send('C2Ctyy_2', { type: 'text', text }))
    // Longer than a request's time-out: still waiting, not failed.
    await new Promise((r) => setTimeout(r, 250))
    expect(c.pending('C2Ctyy_2').map((o) => o.message.payload)).toEqual([
      { text: '一' },
      { text: '二' },
      { text: '三' },
    ])

    im = attachImServer(http, { appId, signingKey: key, db })
    const done = await Promise.all(outs.map((o) => o.done))
    expect(done.map((m) => m.status)).toEqual(['sent', 'sent', 'sent'])
    const page = await c.getMessageList('C2Ctyy_2')
    // One list checks three rules: nothing lost, nothing doubled, and the order of typing kept.
    expect(page.messageList.map((m) => m.payload)).toEqual([{ text: '一' }, { text: '二' }, { text: '三' }])
    expect(c.pending('C2Ctyy_2')).toEqual([])
  })

  it('a message whose answer was lost with the connection is sent again and stored once', async () => {
    im.ensureUser('tyy_2')
    const c = client(500, { firstMs: 20, maxMs: 40 })
    await c.login('tyy_1', await sig('tyy_1'))
    // The server stores the message, then the connection goes before its answer leaves.
    const stop = im.onMessage(() => {
      // The hook is removed first, so the connection is cut for the first message only.
      stop()
      im.close()
      // The new server works on the same database, so the stored copy is already there when the
      // client sends again. The list below must still hold just one.
      im = attachImServer(http, { appId, signingKey: key, db })
    })
    const out = c.send('C2Ctyy_2', { type: 'text', text: '到了吗' })
    expect(await out.done).toMatchObject({ status: 'sent', payload: { text: '到了吗' } })
    const page = await c.getMessageList('C2Ctyy_2')
    expect(page.messageList.map((m) => m.payload)).toEqual([{ text: '到了吗' }])
  })

  it('a text still waiting when the app is closed goes out once after the next start', async () => {
    im.ensureUser('tyy_2')
    const kept = new Map<string, KeptMessage[]>()
    const keep: OutboxKeep = {
      // Cloning on load and save mimics a real store: later changes to the client's own objects
      // cannot leak into what was kept.
      load: (u) => structuredClone(kept.get(u) ?? []),
      save: (u, list) => void kept.set(u, structuredClone(list)),
    }
    // A first delay of five seconds keeps this client from reconnecting while the test runs, so
    // the text stays unsent.
    const first = client(100, { firstMs: 5_000 }, keep)
    await first.login('tyy_1', await sig('tyy_1'))
    const lost = next(first, 'notReady')
    im.close()
    await lost
    const waiting = first.send('C2Ctyy_2', { type: 'text', text: '明早装货' })
    // Gives the client a turn to save the waiting message before the snapshot is taken.
    await new Promise((r) => setTimeout(r, 0))
    // The app is closed here: only the device store remains.
    const onDevice = structuredClone(kept.get('tyy_1'))
    expect(onDevice?.map((k) => k.draft)).toEqual([{ type: 'text', text: '明早装货' }])
    // The logout is only tidying up and settles the waiting message. The snapshot was taken before
    // it and is put back below, so that the store looks as it did when the app closed.
    await first.logout()
    await waiting.done

    kept.set('tyy_1', onDevice!)
    im = attachImServer(http, { appId, signingKey: key, db })
    const second = client(500, undefined, keep)
    await second.login('tyy_1', await sig('tyy_1'))
    // Read straight after the login: the restored message is already listed as pending, with a
    // promise of its own to wait for.
    const [out] = second.pending('C2Ctyy_2')
    expect(await out.done).toMatchObject({ status: 'sent', payload: { text: '明早装货' } })
    await second.logout()
    // A third start would send the text again if it were still kept; one stored message and an
    // empty store show that it was dropped after sending.
    const third = client(500, undefined, keep)
    await third.login('tyy_1', await sig('tyy_1'))
    const page = await third.getMessageList('C2Ctyy_2')
    expect(page.messageList.map((m) => m.payload)).toEqual([{ text: '明早装货' }])
    expect(kept.get('tyy_1')).toEqual([])
  })

  it.each([
    ['a blank text', { type: 'text', text: '  \n ' }, 'C2Ctyy_2', ImErrorCode.INVALID_ARGUMENT],
    [
      'a text over the limit',
      { type: 'text', text: '长'.repeat(MAX_TEXT_LENGTH + 1) },
      'C2Ctyy_2',
      ImErrorCode.TOO_LARGE,
    ],
    [
      'a picture over the limit',
      { type: 'image', file: new Blob([new Uint8Array(MAX_IMAGE_BYTES + 1)], { type: 'image/png' }) },
      'C2Ctyy_2',
      ImErrorCode.TOO_LARGE,
    ],
    ['a text to a user nobody knows', { type: 'text', text: '在吗' }, 'C2Ctyy_404', ImErrorCode.USER_NOT_FOUND],
  ] as const)('%s fails with its own code and nothing is stored', async (_what, draft, to, code) => {
    // The receiver exists, so the first three drafts can fail only for their own content. The last
    // case names a different, unknown user.
    im.ensureUser('tyy_2')
    const c = await loggedIn('tyy_1')
    expect(await c.send(to, draft).done).toMatchObject({ status: 'failed', errorCode: code })
    expect(await c.getConversationList()).toEqual([])
  })

  it('a remark names the conversation for its owner', async () => {
    im.ensureUser('tyy_2')
    const c = await loggedIn('tyy_1')
    // No message has been exchanged yet, so a remark can be set before the chat has any history.
    expect(await c.setConversationRemark('C2Ctyy_2', '王师傅')).toMatchObject({ remark: '王师傅', type: 'C2C' })
    expect(await c.getConversationProfile('C2Ctyy_2')).toMatchObject({ remark: '王师傅' })
  })
})

describe('pictures through the sandbox', () => {
  // These must be real picture bytes: the content counts, not the declared type, as the
  // mislabelled blob at the end of the test shows.
  const PNG = Uint8Array.from(
    Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
      'hex',
    ),
  )

  // Starts the full sandbox on its own port and in-memory database, apart from the server made
  // before each test, because pictures also need the HTTP upload and download.
  async function sandbox() {
    const app = await buildServer({ dbFile: ':memory:', config: { imAppId: appId, imSigningKey: key } })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const phone = async (userID: string) => {
      const c = createWsImClient({ url: `${origin.replace('http', 'ws')}/im`, appId, log, WebSocketImpl: WebSocket })
      clients.push(c)
      await c.login(userID, await sig(userID))
      return c
    }
    return { app, origin, phone }
  }

  it('a picture is uploaded, sent, and reaches the peer with an address that serves it', async () => {
    const { app, origin, phone } = await sandbox()
    try {
      const a = await phone('tyy_1')
      const b = await phone('tyy_2')
      // Each first login also brings the welcome notice; wait for the picture itself.
      const received = new Promise<ImMessage[]>((resolve) =>
        b.on('messageReceived', (l) => l.some((m) => m.type === 'image') && resolve(l)),
      )
      const out = a.send('C2Ctyy_2', {
        type: 'image',
        file: new Blob([PNG], { type: 'image/png' }),
        width: 1,
        height: 1,
      })
      // Until the upload is done the message carries a local blob address, so the picture can be
      // drawn at once.
      expect(out.message).toMatchObject({
        status: 'sending',
        type: 'image',
        payload: { url: expect.stringMatching(/^blob:/) },
      })
      const sent = await out.done
      expect(sent).toMatchObject({ status: 'sent', type: 'image', payload: { width: 1, height: 1, size: PNG.length } })
      // The final address is on the sandbox's own origin, with eight digits as folder and 32 hex
      // digits as file name; the blob address must not reach the peer.
      expect((sent.payload as { url: string }).url).toMatch(new RegExp(`^${origin}/uploads/\\d{8}/[0-9a-f]{32}\\.png$`))
      const [got] = await received
      expect(got.payload).toEqual(sent.payload)
      const res = await fetch((got.payload as { url: string }).url)
      expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(PNG))).toBe(true)

      const notPicture = await a.send('C2Ctyy_2', {
        type: 'image',
        file: new Blob(['<script>'], { type: 'image/png' }),
      }).done
      expect(notPicture).toMatchObject({ status: 'failed', errorCode: ImErrorCode.NOT_AN_IMAGE })
    } finally {
      // Runs even when an expectation fails. The clients leave before their server closes, and
      // emptying the list keeps the shared clean-up from logging them out again.
      await Promise.all(clients.splice(0).map((c) => c.logout()))
      await app.close()
    }
  })
})
