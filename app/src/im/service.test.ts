/*
 * Exercises the messaging service against a fake client, a clock moved by hand and hooks that
 * write down what they are given. Most cases build the service directly through `setup`; the last
 * two groups go through `attachMessaging` on a test app, so the real wiring to toasts, navigator
 * and service replies is covered too. The client plays the server's side: it delivers messages,
 * kicks the user out or refuses a login, and the tests read the outcome from the recorded lists.
 */
import { inflateSync } from 'node:zlib'
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeClock, MemoryStorage } from '../testing/fakes'
import { testApp } from '../testing/testApp'
import { attachMessaging } from './attach'
import { FakeImClient } from '../testing/im'
import { createImIdentity, setImIdentity } from './identity'
import { createMessaging, imKitFlagKey } from './service'
import { RecordingLog } from '../testing/log'
import { ImError, type ImMessage } from './types'
import { routeUrl } from '../shell/routes'

const appId = '1400000001'
const signingKey = '9f'.repeat(32)
const user = { id: 42, nickname: '王五', avatar: 'https://img.test/a.png' }

/**
 * Each call builds its own storage, clock, log and identity, so no case sees what another left
 * behind. A client can be passed in when a case has to change its behaviour before the service is
 * built on it.
 */
function setup(client = new FakeImClient()) {
  const storage = new MemoryStorage()
  const clock = new FakeClock()
  const log = new RecordingLog()
  const reports: Array<{ event: string; detail?: Record<string, unknown> }> = []
  const emitted: Array<{ event: string; payload?: unknown }> = []
  const toasts: string[] = []
  const relaunches: string[] = []
  const identity = createImIdentity()
  const messaging = createMessaging({
    client,
    storage,
    log,
    clock,
    appId,
    signingKey,
    identity,
    reporter: { report: (event, detail) => reports.push({ event, detail }) },
    hooks: {
      emit: (event, payload) => emitted.push({ event, payload }),
      toastError: (t) => toasts.push(t),
      relaunch: (u) => relaunches.push(u),
    },
  })
  return { client, storage, clock, log, reports, emitted, toasts, relaunches, identity, messaging }
}

