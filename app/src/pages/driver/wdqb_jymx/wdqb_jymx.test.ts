/*
 * Checks how the transaction history pages through the service's log. `setup()` opens the screen
 * and settles, so the first page has been handled before a test calls `loadMore()`; a call made
 * while a page is loading would be ignored. The tests compare the page numbers requested with the
 * entries kept and the resulting load state.
 */
import { describe, expect, it } from 'vitest'
import type { Scripted } from '../../../testing/fakes'
import { testApp } from '../../../testing/testApp'
import type create from './wdqb_jymx'

type History = ReturnType<typeof create>
const LOG = '/api/Money/log'
const entry = (id: number, money: string) => ({
  id,
  title: '余额充值',
  money,
  time: `2025-03-0${id} 10:00`,
  state: '已完成',
})

async function setup(reply: Scripted | Scripted[]) {
  const app = testApp({ replies: { [LOG]: reply }, store: { mytoken: 'tok' } })
  const m = await app.open<History>('/pages/driver/wdqb_jymx/wdqb_jymx')
  await app.settle()
  return { app, m }
}

describe('transaction history', () => {
  it('loads page by page as asked, in the order the service gives, each entry shown once', async () => {
    const { app, m } = await setup([
      { code: 1, data: { list: [entry(3, '-20.00'), entry(2, '100.00')], has_more: true } },
      { code: 1, data: { list: [entry(2, '100.00'), entry(1, '50.00')], has_more: false } },
    ])
    await m.loadMore()
    // The second page said there is no more, so this call returns without a request and the log
    // shows two requests, not three.
    await m.loadMore()
    expect(app.http.to(LOG).map((r) => r.body)).toEqual([{ page: 1 }, { page: 2 }])
    // Entry 2 comes on both pages but is listed once. IDs are compared as strings, and positive
    // amounts gain a plus sign.
    expect(m.state.entries.map((e) => [e.id, e.money])).toEqual([
      ['3', '-20.00'],
      ['2', '+100.00'],
      ['1', '+50.00'],
    ])
    expect(m.state.load).toBe('end')
  })

  it('an empty history is known as such', async () => {
    const { m } = await setup({ code: 1, data: { list: [], total: 0, has_more: false } })
    expect([m.state.load, m.state.entries.length]).toEqual(['end', 0])
  })

  it('no service: a message, no entries, and scrolling asks again', async () => {
    const { app, m } = await setup(['network', { code: 1, data: { list: [entry(1, '5.00')], has_more: false } }])
    expect([m.state.load, app.ui.toastTexts]).toEqual(['failed', ['网络连接失败，请稍后重试']])
    await m.loadMore()
    // The page counter moves only after a successful reply, so the retry asks for page 1 again.
    expect(app.http.to(LOG).map((r) => r.body)).toEqual([{ page: 1 }, { page: 1 }])
    expect(m.state.entries).toHaveLength(1)
  })
})
