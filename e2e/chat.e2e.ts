/*
 * Plays chat through the app's own screens, with one or two phones per test against the sandbox of
 * this file. A test creates its accounts, opens the phones already signed in, and walks from the
 * home screen to the conversation list and on to a chat. What one phone sends is awaited on the
 * other, so the order of steps across the phones matters. The sandbox is called directly where a
 * test needs a dropped connection or a long history.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserSuite, newShipper, screen, screenshot, type Phone } from './harness'

const HOME = 'pages/index/index'
const LIST = 'pages/TUI-Conversation/conversation/conversation'
const CHAT = 'pages/TUI-Chat/chat'
const CREATE = 'pages/TUI-Conversation/create-conversation/create'
const NEW_GROUP = 'pages/TUI-Group/create-group/create'
const JOIN = 'pages/TUI-Group/join-group/join'
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Starts from the home screen and waits for it first. The click is dispatched to the element, so
 * it arrives even when a dialog lies over the button.
 */
async function openList(page: Page) {
  await screen(page, HOME).waitFor({ state: 'visible' })
  await screen(page, HOME).getByRole('button', { name: '消息', exact: true }).dispatchEvent('click')
  await screen(page, LIST).waitFor({ state: 'visible' })
}

/**
 * Starts from the conversation list. The menu item is looked up on the whole page, so it is found
 * even if the menu is drawn outside the list screen; target is the screen that item has to open.
 */
async function startNew(page: Page, item: string, target: string) {
  await screen(page, LIST).getByRole('button', { name: '新建会话' }).click()
  await page.getByRole('menuitem', { name: item, exact: true }).click()
  await screen(page, target).waitFor({ state: 'visible' })
}

const chatTitle = (page: Page) => screen(page, CHAT).locator('.screen-header__title')
/**
 * Matches by substring, so a text used in a test must not also be part of another message in the
 * same chat, or the locator finds both.
 */
const bubble = (page: Page, text: string) => screen(page, CHAT).locator('[data-message]', { hasText: text })

/**
 * Returns once the send button is clicked; a caller that needs the message to be sent has to wait
 * for its data-status.
 */
async function type(page: Page, text: string) {
  await screen(page, CHAT).getByLabel('消息', { exact: true }).fill(text)
  await screen(page, CHAT).getByRole('button', { name: '发送', exact: true }).click()
}

/**
 * Goes from the home screen to an open chat. The user ID is entered, the row showing it is
 * clicked, and the invitation is confirmed. userID includes the prefix: account 12 is tyy_12.
 */
async function chatWith(page: Page, userID: string) {
  await openList(page)
  await startNew(page, '发起会话', CREATE)
  const field = screen(page, CREATE).getByPlaceholder('请输入用户ID')
  await field.fill(userID)
  await field.press('Enter')
  await screen(page, CREATE).getByText(`用户ID：${userID}`).click()
  await screen(page, CREATE).getByRole('button', { name: '确认邀请' }).click()
  await screen(page, CHAT).waitFor({ state: 'visible' })
}

