/*
 * Opens the home tab as a new shipper and checks by measured geometry that the note and the hint
 * shown at start do not collide. A hit test inside the page then tells whether the note takes
 * touches. The hint is closed before the unloading row is tapped and its picker awaited.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { browserSuite, newShipper, screen, screenshot } from './harness'
import { HOME, UNLOADING_PICKER } from './order-helpers'

async function boxOf(el: Locator) {
  const box = await el.boundingBox()
  // boundingBox() gives null for an element that is not visible, so fail here, naming the locator.
  if (!box) throw new Error(`no box for ${el}`)
  return box
}
type Box = Awaited<ReturnType<typeof boxOf>>
/**
 * Strict comparisons let boxes share an edge: one ending at y 50 and another starting there do not
 * overlap.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

describe('home tab right after start', () => {
  const suite = browserSuite()

  it('the location note stays clear of the hint, lets taps through, and a tap on the unloading row opens the picker', async () => {
    const account = { mobile: '13800003001', password: 'secret-123', nickname: '货主丙' }
    const { signIn } = await newShipper(suite.stack.url, account)
    const phone = await suite.open({ signIn })
    const { page } = phone
    const note = page.locator('.van-toast', { hasText: '位置权限使用说明：用于定位 收发货地址选择场景' })
    const hint = page.getByRole('dialog', { name: '提示' })
    await note.waitFor({ state: 'visible' })
    await hint.waitFor({ state: 'visible' })

    expect(overlap(await boxOf(note), await boxOf(hint))).toBe(false)
    // What a finger on the note's middle would touch: the page beneath, never the note.
    const touchesNote = await note.evaluate((el) => {
      const r = el.getBoundingClientRect()
      // elementFromPoint passes over elements with pointer-events: none, so a visible note can
      // still yield false.
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
    })
    expect(touchesNote).toBe(false)
    await screenshot(page, 'home-start-note-and-hint')

    await hint.getByRole('button', { name: '确定' }).tap()
    await hint.waitFor({ state: 'hidden' })
    // Forced: dispatched where the row is at once, whatever lies on top, as a finger would be.
    await screen(page, HOME).getByRole('button', { name: '请选择收货地址' }).tap({ force: true })
    await screen(page, UNLOADING_PICKER).waitFor({ state: 'visible' })
    phone.expectNoErrors()
  })
})