/**
 * A real zero-delay timer, unlike the fake clock: it lets the promise callbacks already queued
 * run, which moving the fake clock does not wait for.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const custom = (data: string): Partial<ImMessage> & { conversationID: string } => ({
  conversationID: 'C2Ctyy_9',
  from: 'tyy_9',
  type: 'custom',
  payload: { data, description: '', extension: '' },
})

describe('start', () => {
  it('sets the kit flag as the JSON text true and empties the identity', () => {
    const t = setup()
    // Filled beforehand, since an identity that was empty from the outset would prove nothing
    // about start clearing it.
    setImIdentity(t.identity, 'tyy_1', 'stale')
    t.messaging.start()
    expect(t.storage.getItem(imKitFlagKey(appId))).toBe('true')
    expect(imKitFlagKey(appId)).toBe('imKit_1400000001')
    expect({ ...t.identity }).toEqual({ userID: '', userSig: '' })
  })

  it('turns ready into isSDKReady and passes conversation list updates on', async () => {
    const t = setup()
    t.messaging.start()
    await t.messaging.login(user)
    t.client.receive([{ conversationID: 'C2Ctyy_9', from: 'tyy_9', payload: { text: 'hi' } }])
    // Index 0 matters: readiness has to be the first event out, ahead of the list update.
    expect(t.emitted[0]).toEqual({ event: 'isSDKReady', payload: { isSDKReady: true } })
    const update = t.emitted.find((e) => e.event === 'conversationListUpdated')
    expect(update?.payload).toMatchObject([{ conversationID: 'C2Ctyy_9', unreadCount: 1 }])
  })

  it('on a forced sign-out shows 您被踢下线 and relaunches the sign-in screen', async () => {
    const t = setup()
    t.messaging.start()
    await t.messaging.login(user)
    t.client.kickOut()
    expect(t.toasts).toEqual(['您被踢下线'])
    expect(t.relaunches).toEqual(['/pages/user-side/login/login'])
  })
})

describe('received messages', () => {
  it('emits update once per message whose custom data is exactly orderinfo', () => {
    const t = setup()
    t.messaging.start()
    // Five messages, two matches. The trailing space, the capitals and the text message with the
    // same word must each be passed over, which leaves the first and the last, and those give one
    // event each rather than one for the whole batch.
    t.client.receive([
      custom('orderinfo'),
      custom('orderinfo '),
      custom('ORDERINFO'),
      { conversationID: 'C2Ctyy_9', type: 'text', payload: { text: 'orderinfo' } },
      custom('orderinfo'),
    ])
    expect(t.emitted.filter((e) => e.event === 'update')).toEqual([
      { event: 'update', payload: undefined },
      { event: 'update', payload: undefined },
    ])
  })

  it('tells subscribed screens of any message until they unsubscribe, even if one of them throws', () => {
    const t = setup()
    t.messaging.start()
    const seen: string[][] = []
    const handler = (list: ImMessage[]) => seen.push(list.map((m) => m.from))
    // Subscribed ahead of the recording handler, so the list seen below shows that a throw in one
    // screen does not keep the message from the next.
    t.messaging.onMessage(() => {
      throw new Error('screen bug')
    })
    t.messaging.onMessage(handler)
    t.client.receive([{ conversationID: 'C2Ctyy_9', from: 'tyy_9', payload: { text: 'a' } }])
    t.messaging.offMessage(handler)
    t.client.receive([{ conversationID: 'C2Ctyy_9', from: 'tyy_9', payload: { text: 'b' } }])
    expect(seen).toEqual([['tyy_9']])
    expect(t.log.lines.some((l) => l.startsWith('error') && l.includes('screen bug'))).toBe(true)
  })
})

describe('login', () => {
  let t: ReturnType<typeof setup>
  beforeEach(() => {
    t = setup()
    t.messaging.start()
  })

  it('logs in as tyy_<id> with a signature for that user and sets the identity', async () => {
    expect(await t.messaging.login(user)).toBe(true)
    const [{ userID, userSig }] = t.client.logins
    expect(userID).toBe('tyy_42')
    // The signature is deflated JSON in base64 with three characters swapped: * stands for +, -
    // for / and _ for =. They are put back before decoding; no replacement yields a character that
    // a later one looks for, so their order is free.
    const doc = JSON.parse(
      inflateSync(Buffer.from(userSig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64')).toString(),
    )
    expect(doc).toMatchObject({ 'TLS.identifier': 'tyy_42', 'TLS.sdkappid': 1400000001, 'TLS.expire': 604800000 })
    expect({ ...t.identity }).toEqual({ userID: 'tyy_42', userSig })
    expect(t.reports.map((r) => r.event)).toEqual(['im_login_start', 'im_login_success'])
  })

  it('updates the messaging profile 1500 ms after the login, not before', async () => {
    await t.messaging.login(user)
    // One millisecond short of the delay, then exactly on it: the pair pins the 1500 ms from both
    // sides.
    t.clock.advance(1499)
    await flush()
    expect(t.client.profileUpdates).toEqual([])
    t.clock.advance(1)
    await flush()
    expect(t.client.profileUpdates).toEqual([{ avatar: 'https://img.test/a.png', nick: '王五' }])
  })

  it('only logs a failed profile update', async () => {
    await t.messaging.login(user)
    // Set only after the login has gone through, so it is the later profile update that fails.
    t.client.failWith = new ImError(20099, 'internal error')
    t.clock.advance(1500)
    await flush()
    expect(t.log.lines.some((l) => l.startsWith('warn') && l.includes('profile of tyy_42 not updated'))).toBe(true)
  })

  it('reports a refused login, resolves false and never updates the profile', async () => {
    t.client.nextLoginError = new ImError(70001, 'user signature does not match')
    expect(await t.messaging.login(user)).toBe(false)
    // Well past the 1500 ms, so an empty list means no update was planned, not that it is still to
    // come.
    t.clock.advance(5000)
    await flush()
    expect(t.client.profileUpdates).toEqual([])
    expect(t.reports.at(-1)).toEqual({ event: 'im_login_fail', detail: { code: 70001 } })
  })

  it.each([[{ id: '' }], [{ id: null }], [{}]])('does not log in a user record without id (%j)', async (record) => {
    // The cast lets malformed records past the type check, as a service reply could bring them at
    // run time.
    expect(await t.messaging.login(record as never)).toBe(false)
    expect(t.client.logins).toEqual([])
  })

  it('drops the pending profile update when the user logs out first', async () => {
    await t.messaging.login(user)
    await t.messaging.logout()
    t.clock.advance(1500)
    await flush()
    expect(t.client.profileUpdates).toEqual([])
  })
})

describe('logout', () => {
  // Two ways to fail: a rejected promise, and a throw before any promise exists, which a catch
  // chained to the returned promise would miss.
  it.each([
    ['rejects', () => Promise.reject(new ImError(90002, 'closed'))],
    [
      'throws at once',
      () => {
        throw new Error('boom')
      },
    ],
  ])('never throws when the client %s, and empties the identity', async (_what, logout) => {
    const client = new FakeImClient()
    client.logout = logout as () => Promise<void>
    const t = setup(client)
    t.messaging.start()
    await t.messaging.login(user)
    await expect(t.messaging.logout()).resolves.toBeUndefined()
    expect(t.identity.userSig).toBe('')
  })
})

// Walks through a good login, a refused one, a profile update due while the client is failing and
// a logout, then searches every log line for the key and both signatures.
it('never writes the signature or the signing key to the log', async () => {
  const t = setup()
  t.messaging.start()
  await t.messaging.login(user)
  t.client.nextLoginError = new ImError(70001, 'bad')
  // Another ID gives the refused login a signature of its own to look for.
  await t.messaging.login({ ...user, id: 43 })
  t.client.failWith = new ImError(90001, 'timeout')
  t.clock.advance(1500)
  await flush()
  await t.messaging.logout()
  const sigs = t.client.logins.map((l) => l.userSig)
  expect(sigs).toHaveLength(2)
  // Guards the loop below, which would pass without checking anything if the log were empty.
  expect(t.log.lines.length).toBeGreaterThanOrEqual(2)
  for (const line of t.log.lines) {
    for (const secret of [...sigs, signingKey]) expect(line).not.toContain(secret)
  }
})

describe('calling plug-in', () => {
  it('writes an error line and goes on when the plug-in is missing', async () => {
    const t = setup()
    expect(await t.messaging.loadCallingPlugin(() => Promise.reject(new Error('module not found')))).toBe(false)
    expect(t.log.lines).toEqual([expect.stringMatching(/^error im: calling plug-in unavailable.*module not found/)])
  })

  it('reports a plug-in that loads', async () => {
    const t = setup()
    // This loader returns the plug-in directly and not a promise, so both kinds of loader are
    // covered.
    expect(await t.messaging.loadCallingPlugin(() => ({ call() {} }))).toBe(true)
    expect(t.log.lines).toEqual([])
  })
})

describe('wired into the app', () => {
  it('a forced sign-out toasts 您被踢下线 with the error icon and leaves only the sign-in screen open', async () => {
    const stub = () => ({ state: {} })
    const app = testApp({
      models: {
        'pages/index/index': stub,
        'pages/user-side/login/login': stub,
        'pages/user-side/bundle/shdz_dtxz/shdz_dtxz': stub,
      },
    })
    const client = new FakeImClient()
    // An identity of its own keeps the case off the shared one that `attachMessaging` uses by
    // default.
    const messaging = attachMessaging(app, client, createImIdentity())
    messaging.start()
    await app.navigator.relaunch(routeUrl('pages/index/index'))
    await app.navigator.push(routeUrl('pages/user-side/bundle/shdz_dtxz/shdz_dtxz'))
    await messaging.login(user)
    // Two screens are open before the sign-out, so finding one afterwards shows that the rest were
    // closed.
    expect(app.navigator.screens).toHaveLength(2)
    client.kickOut()
    // The relaunch hook does not hand its promise back, so the test has to let the app settle
    // before looking at the screens.
    await app.settle()
    expect(app.ui.toasts).toEqual([expect.objectContaining({ title: '您被踢下线', icon: 'error' })])
    expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/user-side/login/login'])
  })
})

describe('a signature the service issues', () => {
  // The signature is read only from a reply whose code is 1, so that stays fixed and the cases
  // vary the data alone.
  const issued = (data: unknown) =>
    testApp({ settings: { imSigningKey: '' }, replies: { '/api/User/getusersig': { code: 1, msg: '', data } } })

  it('with no signing key set, logs in with the signature the service gave for this user', async () => {
    const app = issued({ userID: 'tyy_42', usersig: 'issued-sig', expire: 604800 })
    const client = new FakeImClient()
    const messaging = attachMessaging(app, client, createImIdentity())
    expect(await messaging.login(user)).toBe(true)
    expect(client.logins).toEqual([{ userID: 'tyy_42', userSig: 'issued-sig' }])
    expect(app.http.to('/api/User/getusersig')).toHaveLength(1)
  })

  // Each row fails a different check in `issuedUserSig`: the user named, the signature's content,
  // the presence of data. All three yield null, and the client must not be asked to log in at all.
  it.each([
    ['for another user', { userID: 'tyy_7', usersig: 'other' }],
    ['blank', { userID: 'tyy_42', usersig: '' }],
    ['missing', null],
  ])('a signature %s is not used and the login fails quietly', async (_case, data) => {
    const client = new FakeImClient()
    const messaging = attachMessaging(issued(data), client, createImIdentity())
    expect(await messaging.login(user)).toBe(false)
    expect(client.logins).toEqual([])
  })
})
