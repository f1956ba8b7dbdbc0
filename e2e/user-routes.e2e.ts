/*
 * Drives the common-routes list, its two-step map editor and the feedback form in a browser, and
 * checks the results both on screen and against the service over HTTP. Both tests sign in as one
 * shipper, created once before they run, so `signIn` is shared between them. The route test is one
 * long path whose order matters: its later steps edit and delete the very route that its first
 * steps added, and the save requests are collected along the way to compare their payloads. The
 * feedback test ends by fetching the stored pictures and comparing their bytes with the files it
 * picked.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ROOT } from '../scripts/lib.mjs'
import { browserSuite, newShipper, screen, screenshot, tab, standing } from './harness'
import { toast } from './account-helpers'
import { closeHint, HOME } from './order-helpers'

const ROUTES = 'pages/user-side/bundle/shdz_cylx/shdz_cylx'
const LOADING_STEP = 'pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz2'
const UNLOADING_STEP = 'pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz'
const USER_CENTRE = 'pages/user/user'
const FEEDBACK = 'pages/user-side/about/feedback'

/**
 * Returns the raw bytes, which serve twice: as the upload's content and as the expected value of
 * what the service stored.
 */
const picture = (name: string) => readFileSync(join(ROOT, 'app', 'public', 'static', 'images', name))

/** The one shown screen at `path`; the route list may also sit lower in the stack. */
function shown(page: Page, path: string): Locator {
  return page.locator(`[data-screen="${path}"]:visible`)
}

/** Opens a map step and waits until its centre pin stands over the map. */
async function mapStep(page: Page, path: string): Promise<Locator> {
  const step = shown(page, path)
  await step.waitFor({ state: 'visible' })
  // `attached` asks only that the pin's element exists in the DOM, not that it passes the
  // visibility check.
  await step.locator('.tyy-map__control[data-control-id="99"]').waitFor({ state: 'attached' })
  return step
}

/** Searches a place in a map step and takes the result named exactly so. */
async function choosePlace(page: Page, step: Locator, name: string): Promise<void> {
  await step.getByPlaceholder('请选择地址').fill(name)
  // The exact match drops results whose name merely contains `name`, and `first()` keeps the tap
  // from failing when several results carry the same name.
  await step
    .locator('.picker__result', { has: page.getByText(name, { exact: true }) })
    .first()
    .tap()
  // The tap alone does not prove the choice was taken, so callers go on only once the step itself
  // shows the place.
  await step.locator('.picker__place-name', { hasText: name }).waitFor({ state: 'visible' })
}

/**
 * `allInnerTexts` does not wait and gives an empty array when no row is drawn yet, so wait for a
 * row before calling this. Each block inside a row becomes its own line in the text.
 */
const rowTexts = (list: Locator) => list.locator('[data-test="route-row"] .routes__body').allInnerTexts()

