/*
 * Drives the service client through a test app whose HTTP replies are scripted by path and whose
 * sent requests, toasts, screens and log can be read back. The first group follows one request at
 * a time: token, sign-in, failures, envelope parsing and uploads. The second group covers lists
 * whose rows are handed on in batches, both as they arrive and cut from a whole reply. Time moves
 * only when a test advances the clock.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/testApp'

const LOGIN = 'pages/user-side/login/login'

describe('service client', () => {
  it('sends the stored token, read afresh for each request, and the empty text when none is stored', async () => {
    const app = testApp({ replies: { '/api/Banner/get': { code: 1, msg: '', data: [] } } })
    await app.client.$POST('/api/Banner/get')
    app.store.set('mytoken', 'tok-1')
    await app.api.common.queryBanner()
    app.store.remove('mytoken')
    await app.client.callEndpoint({ url: '/api/Banner/get', method: 'post' })
    // One entry per call in order: before the token was stored, while it was stored, after its
    // removal. A token captured when the client was created would fail the second and third.
    expect(app.http.sent.map((r) => r.headers.token)).toEqual(['', 'tok-1', ''])
    expect(app.http.sent[0]).toMatchObject({ url: 'https://svc.test/api/Banner/get', method: 'POST', body: {} })
    expect(app.http.sent[0].headers['content-type']).toBe('application/json')
  })

  it('a -2 reply to $POST reaches no caller, while callEndpoint hands it on; both open sign-in after 1000 ms', async () => {
    const app = testApp({
      replies: { '/api/Order/get': { code: -2, msg: 'token失效', data: null } },
      models: { [LOGIN]: () => ({}) },
    })
    let posted = false
    // This promise must not be awaited: on -2 it stays pending for good, and the test would hang.
    // The flag shows whether the callback ever ran.
    app.client.$POST('/api/Order/get', { status: 1 }).then(() => (posted = true))
    const reply = await app.api.order.orderList({ status: 1 })
    await app.settle()
    expect(posted).toBe(false)
    expect(reply).toMatchObject({ code: -2, msg: 'token失效' })
    expect(app.ui.toasts).toEqual([
      { title: '请先登录', icon: 'none', duration: 1000 },
      { title: '请先登录', icon: 'none', duration: 1000 },
    ])
    expect(app.navigator.top).toBeUndefined()
    // The sign-in screen hangs on a 1000 ms timer, so 999 must leave the stack empty and one more
    // millisecond must open it.
    app.clock.advance(999)
    await app.settle()
    expect(app.navigator.top).toBeUndefined()
    app.clock.advance(1)
    await app.settle()
    // Each -2 pushes the sign-in screen on its own.
    expect(app.navigator.screens.map((s) => s.path)).toEqual([LOGIN, LOGIN])
  })

  // The first two cases fail in the transport and are caught in send. The other three do get a
  // body, but parseEnvelope turns it down: broken JSON, no numeric code, or not an object.
  it.each([
    ['a time-out', 'timeout'],
    ['no connection', 'network'],
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }],
    ['JSON that is no envelope', { status: 200, body: '{"hello":1}' }],
    ['JSON null', { status: 200, body: 'null' }],
  ] as const)('%s yields an empty result to both entry points and never throws', async (_name, script) => {
    const app = testApp({ replies: { '/api/Notice/get': script as never } })
    app.ui.showLoading({ title: '加载中', mask: true })
    // The spinner is cleared in finally, which runs because the failed request resolves to null; a
    // -2 reply would leave this promise pending and the spinner showing.
    const a = await app.client.$POST('/api/Notice/get').finally(() => app.ui.hideLoading())
    const b = await app.api.common.getgonggao()
    expect(a).toBeNull()
    expect(b).toBeNull()
    expect(app.ui.loading).toBeNull()
    expect(app.ui.toasts).toEqual([])
    expect(app.logs.text).toContain('/api/Notice/get')
  })

  it('reads an envelope whose code arrives as text, and hands other failure codes on unchanged', async () => {
    const app = testApp({
      replies: {
        '/api/Notice/get': { status: 200, body: '{"code":"1","msg":"ok","data":{"a":1}}' },
        '/api/Banner/get': { code: 0, msg: '参数错误', data: null },
      },
    })
    // The text code "1" becomes the number 1, so callers can compare with === whichever form the
    // service sends.
    expect(await app.client.$POST('/api/Notice/get')).toEqual({ code: 1, msg: 'ok', data: { a: 1 } })
    expect(await app.client.$POST('/api/Banner/get')).toEqual({ code: 0, msg: '参数错误', data: null })
  })

  it('uploads several pictures at once and keeps the chosen field in reply order', async () => {
    const app = testApp()
    // Each upload's resolver is kept under its file path, so the test decides when and in what
    // order the replies come.
    const resolvers: Record<string, (v: unknown) => void> = {}
    app.http.replies['/api/Common/upload'] = (req) =>
      new Promise((r) => (resolvers[(req.body as { filePath: string }).filePath] = r as never))
    const kept: string[] = []
    const done = app.client.uploadAll(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'], 'url', (u) => kept.push(u))
    // All four uploads must be recorded before a single one is answered; uploads sent in turn
    // would stop at a.jpg.
    await app.settle()
    expect(app.http.uploads.map((u) => [u.filePath, u.fieldName])).toEqual([
      ['a.jpg', 'file'],
      ['b.jpg', 'file'],
      ['c.jpg', 'file'],
      ['d.jpg', 'file'],
    ])
    const answer = (p: string) =>
      resolvers[p]({
        status: 200,
        body: JSON.stringify({ code: 1, msg: '', data: { url: `u/${p}`, fullurl: `https://img.test/u/${p}` } }),
      })
    answer('c.jpg')
    answer('a.jpg')
    // A refused picture is skipped without stopping the others, so the replies c, a, b, d leave c,
    // a, d.
    resolvers['b.jpg']({ status: 200, body: '{"code":0,"msg":"图片过大"}' })
    answer('d.jpg')
    await done
    expect(kept).toEqual(['u/c.jpg', 'u/a.jpg', 'u/d.jpg'])
  })

  it('uploadFile yields fullurl, and fails on a failure code or no reply', async () => {
    const app = testApp({
      replies: {
        '/api/Common/upload': [
          { code: 1, msg: '', data: { url: 'u/x.jpg', fullurl: 'https://img.test/u/x.jpg' } },
          { code: 0, msg: '只能上传图片' },
          'network',
        ],
      },
    })
    // The scripted replies are used up one per call: the success gives fullurl, the refusal throws
    // its own msg, and the lost connection throws a general error.
    await expect(app.client.uploadFile('x.jpg')).resolves.toBe('https://img.test/u/x.jpg')
    await expect(app.client.uploadFile('x.jpg')).rejects.toThrow('只能上传图片')
    await expect(app.client.uploadFile('x.jpg')).rejects.toThrow()
  })
})

describe('a list read row by row', () => {
  // A head without a code means the outcome is still unknown, so those rows are held. In the
  // second case both wait until the full reply says 1. In the third, row 1 is discarded for its
  // code 0 and row 2, held, is never released.
  it.each([
    ['rows after a success', [{ code: 1 }, { code: 1 }], '{"code":1,"msg":"","data":[]}', ['1', '2']],
    ['rows before the reply says, once it says success', [{}, {}], '{"code":1,"data":[]}', ['1', '2']],
    ['no rows of a refusal', [{ code: 0 }, {}], '{"code":0,"msg":"失败","data":[]}', []],
  ] as const)('passes on %s', async (_, heads, body, passed) => {
    const app = testApp()
    // Giving the HTTP layer a requestRows makes send take the row-by-row branch instead of
    // splitting a whole reply.
    app.http.requestRows = async (_req, onRows) => {
      heads.forEach((head, i) => onRows({ texts: [`{"id":${i + 1}}`], ids: [i + 1] }, head))
      return { status: 200, body }
    }
    const got: string[] = []
    const reply = await app.client.callRows({ url: '/api/Order/get' }, (rows) => void got.push(...rows.texts))
    expect(got.map((t) => String(JSON.parse(t).id))).toEqual(passed)
    expect(reply?.data).toEqual([])
  })

  it('hands over the rows of a whole reply where rows cannot be read as they come', async () => {
    const app = testApp({ replies: { '/api/Order/get': { code: 1, msg: '', data: [{ id: 'a' }, 5, { x: 1 }] } } })
    const got: unknown[] = []
    const reply = await app.client.callRows({ url: '/api/Order/get' }, (rows) => void got.push(...rows.ids))
    // Ids stay lined up with their rows: 5 is no object and { x: 1 } has no id, so each gives null
    // rather than being left out.
    expect(got).toEqual(['a', null, null])
    expect(reply).toEqual({ code: 1, msg: '', data: [] })
  })
})