describe('chat between two phones', () => {
  const suite = browserSuite()
  let n = 0
  // n is raised before use and shared by the tests, so the first account gets 13900004001 and the
  // next 13900004002, without a clash in the common sandbox. This has to be a function because
  // suite.stack throws until beforeAll has run.
  const shipper = async (nickname: string) =>
    newShipper(suite.stack.url, { mobile: `1390000${String(4000 + ++n)}`, password: 'secret-123', nickname })

  it('a shipper and a second identity exchange texts and pictures; badge and read marks follow; back lands before create', async () => {
    const a = await shipper('甲货主')
    const b = await shipper('乙司机')
    const pa = await suite.open({ signIn: a.signIn })
    const pb = await suite.open({ signIn: b.signIn })

    await chatWith(pa.page, `tyy_${b.id}`)
    // The peer's nick reaches the server 1.5 s after its login; until then the name is its user ID.
    await expect.poll(() => chatTitle(pa.page).textContent()).toMatch(new RegExp(`^(乙司机|tyy_${b.id})$`))
    await type(pa.page, '<b>明天</b>八点装货')
    await bubble(pa.page, '<b>明天</b>八点装货').and(pa.page.locator('[data-status="sent"]')).waitFor()

    await openList(pb.page)
    const row = screen(pb.page, LIST).locator(`[data-conversation="C2Ctyy_${a.id}"]`)
    await expect.poll(() => row.locator('[data-unread]').textContent()).toBe('1')
    await screenshot(pb.page, 'chat-list-unread')
    await row.click()
    await bubble(pb.page, '<b>明天</b>八点装货').waitFor()
    // The text was sent with angle brackets; finding no b element shows that it was rendered as
    // plain characters and not as HTML.
    expect(await screen(pb.page, CHAT).locator('b').count()).toBe(0)
    await pa.page.getByText('已读').waitFor()

    await type(pb.page, '收到')
    await screen(pb.page, CHAT).getByRole('button', { name: '更多' }).click()
    // The wait is set up before the click and left unawaited; otherwise the event could fire
    // before anyone listens.
    const chooser = pb.page.waitForEvent('filechooser')
    await screen(pb.page, CHAT).getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'goods.png', mimeType: 'image/png', buffer: PNG_1PX })
    await screen(pb.page, CHAT).locator('[data-message][data-status="sent"] img[alt="图片"]').waitFor()
    await screenshot(pb.page, 'chat-two-way')

    await bubble(pa.page, '收到').waitFor()
    await screen(pa.page, CHAT).locator('img[alt="图片"]').waitFor()
    await screenshot(pa.page, 'chat-received-picture')

    await screen(pa.page, CHAT).getByRole('button', { name: '返回' }).click()
    await screen(pa.page, LIST).waitFor({ state: 'visible' })
    expect(await screen(pa.page, CREATE).count()).toBe(0)
    expectClean(pa, pb)
  })

  it('a text typed while the network is down waits, survives leaving the chat, and arrives once when it is back', async () => {
    const a = await shipper('己货主')
    const b = await shipper('庚司机')
    const pa = await suite.open({ signIn: a.signIn })
    const pb = await suite.open({ signIn: b.signIn })
    await chatWith(pa.page, `tyy_${b.id}`)

    await pa.context.setOffline(true)
    // Offline is set first, so the app cannot reconnect right after the sandbox drops its
    // connection. This request comes from the test process, so the phone's offline state does not
    // touch it.
    const cut = await fetch(`${suite.stack.url}/sandbox/im/drop`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userID: `tyy_${a.id}` }),
    })
    expect(await cut.json()).toMatchObject({ dropped: true })
    await screen(pa.page, CHAT).getByText('网络已断开，正在重新连接…').waitFor()
    await type(pa.page, '隧道里，稍后到')
    await bubble(pa.page, '隧道里，稍后到').and(pa.page.locator('[data-status="sending"]')).waitFor()
    await screenshot(pa.page, 'chat-offline')
    await screen(pa.page, CHAT).getByRole('button', { name: '返回' }).click()
    await screen(pa.page, LIST).waitFor({ state: 'visible' })

    await pa.context.setOffline(false)
    const outbox = `tyy:imOutbox:tyy_${a.id}`
    // Null means the outbox entry of this user is gone from the store. The second phone looks for
    // the message only after that.
    await expect.poll(() => pa.page.evaluate((k) => localStorage.getItem(k), outbox), { timeout: 15000 }).toBeNull()

    await chatWith(pb.page, `tyy_${a.id}`)
    await bubble(pb.page, '隧道里，稍后到').waitFor()
    // The wait above is met by a single copy; the count catches a message that was sent twice.
    expect(await bubble(pb.page, '隧道里，稍后到').count()).toBe(1)
    // The browser itself reports what it could not fetch while offline; nothing else may fail.
    expect(pa.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
    expectClean(pb)
  })

  it('the service desk answers, and the system conversation shows 系统通知 without input', async () => {
    const a = await shipper('丙货主')
    const pa = await suite.open({ signIn: a.signIn })
    await chatWith(pa.page, 'tyy_kf')
    await type(pa.page, '订单怎么支付？')
    await expect.poll(() => screen(pa.page, CHAT).locator('.msg--theirs').count(), { timeout: 15000 }).toBe(1)
    await screenshot(pa.page, 'chat-desk-reply')
    await screen(pa.page, CHAT).getByRole('button', { name: '返回' }).click()
    await screen(pa.page, LIST).locator('[data-conversation="SYSTEM"]').click()
    await expect.poll(() => chatTitle(pa.page).textContent()).toBe('系统通知')
    await screen(pa.page, CHAT).locator('.chat-list__time').first().waitFor()
    // count() does not wait and would also be 0 on a screen still empty, so the time label above
    // has to show first.
    expect(await screen(pa.page, CHAT).getByLabel('消息', { exact: true }).count()).toBe(0)
    await screenshot(pa.page, 'chat-system')
    expectClean(pa)
  })

  it('a group created on one phone is joined from the other; a Meeting group refuses the join', async () => {
    const a = await shipper('丁货主')
    const b = await shipper('戊货主')
    const pa = await suite.open({ signIn: a.signIn })
    const pb = await suite.open({ signIn: b.signIn })
    // The remainder has at most nine digits: a clock at 1700000123456 gives 123456. The second
    // group appends a 9, here 1234569, so the two IDs differ.
    const groupID = String(Date.now() % 1_000_000_000)

    await openList(pa.page)
    await makeGroup(pa.page, 1, groupID, '华东车队')
    await expect.poll(() => chatTitle(pa.page).textContent()).toBe('华东车队')
    await screen(pa.page, CHAT).getByText(`群ID：${groupID}`).waitFor()
    await screenshot(pa.page, 'chat-group')
    await screen(pa.page, CHAT).getByRole('button', { name: '返回' }).click()
    await screen(pa.page, LIST).waitFor({ state: 'visible' })
    await makeGroup(pa.page, 2, `${groupID}9`, '临时会议')

    await openList(pb.page)
    await startNew(pb.page, '加入群聊', JOIN)
    const field = screen(pb.page, JOIN).getByPlaceholder('请输入群ID')
    await field.fill(`${groupID}9`)
    await field.press('Enter')
    await pb.page.locator('.tyy-toast', { hasText: '讨论组类型群不允许申请加群' }).waitFor()
    await field.fill(groupID)
    await field.press('Enter')
    await screen(pb.page, JOIN).getByText(`群ID：${groupID}`).click()
    await screen(pb.page, JOIN).getByRole('button', { name: '确认加入' }).click()
    await expect.poll(() => chatTitle(pb.page).textContent()).toBe('华东车队')
    expectClean(pa, pb)
  })

  it('a long chat opens at its newest message, and older pages go on top without moving what is read', async () => {
    const a = await shipper('辛货主')
    const seeded = await fetch(`${suite.stack.url}/sandbox/im/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from: 'tyy_e2e_long', to: `tyy_${a.id}`, count: 300 }),
    })
    expect(seeded.ok).toBe(true)
    const pa = await suite.open({ signIn: a.signIn })
    await openList(pa.page)
    await screen(pa.page, LIST).locator('[data-conversation="C2Ctyy_e2e_long"]').click()
    const list = screen(pa.page, CHAT).locator('[data-chat-list]')
    // Where a message stands in the list's viewport, in pixels from its top edge.
    const place = (text: string) =>
      list.evaluate((el, t) => {
        // 第 and 条 enclose the number, so a search for 第30条消息 does not hit 第130条消息. A message that
        // is not in the DOM gives null.
        const m = Array.from(el.querySelectorAll('[data-message]')).find((e) => e.textContent?.includes(t))
        if (!m) return null
        const r = m.getBoundingClientRect()
        const box = el.getBoundingClientRect()
        return { top: r.top - box.top, bottom: r.bottom - box.top, height: box.height }
      }, text)
    await expect
      .poll(async () => {
        const p = await place('第300条消息')
        return !!p && p.top >= 0 && p.bottom <= p.height
      })
      .toBe(true)

    const spinner = screen(pa.page, CHAT).locator('.chat-list__more .van-loading')
    // The first message wholly in the viewport.
    const inView = () =>
      list.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const m = Array.from(el.querySelectorAll('[data-message]')).find((e) => {
          const r = e.getBoundingClientRect()
          return r.top >= box.top && r.bottom <= box.bottom
        })
        return m?.textContent?.match(/第\d+条消息/)?.[0] ?? ''
      })
    // How far the viewport's top stands below the top of the list. The list scrolls from its end:
    // its scroll position is 0 at the newest message and negative above.
    const fromTop = () => list.evaluate((el) => el.scrollHeight - el.clientHeight + el.scrollTop)
    for (let page = 0; page < 4; page++) {
      // Pages come while the list stands within a screen of its top; it stops a screen below.
      await expect
        .poll(
          async () =>
            (await spinner.isHidden()) &&
            (await list.evaluate((el) => el.scrollHeight - el.clientHeight + el.scrollTop >= el.clientHeight)),
        )
        .toBe(true)
      // Puts the viewport's top one screen and 40 px below the top of the list. With 5000 px of
      // content and a 700 px viewport, scrollTop becomes 1400 + 40 - 5000 = -3560, and 5000 - 700
      // - 3560 leaves 740. The 80 px step below brings that to 660, less than a screen, which asks
      // for the next page.
      await list.evaluate((el) => (el.scrollTop = 2 * el.clientHeight + 40 - el.scrollHeight))
      await expect.poll(inView).not.toBe('')
      const text = await inView()
      // Up past the point where the next page is asked for, then where that message stands.
      const read = await list.evaluate((el) => {
        el.scrollTop -= 80
        return el.scrollHeight - el.clientHeight + el.scrollTop
      })
      // Measured after the 80 px step, because that step moves the message as well.
      const y = (await place(text))!.top
      await expect.poll(fromTop, { timeout: 10000 }).toBeGreaterThan(read + 500)
      // The older page has made the list more than 500 px longer above, yet the message must stand
      // within 2 px of where it was. A message missing from the DOM counts as infinitely far away
      // and cannot pass.
      await expect.poll(async () => Math.abs(((await place(text))?.top ?? Infinity) - y)).toBeLessThan(2)
    }
    expectClean(pa)
  })
})

/**
 * Starts from the conversation list and ends in the new group's chat, so the caller goes back to
 * the list before making another. kind is the zero-based place among the type options: 1 picks the
 * second.
 */
async function makeGroup(page: Page, kind: number, groupID: string, name: string) {
  await startNew(page, '创建群聊', NEW_GROUP)
  const s = screen(page, NEW_GROUP)
  await s.getByPlaceholder('请输入群名称').fill(name)
  await s.getByText('群类型').click()
  await page.getByRole('option').nth(kind).click()
  await s.getByPlaceholder('请输入群ID').fill(groupID)
  await s.getByRole('button', { name: '发起群聊' }).click()
  await screen(page, CHAT).waitFor({ state: 'visible' })
}

/**
 * Throws at the first phone that recorded an error. It belongs at the end of a test, so that the
 * errors of all earlier steps count.
 */
function expectClean(...phones: Phone[]) {
  for (const p of phones) p.expectNoErrors()
}
