/*
 * Checks the shared sheet by itself: its dialog markup, what dismisses it, and when it lets taps
 * through. Real timers are used, so both cases wait out the slide before expecting a click to
 * count. Scripted clicks reach an element whatever its pointer-events style, which leaves the hold
 * attribute to stop them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TAP_HOLD_ATTR } from '../../utils/tapGuard'
import { createSheet, SHEET_MOVE_MS } from './sheet'

/**
 * 20 ms past the slide, so the sheet's own timer has already lifted the hold.
 */
const moved = () => new Promise((r) => setTimeout(r, SHEET_MOVE_MS + 20))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('sandbox sheet', () => {
  it('is a titled dialog on the host whose dim area, not its panel, dismisses it', async () => {
    const sheet = createSheet(document.body, { className: 'sandbox-test', title: '模拟' })
    const ok = sheet.button('好', { primary: '#07c160' })
    sheet.show(sheet.text('说明', 'color:#969799'), sheet.buttons(ok))
    const dismiss = vi.fn()
    sheet.onOutsideTap(dismiss)
    await moved()

    const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-label="模拟"]')!
    expect(dialog.className).toBe('sandbox-test')
    expect([...dialog.querySelectorAll('div')].map((d) => d.textContent)).toContain('说明')
    expect(dialog.firstElementChild!.firstElementChild!.textContent).toBe('模拟')

    ok.click()
    // Bubbles up to the overlay with the panel as its target; only a click whose target is the
    // overlay itself dismisses.
    dialog.firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(dismiss).not.toHaveBeenCalled()
    dialog.click()
    expect(dismiss).toHaveBeenCalledOnce()

    await sheet.remove()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('takes no tap while it slides in or out, and covers the screen until it is gone', async () => {
    const sheet = createSheet(document.body, { className: 'sandbox-test', title: '模拟' })
    const ok = sheet.button('好')
    const tapped = vi.fn()
    ok.addEventListener('click', tapped)
    const dismiss = vi.fn()
    sheet.onOutsideTap(dismiss)
    sheet.show(sheet.buttons(ok))
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    expect(dialog.hasAttribute(TAP_HOLD_ATTR)).toBe(true)
    ok.click()
    dialog.click()
    await moved()
    expect(dialog.hasAttribute(TAP_HOLD_ATTR)).toBe(false)
    ok.click()
    expect(tapped).toHaveBeenCalledOnce()

    const gone = sheet.remove()
    ok.click()
    dialog.click()
    // remove() puts the hold back at once but takes the overlay off only after SHEET_MOVE_MS, so
    // the two clicks above land on a sheet that is still there.
    expect(document.querySelector('[role="dialog"]')).toBe(dialog)
    await gone
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(tapped).toHaveBeenCalledOnce()
    expect(dismiss).not.toHaveBeenCalled()
  })
})
