/*
 * Drives the sandbox sign-in through the sheet it draws in the page, with a fake HTTP client and a
 * recording log behind it. Each test starts authorize() without awaiting it, acts on the sheet,
 * and then awaits the result. The order matters: the promise settles only after a button press or
 * a tap outside, so awaiting first would hang.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeHttp } from '../../testing/fakes'
import { sheetReady } from '../../testing/sheets'
import { RecordingLog } from '../../testing/log'
import { createLog } from '../../utils/log'
import { createSandboxWeChat } from './wechat'

const BASE = 'https://svc.test'

function setup(reply: any) {
  const http = new FakeHttp(BASE)
  http.replies['/sandbox/wechat/code'] = reply
  const sink = new RecordingLog()
  // The base address ends in a slash, which authorize() strips, so the recorded path is
  // /sandbox/wechat/code with no doubled slash.
  const wechat = createSandboxWeChat({ http, log: createLog({ sink }), baseUrl: () => BASE + '/' })
  return { http, sink, wechat }
}

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="模拟微信授权"]')
const press = async (label: string) => {
  await sheetReady(sheet)
  ;[...sheet()!.querySelectorAll('button')].find((b) => b.textContent === label)!.click()
}

// Sheets are drawn in document.body by default, so one left open by a failed test would be found
// by the next test's query.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('sandbox WeChat authorisation', () => {
  it('asks on a sheet titled 模拟微信授权 and, when allowed, fetches a one-time code from the sandbox', async () => {
    const { http, sink, wechat } = setup({ status: 200, body: JSON.stringify({ code: 'sbx-1f2e3d' }) })
    const pending = wechat.authorize()
    expect(sheet()?.textContent).toContain('模拟微信授权')
    expect(http.sent).toHaveLength(0)
    await press('允许')
    expect(await pending).toBe('sbx-1f2e3d')
    expect(sheet()).toBeNull()
    expect(http.sent.map((r) => [r.method, r.path])).toEqual([['POST', '/sandbox/wechat/code']])
    expect(http.sent[0].body).toEqual({ user: '体验用户1' })
    // The code signs a user in, so it must not reach the log.
    expect(sink.text).not.toContain('sbx-1f2e3d')
  })

  it('signs in as the WeChat identity named on the sheet, offered again next time', async () => {
    const { http, wechat } = setup({ status: 200, body: JSON.stringify({ code: 'c1' }) })
    const field = () => sheet()!.querySelector<HTMLInputElement>('input[aria-label="微信身份"]')!
    const first = wechat.authorize()
    field().value = '  李四 '
    await press('允许')
    expect(await first).toBe('c1')
    const second = wechat.authorize()
    expect(field().value).toBe('李四')
    // A blank name falls back to the default identity, not to 李四, the one used last.
    field().value = '   '
    await press('允许')
    await second
    expect(http.sent.map((r) => (r.body as { user?: string }).user)).toEqual(['李四', '体验用户1'])
  })

  it.each([
    ['refused', () => press('拒绝')],
    ['dismissed', async () => void (await sheetReady(sheet))!.click()],
  ])('%s: no code and nothing asked of the sandbox', async (_, act) => {
    // The reply holds a usable code, so a null result can only come from the refusal.
    const { http, wechat } = setup({ status: 200, body: '{"code":"x"}' })
    const pending = wechat.authorize()
    await act()
    expect(await pending).toBeNull()
    expect(http.sent).toHaveLength(0)
    expect(sheet()).toBeNull()
  })

  // These replies resolve to null instead of rejecting. The 500 carries a code, so the status has
  // to be checked as well as the body.
  it.each([
    ['no connection', 'network'],
    ['a body without a code', { status: 200, body: '{}' }],
    ['an error status', { status: 500, body: '{"code":"x"}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('%s gives no code', async (_, reply) => {
    const { wechat } = setup(reply)
    const pending = wechat.authorize()
    await press('允许')
    expect(await pending).toBeNull()
  })
})