describe('common routes and feedback', () => {
  const suite = browserSuite()
  const account = { mobile: '13800000031', password: 'secret-123', nickname: '路线货主' }
  // Filled by `beforeAll`, so it may be read only inside tests and in helpers they call, not while
  // the suite is being declared.
  let signIn: { token: string; user: Record<string, unknown> }

  /** The user's routes as the service lists them. */
  async function savedRoutes(): Promise<Record<string, unknown>[]> {
    // Sent from Node rather than from the page, so these calls do not pass through the page's
    // request listener.
    const res = await fetch(`${suite.stack.url}/api/Cyaddress/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: signIn.token },
      body: '{}',
    })
    return ((await res.json()) as { data: { list: Record<string, unknown>[] } }).data.list
  }

  // The parentheses make the destructuring assign to the outer `signIn` instead of being parsed as
  // a block.
  beforeAll(async () => {
    ;({ signIn } = await newShipper(suite.stack.url, account))
  })

  it('a route added in two map steps is listed, fills both home rows, is edited and deleted', async () => {
    const phone = await suite.open({ signIn })
    const { page } = phone
    // Save payloads in the order sent: index 0 is the new route, index 1 the edit.
    const saves: Record<string, unknown>[] = []
    // Registered before the first tap, because page events that fire before a listener is attached
    // are lost to it.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Cyaddress/set')) saves.push(r.postDataJSON() as Record<string, unknown>)
    })
    await closeHint(page)
    await screen(page, HOME).getByRole('button', { name: '常用路线' }).tap()
    let list = shown(page, ROUTES)
    // The account must start without routes: the checks below expect exactly one row and take the
    // service's first entry as the added one.
    await list.getByText('暂无内容').waitFor({ state: 'visible' })
    await list.getByRole('button', { name: '添加地址' }).tap()

    const first = await mapStep(page, LOADING_STEP)
    await choosePlace(page, first, '郑州东站')
    await first.getByPlaceholder('楼层及门牌号').fill('2号门')
    await first.getByRole('button', { name: '确认发货地址' }).tap()

    const second = await mapStep(page, UNLOADING_STEP)
    // A new route starts with the user as the contact.
    await expect.poll(() => second.getByPlaceholder('联系人').inputValue()).toBe(account.nickname)
    // Read once without retrying; the poll above has already waited for the contact to be filled
    // in.
    await expect(second.getByPlaceholder('联系电话').inputValue()).resolves.toBe(account.mobile)
    await expect(second.getByText('存为常用').count()).resolves.toBe(0)
    await choosePlace(page, second, '北京南站')
    await second.getByPlaceholder('楼层及门牌号').fill('B1')
    await second.getByPlaceholder('联系人').fill('王师傅')
    await second.getByPlaceholder('联系电话').fill('13900000001')
    await screenshot(page, 'routes-unloading-step')
    await second.getByRole('button', { name: '确认新增路线' }).tap()
    await toast(page, '新增成功').waitFor({ state: 'visible' })

    list = shown(page, ROUTES)
    await list.locator('[data-test="route-row"]').first().waitFor({ state: 'visible' })
    expect(await rowTexts(list)).toEqual(['郑州东站2号门\n北京南站B1\n王师傅 13900000001'])
    // Confirming the first step must not save on its own; one request covers both steps.
    expect(saves).toHaveLength(1)
    // A missing `id` marks a new route; the edit further down has to send one.
    expect(saves[0]).not.toHaveProperty('id')
    expect(saves[0]).toMatchObject({ form: '郑州东站2号门', to: '北京南站B1', fh_mph: '2号门', sh_mph: 'B1' })
    // Two digits means a difference below 0.005, so about 113.773 to 113.783 passes. `Number`
    // accepts the coordinate as text or as a number.
    expect(Number(saves[0].from_lon)).toBeCloseTo(113.778, 2)
    expect(Number(saves[0].to_lat)).toBeCloseTo(39.865, 2)
    // Kept as the reference for the edit, which must preserve this record's id and loading
    // longitude.
    const [added] = await savedRoutes()
    await screenshot(page, 'routes-list')
    // The editor's two map steps are gone: back from the list leads home, and the list opened
    // again is asked for anew.
    await page.goBack()
    await screen(page, HOME).waitFor({ state: 'visible' })
    // Counted without `:visible`, so an editor screen left hidden in the stack would fail this
    // too.
    expect(await page.locator(`[data-screen="${LOADING_STEP}"], [data-screen="${UNLOADING_STEP}"]`).count()).toBe(0)
    await screen(page, HOME).getByRole('button', { name: '常用路线' }).tap()
    list = shown(page, ROUTES)
    await list.locator('[data-test="route-row"]').first().waitFor({ state: 'visible' })

    // Taken from the list: both points of the home screen, and a guide price for them.
    await list.locator('[data-test="route-row"]').first().tap()
    const home = screen(page, HOME)
    await home.waitFor({ state: 'visible' })
    // Each row names the place first, the route's address text and house number under it.
    await expect(home.locator('[data-row="loading"]').innerText()).resolves.toBe('郑州东站\n心怡路188号 2号门')
    await expect(home.locator('[data-row="unloading"]').innerText()).resolves.toBe('北京南站\n永外大街车站路12号 B1')
    await home.getByText('指导价：').waitFor({ state: 'visible' })
    await screenshot(page, 'routes-taken-home')

    // Edited: the same route, a new contact.
    await home.getByRole('button', { name: '常用路线' }).tap()
    // Taking a route led back home, so the list has to be opened again before the edit.
    list = shown(page, ROUTES)
    await list.getByRole('button', { name: '编辑' }).tap()
    const editFirst = await mapStep(page, LOADING_STEP)
    // The step opens on the saved loading point: its name and house number as saved.
    await editFirst.locator('.picker__place-name', { hasText: '郑州东站' }).waitFor()
    await expect(editFirst.getByPlaceholder('楼层及门牌号').inputValue()).resolves.toBe('2号门')
    // Confirmed without choosing a place again, so the coordinates sent with the edit have to come
    // from the saved route.
    await editFirst.getByRole('button', { name: '确认发货地址' }).tap()
    const editSecond = await mapStep(page, UNLOADING_STEP)
    // The saved contact has to appear here, not the user's own nickname as for a new route.
    await expect.poll(() => editSecond.getByPlaceholder('联系人').inputValue()).toBe('王师傅')
    await editSecond.getByPlaceholder('联系人').fill('李师傅')
    await editSecond.getByPlaceholder('联系电话').fill('13900000002')
    await editSecond.getByRole('button', { name: '确认编辑路线' }).tap()
    await toast(page, '编辑成功').waitFor({ state: 'visible' })
    list = shown(page, ROUTES)
    // The old row may still be drawn when the list returns, so wait for the new contact before
    // reading texts that are not retried.
    await list.getByText('李师傅 13900000002').waitFor({ state: 'visible' })
    expect(await list.locator('.routes__contact').allInnerTexts()).toEqual(['李师傅 13900000002'])
    // Changing only the contact keeps both places and their address texts as they were saved.
    expect(await rowTexts(list)).toEqual(['郑州东站2号门\n北京南站B1\n李师傅 13900000002'])
    expect(saves).toHaveLength(2)
    // The texts are compared with the first payload rather than with literals, so an edit that
    // rebuilt them differently would show up here.
    expect(saves[1]).toMatchObject({
      sh_name: '李师傅',
      sh_phone: '13900000002',
      fh_mph: '2号门',
      sh_mph: 'B1',
      form: saves[0].form,
      to: saves[0].to,
      from_infoname: saves[0].from_infoname,
      to_infoname: saves[0].to_infoname,
    })
    // Both sides become strings, so an id sent as text still equals one listed as a number.
    expect(String(saves[1].id)).toBe(String(added.id))
    expect(Number(saves[1].from_lon)).toBeCloseTo(Number(added.from_lon), 5)
    // One entry with the old id proves that the edit replaced the route instead of adding a second
    // one.
    expect((await savedRoutes()).map((r) => [String(r.id), r.sh_name])).toEqual([[String(added.id), '李师傅']])

    // Deleted: a cancelled dialog keeps the route, a confirmed one removes it.
    const dialog = page.getByRole('dialog').filter({ hasText: '是否删除该路线?' })
    await list.getByRole('button', { name: '删除' }).tap()
    await dialog.getByText('删除提醒').waitFor({ state: 'visible' })
    await dialog.getByRole('button', { name: '取消' }).tap()
    await toast(page, '您已取消删除').waitFor({ state: 'visible' })
    expect(await rowTexts(list)).toHaveLength(1)
    // Taps while a box moves are dropped, as a user's are: each tap waits for the boxes to stand.
    await standing(page)
    await list.getByRole('button', { name: '删除' }).tap()
    await dialog.getByText('删除提醒').waitFor({ state: 'visible' })
    await standing(page)
    await dialog.getByRole('button', { name: '确定' }).tap()
    await toast(page, '删除成功').waitFor({ state: 'visible' })
    await list.getByText('暂无内容').waitFor({ state: 'visible' })
    // The empty text on screen could come from the page alone; this confirms that the service
    // dropped the route as well.
    expect(await savedRoutes()).toEqual([])
    phone.expectNoErrors()
  })

  it('feedback with two pictures reaches the sandbox with its text and both pictures', async () => {
    const phone = await suite.open({ signIn })
    const { page } = phone
    // The order matters: the stored copies are compared with these by index at the end.
    const pictures = [picture('start.png'), picture('end.png')]
    await closeHint(page)
    await tab(page, '个人中心').tap()
    await screen(page, USER_CENTRE).getByRole('button', { name: '意见反馈' }).tap()
    const form = screen(page, FEEDBACK)
    await form.getByPlaceholder('为了更好的服务体验，请描述您的意见').fill('司机很准时，希望增加夜间时段')
    // Started before the tap and deliberately not awaited yet: awaiting here would block before
    // the tap that opens the chooser, and starting later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).tap()
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: pictures[0] },
      { name: 'b.png', mimeType: 'image/png', buffer: pictures[1] },
    ])
    await expect.poll(() => form.locator('.pictures__item img').count()).toBe(2)
    // `hidden` is also met when no loading toast exists, so this cannot hang if the uploads have
    // already finished.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // Both thumbnails are drawn from the sandbox's copies.
    await expect
      .poll(() =>
        form
          .locator('.pictures__item img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)
    await screenshot(page, 'feedback-two-pictures')

    // The wait is set up before the tap, as the request may leave before the tap's promise
    // resolves.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/Yjfk/add'))
    await form.getByRole('button', { name: '提交' }).tap()
    const body = (await sent).postDataJSON() as { content: string; images: string }
    await toast(page, '提交成功').waitFor({ state: 'visible' })
    // `detached` means the form has left the DOM, not merely been covered by another screen.
    await form.waitFor({ state: 'detached' })
    await screen(page, USER_CENTRE).waitFor({ state: 'visible' })

    // The query is limited to this account's number, so exactly one entry is expected.
    const res = await fetch(`${suite.stack.url}/sandbox/feedback?mobile=${account.mobile}`)
    const { feedback } = (await res.json()) as { feedback: { content: string; images: string[] }[] }
    expect(feedback).toHaveLength(1)
    expect(feedback[0].content).toBe('司机很准时，希望增加夜间时段')
    // The request carries the paths as one comma-separated string while the sandbox lists them as
    // an array; splitting makes the two comparable, order included.
    expect(feedback[0].images).toEqual(body.images.split(','))
    // `Promise.all` keeps the order of its input whichever download ends first, so index `i` still
    // pairs each copy with its source.
    const stored = await Promise.all(
      feedback[0].images.map(async (p) => Buffer.from(await (await fetch(`${suite.stack.url}/${p}`)).arrayBuffer())),
    )
    // `equals` compares byte by byte, so a re-encoded picture would fail; the two-element array
    // also fixes the number of stored pictures.
    expect(stored.map((b, i) => b.equals(pictures[i]))).toEqual([true, true])
    phone.expectNoErrors()
  })
})
